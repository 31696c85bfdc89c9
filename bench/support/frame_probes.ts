import type { Driver } from '../../e2e/support/driver/types';

/**
 * Frame measurements run inside a page through any engine's driver: each
 * gives frame intervals (milliseconds between animation frames), summed up by
 * `frameStats`. They take the scrolling element by a selector, so that the
 * app and a floor page are measured by the same code.
 */

export interface FrameStats {
  frames: number;
  /** Share of frames over 16.7 ms (1 ms of vsync jitter allowed). */
  longShare: number;
  p50: number;
  p95: number;
}

function frameStats(intervals: readonly number[]): FrameStats {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  return {
    frames: intervals.length,
    longShare: intervals.filter((f) => f > 16.7 + 1).length / Math.max(1, intervals.length),
    p50: at(0.5),
    p95: at(0.95),
  };
}

/**
 * Scrolls the element from its top to its end at `pxPerSecond`, set from the
 * clock every frame as a script-driven fling is; at most `limitMs`.
 */
export async function scriptedScroll(
  driver: Driver,
  selector: string,
  pxPerSecond: number,
  limitMs = 20_000,
): Promise<FrameStats> {
  const intervals = await driver.evaluate<number[]>(
    (sel: string, speed: number, limit: number) =>
      new Promise<number[]>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>(sel);
        if (!list) return reject(new Error(`no ${sel}`));
        list.scrollTop = 0;
        const frames: number[] = [];
        let start = -1;
        let last = 0;
        const step = (now: number) => {
          if (start < 0) {
            start = last = now;
            requestAnimationFrame(step);
            return;
          }
          frames.push(now - last);
          last = now;
          const max = list.scrollHeight - list.clientHeight;
          list.scrollTop = Math.min(max, ((now - start) / 1000) * speed);
          if (list.scrollTop >= max - 1 || now - start > limit) resolve(frames);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(() => requestAnimationFrame(step));
      }),
    selector,
    pxPerSecond,
    limitMs,
  );
  return frameStats(intervals);
}

/**
 * The time of a frame that repaints all that the list shows: a veil over its
 * visible part, laid among the rows (so in their layer), whose tint flips every
 * frame between white at 1/255 and 2/255 of opacity, so that the engine paints
 * again every row on screen and what they lie on. The median of `count` frames.
 */
export async function fullRepaint(
  driver: Driver,
  scroller: string,
  content: string,
  count = 60,
): Promise<number> {
  const intervals = await driver.evaluate<number[]>(
    (listSelector: string, contentSelector: string, n: number) =>
      new Promise<number[]>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>(listSelector);
        const rows = document.querySelector<HTMLElement>(contentSelector);
        if (!list || !rows) return reject(new Error(`no ${listSelector} ${contentSelector}`));
        const veil = document.createElement('div');
        const top = list.scrollTop - rows.offsetTop;
        veil.style.cssText = `position:absolute;left:0;right:0;top:${top}px;height:${list.clientHeight}px;pointer-events:none`;
        rows.append(veil);
        const frames: number[] = [];
        let last = -1;
        let flip = false;
        const step = (now: number) => {
          if (last >= 0) frames.push(now - last);
          last = now;
          flip = !flip;
          veil.style.background = flip ? 'rgba(255,255,255,0.004)' : 'rgba(255,255,255,0.008)';
          if (frames.length < n) requestAnimationFrame(step);
          else {
            veil.remove();
            resolve(frames);
          }
        };
        requestAnimationFrame(step);
      }),
    scroller,
    content,
    count,
  );
  return frameStats(intervals).p50;
}

/**
 * Flings the element at `pxPerSecond` for `ms`, from its top and back each time it meets an
 * end, the position set from the clock every frame.
 */
export async function scriptedFling(
  driver: Driver,
  selector: string,
  pxPerSecond: number,
  ms: number,
): Promise<FrameStats> {
  const intervals = await driver.evaluate<number[]>(
    (sel: string, speed: number, duration: number) =>
      new Promise<number[]>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>(sel);
        if (!list) return reject(new Error(`no ${sel}`));
        list.scrollTop = 0;
        const frames: number[] = [];
        let direction = 1;
        let start = -1;
        let last = 0;
        const step = (now: number) => {
          if (start < 0) start = last = now;
          else frames.push(now - last);
          const max = list.scrollHeight - list.clientHeight;
          const next = list.scrollTop + ((now - last) / 1000) * speed * direction;
          last = now;
          list.scrollTop = Math.max(0, Math.min(max, next));
          if (next >= max || next <= 0) direction = next >= max ? -1 : 1;
          if (now - start < duration) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(() => requestAnimationFrame(step));
      }),
    selector,
    pxPerSecond,
    ms,
  );
  return frameStats(intervals);
}

/** Sets the list's offset from 0 by 0.6 every 16 ms for `ms`, as autoscroll paces the app's. */
export async function autoscrollPace(driver: Driver, list: string, ms: number): Promise<void> {
  await driver.evaluate(
    (selector: string, duration: number) =>
      new Promise<void>((resolve) => {
        const element = document.querySelector<HTMLElement>(selector)!;
        element.scrollTop = 0;
        let exact = 0;
        const timer = setInterval(() => (element.scrollTop = exact += 0.6), 16);
        setTimeout(() => {
          clearInterval(timer);
          resolve();
        }, duration);
      }),
    list,
    ms,
  );
}
