import { startTransition, useEffect, useLayoutEffect, useReducer, useState } from 'react';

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
  /**
   * The component's props as of its last committed render, for the state's
   * methods. A render reads its own props instead: they are handed over only
   * once React has committed it.
   */
  widget: W;
  private _mounted = false;
  private _rerender: (() => void) | undefined;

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

  /** @internal Used by `useComponentState` once a render is committed. */
  _commitWidget(widget: W): void {
    this.widget = widget;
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

/** Creates the component's state once, hands it each committed render's props and runs its life steps. */
export function useComponentState<W, S extends ComponentState<W>>(
  create: (widget: W) => S,
  widget: W,
): S {
  const [state] = useState(() => create(widget));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Before passive effects and before any input, so a tap or a timer never sees older props.
  useLayoutEffect(() => state._commitWidget(widget), [state, widget]);
  useEffect(() => {
    state._attach(rerender);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
