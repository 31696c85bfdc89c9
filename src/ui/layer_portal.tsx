import { createPortal } from 'react-dom';
import type { ReactNode } from 'react';
import type { NavigatorApi, PushOptions, RouteHandle } from './navigator';

/**
 * A layer of the page stack whose content its opener renders from its own
 * tree, through a portal: the content reads the opener's current props and
 * state as any child does, and redraws with it. The layer owns only the place
 * on the stack (back closes it, the barrier dims what is below).
 */
export interface LayerPortal {
  readonly route: RouteHandle;
  /** Whether the layer's element is on the page (until its closing animation has ended). */
  readonly isPlaced: boolean;
  /** The content placed in the layer while the layer is on the page, else nothing. */
  render(content: ReactNode): ReactNode;
}

/**
 * Pushes an empty layer. `onPlaced` runs when the layer's element arrives and
 * when it leaves (after the closing animation): the opener redraws then.
 */
export function openLayerPortal(
  navigator: NavigatorApi,
  onPlaced: () => void,
  options: PushOptions = {},
): LayerPortal {
  let element: HTMLElement | null = null;
  // One callback for the layer's life, so that a redraw of the stack does not detach it.
  const place = (next: HTMLElement | null) => {
    if (next === element) return;
    element = next;
    onPlaced();
  };
  const route = navigator.push(() => <div className="layer-portal" ref={place} />, options);
  return {
    route,
    get isPlaced() {
      return element !== null;
    },
    render: (content) => (element ? createPortal(content, element) : null),
  };
}
