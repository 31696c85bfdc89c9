import { Window } from 'happy-dom';
import { createElement, StrictMode } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/**
 * A React root under StrictMode, as the app runs in development, for unit
 * tests on Node. React renders into a document of its own; everything else
 * (fetch, timers, files) stays Node's.
 */
export interface TestRoot {
  readonly container: Element;
  /** Renders and commits at once, effects included. */
  render(node: ReactNode): void;
  unmount(): void;
}

let container: Element | undefined;

function newContainer(): Element {
  if (!container) {
    const window = new Window();
    // react-dom reads the global window and document while it commits.
    Object.assign(globalThis, { window, document: window.document });
  }
  container = (globalThis.document as Document).createElement('div');
  return container;
}

export function strictRoot(): TestRoot {
  const element = newContainer();
  const root = createRoot(element);
  return {
    container: element,
    render: (node) => flushSync(() => root.render(createElement(StrictMode, null, node))),
    unmount: () => root.unmount(),
  };
}
