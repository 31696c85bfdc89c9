/*
 * Drives the fallback path with hand-made scroll and touch events on a plain EventTarget, which
 * has no `onscrollend`. The platform must be set first, since that path takes its delay from it.
 * The waits are real time: 30 ms falls inside the 120 ms quiet period, 250 ms well past it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../platform/platform';
import { createNodePlatform } from '../platform/node/node_platform';
import { listenForScrollEnd } from './scroll_end';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A scroller of an engine without `scrollend` (WebKit): only its events matter here. */
const bareScroller = () => new EventTarget() as unknown as HTMLElement;

describe('listenForScrollEnd where the engine sends no scrollend', () => {
  beforeAll(() => {
    setPlatform(createNodePlatform({ documentsDir: mkdtempSync(join(tmpdir(), 'scroll-end-')) }));
  });

  it('ends a scroll once, when the scroll events have stopped', async () => {
    const el = bareScroller();
    let ends = 0;
    listenForScrollEnd(el, () => ends++);
    for (let i = 0; i < 5; i++) {
      el.dispatchEvent(new Event('scroll'));
      await wait(30);
    }
    // Each scroll outdated the delay before it, and the fifth came only about 30 ms ago.
    expect(ends).toBe(0);
    await wait(250);
    expect(ends).toBe(1);
  });

  it('waits for the finger to lift, and ends nothing that did not scroll', async () => {
    const el = bareScroller();
    let ends = 0;
    listenForScrollEnd(el, () => ends++);
    el.dispatchEvent(new Event('touchstart'));
    el.dispatchEvent(new Event('scroll'));
    await wait(250);
    expect(ends).toBe(0);
    el.dispatchEvent(new Event('touchend'));
    await wait(250);
    expect(ends).toBe(1);
    // A tap: touch without a scroll.
    el.dispatchEvent(new Event('touchstart'));
    // This starts a delay too, but the earlier end cleared the scrolled flag, so nothing is
    // reported.
    el.dispatchEvent(new Event('touchend'));
    await wait(250);
    expect(ends).toBe(1);
  });

  it('calls nothing once stopped', async () => {
    const el = bareScroller();
    let ends = 0;
    const stop = listenForScrollEnd(el, () => ends++);
    el.dispatchEvent(new Event('scroll'));
    // The delay already under way still runs out, but finds its generation outdated and returns.
    stop();
    await wait(250);
    expect(ends).toBe(0);
  });
});
