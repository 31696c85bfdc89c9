import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { NavigatorApi, PushOptions, RouteHandle } from './navigator';

/**
 * A layer of the page stack whose content its opener renders from its own
 * tree, through a portal (`LayerPortal`): the content reads the opener's
 * current props and state as any child does, and redraws with it. The layer
 * owns only the place on the stack (back closes it). Opening and closing
 * redraw the portal alone, not the opener.
 */
export class LayerSlot {
  private _element: HTMLElement | null = null;
  private _route: RouteHandle | undefined;
  private readonly _listeners = new Set<() => void>();

  /** Whether the layer is on the stack and not closing. */
  get isOpen(): boolean {
    return this._route?.isOpen ?? false;
  }

  /** Pushes the layer, unless it is open already. */
  open(navigator: NavigatorApi, options: PushOptions = {}): void {
    if (this.isOpen) return;
    // One callback for the layer's life, so that a redraw of the stack does not detach it.
    const place = (element: HTMLElement | null) => {
      if (element === null && route !== this._route) return;
      this._element = element;
      this._listeners.forEach((listener) => listener());
    };
    const route = navigator.push(() => <div className="layer-portal" ref={place} />, options);
    this._route = route;
  }

  close(): void {
    if (this.isOpen) this._route?.close();
  }

  /** @internal For `LayerPortal`. */
  readonly _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal For `LayerPortal`: the layer's element while it is on the page, closing included. */
  readonly _placed = (): HTMLElement | null => this._element;
}

/** Places its children in the slot's layer while the layer is on the page. */
export function LayerPortal({ slot, children }: { slot: LayerSlot; children: ReactNode }) {
  const element = useSyncExternalStore(slot._subscribe, slot._placed, slot._placed);
  return element ? createPortal(children, element) : null;
}
