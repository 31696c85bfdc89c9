import { startTransition, useEffect, useReducer, useState } from 'react';

/**
 * The state object of a component: it owns the component's changing fields,
 * does its work in methods and changes fields only through `setState`, which
 * asks React to render again. It is created once when the component mounts.
 *
 * `initState` and `dispose` run at mount and unmount; React's StrictMode runs
 * mount, unmount, mount in development, so `initState` must acquire again what
 * `dispose` released.
 */
export abstract class ComponentState<W> {
  /** The component's current props; replaced before every render. */
  widget: W;
  private _mounted = false;
  private _rerender: (() => void) | undefined;
  private readonly _buildListeners = new Set<() => void>();

  constructor(widget: W) {
    this.widget = widget;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}
  dispose(): void {}

  /** Applies the change and redraws. After dispose the change is still applied but nothing redraws. */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this._rerender?.();
  }

  /**
   * Like `setState`, but the redraw may yield to input and to work already
   * under way (a play that is starting): for a redraw that must not delay sound.
   */
  setStateSoon(change?: () => void): void {
    change?.();
    const rerender = this._rerender;
    if (this._mounted && rerender) startTransition(rerender);
  }

  /**
   * Called after every render of the component. Layers drawn outside its tree
   * (a sheet showing the component's current values) redraw with it.
   */
  addBuildListener(listener: () => void): () => void {
    this._buildListeners.add(listener);
    return () => this._buildListeners.delete(listener);
  }

  /** @internal Used by `useComponentState`. */
  _notifyBuilt(): void {
    this._buildListeners.forEach((listener) => listener());
  }

  /** @internal Used by `useComponentState`. */
  _attach(rerender: () => void): void {
    this._rerender = rerender;
    this._mounted = true;
  }

  /** @internal Used by `useComponentState`. */
  _detach(): void {
    this._mounted = false;
    this._rerender = undefined;
  }
}

/** Creates the component's state once, keeps its `widget` current and runs its life steps. */
export function useComponentState<W, S extends ComponentState<W>>(
  create: (widget: W) => S,
  widget: W,
): S {
  const [state] = useState(() => create(widget));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  state.widget = widget;
  useEffect(() => {
    state._attach(rerender);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state]);
  useEffect(() => state._notifyBuilt());
  return state;
}
