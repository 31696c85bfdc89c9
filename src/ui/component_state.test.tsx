/*
 * Drives a small component through mounting, redrawing, new props and unmounting to check the
 * contract between ComponentState and its hook. The recording subclass logs its life steps, while
 * the component publishes its committed state in `live`, so that a test can call the state from
 * outside as an event handler would.
 */
import { useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it, vi } from 'vitest';
import { strictRoot } from '../../test_support/react_root';
import { ComponentState, useComponentState } from './component_state';

interface Props {
  label: string;
}

/** A state that records its life steps and the props its methods see. */
class Recorded extends ComponentState<Props> {
  /**
   * Shared by all tests, so `mount` empties it before rendering.
   */
  static made: Recorded[] = [];
  readonly steps: string[] = [];
  count = 0;

  constructor(widget: Props) {
    super(widget);
    Recorded.made.push(this);
  }
  override initState(): void {
    this.steps.push(`init ${this.widget.label}`);
  }
  override dispose(): void {
    this.steps.push('dispose');
  }
  /** What a tap handler would read. */
  labelNow(): string {
    return this.widget.label;
  }
}

let live: Recorded | undefined;

function Counter(props: Props) {
  const state = useComponentState((widget) => new Recorded(widget), props);
  // Runs after each commit, so `live` never holds a state from a render that React threw away.
  useLayoutEffect(() => {
    live = state;
  });
  return (
    <span>
      {props.label} {state.count}
    </span>
  );
}

/**
 * `live` is read right after `render`, so the first render must be committed by the time that call
 * returns.
 */
function mount(label = 'a') {
  Recorded.made = [];
  const root = strictRoot();
  root.render(<Counter label={label} />);
  return { root, state: live!, text: () => root.container.textContent };
}

describe('useComponentState under StrictMode', () => {
  it('runs mount, unmount, mount on one state, and dispose once more at unmount', () => {
    const { root, state } = mount();
    // StrictMode may build a second state in its extra render; only one ever mounts.
    expect(Recorded.made.filter((s) => s.steps.length > 0)).toEqual([state]);
    // The same object is initialised twice, which is why initState has to work again after
    // dispose.
    expect(state.steps).toEqual(['init a', 'dispose', 'init a']);
    expect(state.mounted).toBe(true);
    root.unmount();
    expect(state.steps).toEqual(['init a', 'dispose', 'init a', 'dispose']);
    expect(state.mounted).toBe(false);
  });

  it.each([
    ['setState', (s: Recorded, change: () => void) => flushSync(() => s.setState(change))],
    ['setStateSoon', (s: Recorded, change: () => void) => s.setStateSoon(change)],
  ])('a redraw asked for by %s reaches the component, and none after unmount', async (_, ask) => {
    const { root, state, text } = mount();
    ask(state, () => state.count++);
    // setStateSoon redraws in a transition, which may come later, so the text is awaited.
    await vi.waitFor(() => expect(text()).toBe('a 1'));
    root.unmount();
    ask(state, () => state.count++);
    // The change itself still runs after unmount, taking the count from 1 to 2; only the redraw is
    // dropped.
    expect(state.count).toBe(2);
    expect(text()).toBe('');
  });

  it("hands the state each committed render's props, and keeps the one state", () => {
    const { root, state, text } = mount('a');
    root.render(<Counter label="b" />);
    expect(text()).toBe('b 0');
    expect(live).toBe(state);
    expect(state.labelNow()).toBe('b');
    // New props add no step, because the effect that runs initState depends on the state alone.
    expect(state.steps).toEqual(['init a', 'dispose', 'init a']);
  });
});
