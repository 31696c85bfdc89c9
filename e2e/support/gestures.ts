import type { Driver, Point, TouchStep } from './driver/types';
import type { Target } from './driver/target';

/**
 * Finger gestures and settling, the one place tests get them from. Gestures are real input
 * from the driver; where an engine's touch cannot pan a native scroller, the scrolling ones
 * are made with the wheel instead, which scrolls (and snaps) the same element.
 */

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Two frames, then `ms` more, so that scroll handlers, animations and the rows they build have run. */
export async function settle(driver: Driver, ms = 0): Promise<void> {
  await driver.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  if (ms > 0) await sleep(ms);
}

/** A finger stays on the screen: a path is clamped to the viewport. */
function onScreen(driver: Driver, path: TouchStep[]): TouchStep[] {
  const { width, height } = driver.viewport();
  return path.map((step) => ({
    ...step,
    x: Math.min(width - 1, Math.max(0, step.x)),
    y: Math.min(height - 1, Math.max(0, step.y)),
  }));
}

async function centreOf(target: Target): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target.description}: nothing to drag`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger drag by `dy` (down positive) from the middle of `start`. A slow drag rests on its
 * last point before it lifts, so that it ends with no fling; a fast one is a flick.
 */
export async function drag(
  start: Target,
  dy: number,
  { fast = false }: { fast?: boolean } = {},
): Promise<void> {
  const { x, y } = await centreOf(start);
  const steps = fast ? 3 : 20;
  const path: TouchStep[] = Array.from({ length: steps + 1 }, (_, i) => ({
    x,
    y: y + (dy * i) / steps,
    pauseMs: fast ? 0 : 24,
  }));
  if (!fast) {
    path[path.length - 1]!.pauseMs = 150;
    path.push({ x, y: y + dy + Math.sign(dy) });
  }
  await start.driver.touch(onScreen(start.driver, path));
  await settle(start.driver, 300);
}

/**
 * Scrolls a native scroller as a finger would: a drag that moves the content up by about
 * `distance` (negative: down), held still before lifting. Engines whose touch does not pan
 * use the wheel.
 */
export async function scrollByFinger(start: Target, distance: number): Promise<void> {
  const driver = start.driver;
  const at = await centreOf(start);
  if (!driver.can.touchScroll) {
    // Not a wait for rest: the text may be scrolling by itself.
    await driver.wheel(at, 0, distance);
    await settle(driver, 300);
    return;
  }
  const steps = 20;
  const path: TouchStep[] = Array.from({ length: steps + 1 }, (_, i) => ({
    x: at.x,
    y: at.y - (distance * i) / steps,
    pauseMs: 16,
  }));
  path[path.length - 1]!.pauseMs = 100;
  await driver.touch(onScreen(driver, path));
  await settle(driver);
}

/**
 * A horizontal swipe across the middle of the viewport; `towards` is where the finger
 * moves. Resolves once the scroller under it has come to rest.
 */
export async function swipe(driver: Driver, towards: 'left' | 'right'): Promise<void> {
  const { width, height } = driver.viewport();
  const y = height / 2;
  const from = towards === 'left' ? width * 0.85 : width * 0.15;
  const to = towards === 'left' ? width * 0.1 : width * 0.9;
  const rest = await restOfScrolling(driver);
  if (driver.can.touchScroll) {
    const steps = 12;
    await driver.touch(
      Array.from({ length: steps + 1 }, (_, i) => ({
        x: from + ((to - from) * i) / steps,
        y,
        pauseMs: 16,
      })),
    );
  } else {
    await driver.wheel({ x: width / 2, y }, from - to, 0);
  }
  await rest();
}

/**
 * Starts watching the page's scrolling; the promise it gives resolves once nothing in the page
 * has scrolled for a while (or soon if nothing moves): a swipe's snap and a wheel's smooth
 * scroll both take some frames. The watch is set up before the gesture and awaited after it,
 * since some drivers run one command at a time.
 */
async function restOfScrolling(driver: Driver): Promise<() => Promise<void>> {
  await driver.evaluate(() => {
    (window as unknown as { __restOfScrolling: Promise<void> }).__restOfScrolling =
      new Promise<void>((resolve) => {
        // A scroller that never stops (autoscroll) is given up on.
        setTimeout(resolve, 4000);
        let timer = setTimeout(resolve, 1500);
        const moved = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            document.removeEventListener('scroll', moved, true);
            resolve();
          }, 300);
        };
        document.addEventListener('scroll', moved, true);
      });
  });
  return () =>
    driver.evaluate(
      () => (window as unknown as { __restOfScrolling: Promise<void> }).__restOfScrolling,
    );
}

/**
 * A finger put down at the first point and moved through the others, `stepMs` apart (and
 * `restMs` before the last), then lifted. `atEach` runs after each move while the finger is
 * still down; engines that cannot hold a finger between calls have no `finger` (see there).
 */
export async function touchPath(
  driver: Driver,
  points: Point[],
  stepMs: number,
  restMs = 0,
  atEach?: (i: number) => Promise<void>,
): Promise<void> {
  if (!driver.finger) throw new Error(`${driver.engine}: no finger to hold between steps`);
  const finger = await driver.finger(points[0]!);
  for (let i = 1; i < points.length; i++) {
    if (i === points.length - 1 && restMs > 0) await sleep(restMs);
    await finger.move(points[i]!);
    if (stepMs > 0) await sleep(stepMs);
    await atEach?.(i);
  }
  await finger.lift();
}
