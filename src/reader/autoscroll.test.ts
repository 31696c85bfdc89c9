/*
 * Runs autoscroll on fake timers, first against a small host and scroller, then through a mounted
 * view. The fake scroller separates three kinds of movement: a jump by autoscroll, a correction by
 * the view, and a direct write to the offset, which plays the reader's drag. Tests advance time in
 * whole 16 ms ticks and compare the offset with 0.6 per tick, counted from wherever autoscroll
 * last took its bearings.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../platform/platform';
import { createNodePlatform } from '../platform/node/node_platform';
import type { Cancellable } from '../platform/types';
import { freshPlatform, mountView } from '../../test_support/surah_view_harness';
import { toggleAutoscroll } from './autoscroll';
import type { AutoscrollHost, AutoscrollScroll } from './autoscroll';

/**
 * A stand-in for the scrolling element, which lies outside our code: like a
 * browser's, it clamps the offset to its range and rounds what it is given.
 */
class FakeScroller implements AutoscrollScroll {
  hasClients = true;
  offset = 0;
  jumps = 0;
  /**
   * Grows on jumps too, since a jump goes through correctTo. The tick reads it after its own jump,
   * so only a later correction looks like a move by the view.
   */
  ownMoves = 0;
  constructor(
    public maxScrollExtent: number,
    private readonly round: (v: number) => number = Math.round,
  ) {}
  lead(): void {}
  jumpTo(offset: number): void {
    this.jumps++;
    this.correctTo(offset);
  }
  /** A move the view makes itself, as when a row above is measured. */
  correctTo(offset: number): void {
    this.ownMoves++;
    this.offset = this.round(Math.min(Math.max(0, offset), this.maxScrollExtent));
  }
}

class Host implements AutoscrollHost {
  _isAutoscrolling = false;
  _autoscrollTimer: Cancellable | undefined;
  readonly _autoscrollSpeed = 0.6;
  redraws: boolean[] = [];
  constructor(public _scrollController: FakeScroller) {}
  setState(change?: () => void): void {
    // The change runs before the flag is recorded, so each entry shows the state that redraw would
    // paint.
    change?.();
    this.redraws.push(this._isAutoscrolling);
  }
}

const ticks = (n: number) => vi.advanceTimersByTime(16 * n);

beforeAll(() => {
  // Autoscroll takes its timer from the current platform, so one must be set before the first
  // toggle.
  setPlatform(createNodePlatform({ documentsDir: mkdtempSync(join(tmpdir(), 'autoscroll-')) }));
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('autoscroll', () => {
  it.each([
    ['whole pixels, to nearest', Math.round],
    ['whole pixels, truncated', Math.floor],
    ['device pixels at scale 3', (v: number) => Math.round(v * 3) / 3],
    ['no rounding', (v: number) => v],
  ])('moves 0.6 per tick on average with %s', (_name, round) => {
    // 500 ticks of 0.6 make 300, well short of the end at 10,000. Adding 0.6 to the rounded offset
    // instead would give 500 with rounding to nearest and 0 with truncation, both outside the
    // band.
    const host = new Host(new FakeScroller(10_000, round));
    toggleAutoscroll(host);
    ticks(500);
    expect(host._scrollController.offset).toBeGreaterThanOrEqual(299);
    expect(host._scrollController.offset).toBeLessThanOrEqual(301);
    expect(host._isAutoscrolling).toBe(true);
  });

  it('stops at the end and redraws the item off, and no tick moves it after', () => {
    const scroller = new FakeScroller(30);
    const host = new Host(scroller);
    toggleAutoscroll(host);
    ticks(49);
    expect(host._isAutoscrolling).toBe(true);
    // After 49 ticks the count is 29.4. The 50th brings the offset to 30, and the 51st finds it at
    // the end and stops without a jump.
    ticks(3);
    expect(scroller.offset).toBe(30);
    expect(host._isAutoscrolling).toBe(false);
    expect(host.redraws).toEqual([true, false]);
    const jumps = scroller.jumps;
    ticks(100);
    expect(scroller.jumps).toBe(jumps);
  });

  it.each([
    ['a surah that fits on the screen', 0, 0],
    ['a view already at its end', 500, 500],
  ])('stops on the first tick on %s', (_name, max, offset) => {
    const scroller = new FakeScroller(max);
    scroller.offset = offset;
    const host = new Host(scroller);
    toggleAutoscroll(host);
    ticks(1);
    expect(host._isAutoscrolling).toBe(false);
    expect(scroller.jumps).toBe(0);
  });

  it('waits without clients, then starts from where the list stands', () => {
    const scroller = new FakeScroller(1000);
    scroller.hasClients = false;
    const host = new Host(scroller);
    toggleAutoscroll(host);
    ticks(20);
    expect(scroller.jumps).toBe(0);
    expect(host._isAutoscrolling).toBe(true);
    scroller.hasClients = true;
    scroller.offset = 200;
    // Ticks without clients leave no count behind, so the first one with clients adopts 200, and
    // ten steps add 6.
    ticks(10);
    expect(scroller.offset).toBe(206);
  });

  it('undoes a move by the reader at the next tick, and follows a move the view made itself', () => {
    const scroller = new FakeScroller(10_000);
    const host = new Host(scroller);
    toggleAutoscroll(host);
    ticks(10);
    expect(scroller.offset).toBe(6);
    // A finger drag: the scroller moves, the controller did nothing.
    scroller.offset = 700;
    // The count goes on from 6 to 6.6, which rounds to 7, because the drag left ownMoves
    // unchanged.
    ticks(1);
    expect(scroller.offset).toBe(7);
    // A row measured above the fold shifts the list by 40.
    scroller.correctTo(47);
    ticks(10);
    expect(scroller.offset).toBe(53);
  });

  it('stops at once on the second tap and starts afresh from the current offset on the third', () => {
    const scroller = new FakeScroller(10_000);
    const host = new Host(scroller);
    toggleAutoscroll(host);
    ticks(10);
    toggleAutoscroll(host);
    const stoppedAt = scroller.offset;
    ticks(50);
    expect(scroller.offset).toBe(stoppedAt);
    expect(host._isAutoscrolling).toBe(false);
    scroller.offset = 50;
    // Each start makes a new tick with no count yet, so it begins at 50 and not at the earlier 6.
    toggleAutoscroll(host);
    ticks(10);
    expect(scroller.offset).toBe(56);
  });
});

/** A list element of the given scroll height in the harness's document, 800 high. */
function listElement(scrollHeight: number): HTMLElement {
  const element = document.createElement('div');
  // An own property hides the element's read-only getter, which plain assignment could not change.
  Object.defineProperty(element, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { value: 800 });
  document.body.appendChild(element);
  return element;
}

describe('autoscroll of a mounted view', () => {
  it('ends with the view: its dispose leaves no timer running and autoscroll off', () => {
    const view = mountView(freshPlatform(), 1, { recitationBaseUrl: 'http://127.0.0.1:9/' });
    const list = listElement(10_000);
    view.state._setScrollElement(list);
    // Taken with the view and its list in place, so that timers already running are not blamed on
    // autoscroll.
    const timers = vi.getTimerCount();
    view.state._toggleAutoscroll();
    ticks(10);
    // Shows that autoscroll really ran; otherwise the checks after unmounting could pass without
    // it ever starting.
    expect(list.scrollTop).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(timers);
    expect(view.state._isAutoscrolling).toBe(false);
  });
});
