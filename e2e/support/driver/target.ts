import sharp from 'sharp';
import { findInPage } from './page_query';
import type { Driver, Json, Point, Query, QueryStep } from './types';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type TextPattern = string | RegExp;

export interface RoleOptions {
  name?: TextPattern;
  exact?: boolean;
  level?: number;
}

/** How long an action waits for its element to be there, still and reachable. */
const actionTimeoutMs = 15_000;

const finder = findInPage.toString();

/** A page function with the query's elements as `els` and the caller's argument as `arg`. */
const withElements = (body: string) =>
  `async (query, arg) => { const els = (${finder})(query); ${body} }`;

const pattern = (text: TextPattern) =>
  typeof text === 'string' ? text : { pattern: text.source, flags: text.flags };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a single-element action learns from the page before it acts. */
interface Reach {
  count: number;
  visible?: boolean;
  stable?: boolean;
  hit?: boolean;
  point?: Point;
}

/**
 * A lazy element query, resolved afresh in the page by every call, as a locator is: it names
 * elements by role, text, test id or CSS, and acts on them with real input from the driver.
 * Single-element calls are strict: they fail when the query finds more than one element.
 */
export class Target {
  constructor(
    readonly driver: Driver,
    readonly query: Query,
    readonly description: string,
  ) {}

  private with(step: QueryStep, what: string): Target {
    return new Target(this.driver, [...this.query, step], `${this.description} ${what}`);
  }

  // ---- narrowing

  locator(selector: string, options: { has?: Target; hasText?: TextPattern } = {}): Target {
    let target = this.with({ by: 'css', selector }, selector);
    if (options.has || options.hasText) target = target.filter(options);
    return target;
  }

  getByRole(role: string, options: RoleOptions = {}): Target {
    const step: QueryStep = { by: 'role', role };
    if (options.name !== undefined) step.name = pattern(options.name);
    if (options.exact !== undefined) step.exact = options.exact;
    if (options.level !== undefined) step.level = options.level;
    const name = options.name === undefined ? '' : ` "${String(options.name)}"`;
    return this.with(step, `role ${role}${name}`);
  }

  getByTestId(id: string): Target {
    return this.with({ by: 'testId', id }, `test id ${id}`);
  }

  getByText(text: string, options: { exact?: boolean } = {}): Target {
    return this.with({ by: 'text', text, exact: options.exact ?? false }, `text "${text}"`);
  }

  filter(options: { has?: Target; hasText?: TextPattern }): Target {
    const having = options.has
      ? this.with({ by: 'has', query: options.has.query }, 'having …')
      : this;
    return options.hasText === undefined
      ? having
      : having.with(
          { by: 'hasText', text: pattern(options.hasText) },
          `with text "${String(options.hasText)}"`,
        );
  }

  nth(index: number): Target {
    return this.with({ by: 'nth', index }, `#${index}`);
  }

  first(): Target {
    return this.nth(0);
  }

  last(): Target {
    return this.nth(-1);
  }

  // ---- reading

  async count(): Promise<number> {
    return this.driver.evaluate<number>(withElements('return els.length;'), this.query);
  }

  /** One target per element found now, by position. */
  async all(): Promise<Target[]> {
    const n = await this.count();
    return Array.from({ length: n }, (_, i) => this.nth(i));
  }

  /**
   * Runs `fn(element, arg)` in the page on the one element found, waiting for it to exist.
   * `fn` is sent as source: it may use nothing outside its own body.
   */
  async evaluate<R, A extends Json = null, E extends Element = HTMLElement>(
    fn: (element: E, arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R> {
    await this.waitForOne();
    return this.driver.evaluate<R>(
      withElements(`return (${fn.toString()})(els[0], arg);`),
      this.query,
      arg ?? null,
    );
  }

  /** Runs `fn(elements, arg)` in the page on every element found (possibly none). */
  async evaluateAll<R, A extends Json = null>(
    fn: (elements: HTMLElement[], arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R> {
    return this.driver.evaluate<R>(
      withElements(`return (${fn.toString()})(els, arg);`),
      this.query,
      arg ?? null,
    );
  }

  async getAttribute(name: string): Promise<string | null> {
    return this.evaluate((el, attribute) => el.getAttribute(attribute), name);
  }

  async textContent(): Promise<string> {
    return this.evaluate((el) => el.textContent ?? '');
  }

  /** The element's box in the viewport, or null when it is not rendered. */
  async boundingBox(): Promise<Box | null> {
    const n = await this.count();
    if (n === 0) return null;
    return this.evaluate((el) => {
      if (el.getClientRects().length === 0) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  }

  async isVisible(): Promise<boolean> {
    return (await this.count()) === 1 && (await this.evaluate(isShown));
  }

  /** A PNG of the element's box as the screen shows it, at the device scale. */
  async screenshot(): Promise<Buffer> {
    const box = await this.boundingBox();
    if (!box) throw new Error(`${this.description}: not on screen`);
    const png = await this.driver.screenshot();
    const scale = await this.driver.evaluate<number>(() => devicePixelRatio);
    return sharp(png)
      .extract({
        left: Math.round(box.x * scale),
        top: Math.round(box.y * scale),
        width: Math.round(box.width * scale),
        height: Math.round(box.height * scale),
      })
      .png()
      .toBuffer();
  }

  // ---- acting

  /** A mouse click at the element's centre, or at `position` from its top left. */
  async click(options: { position?: Point } = {}): Promise<void> {
    const at = await this.reach(options.position);
    await this.driver.click(at);
  }

  /** A finger's tap at the element's centre, or at `position` from its top left. */
  async tap(options: { position?: Point } = {}): Promise<void> {
    const at = await this.reach(options.position);
    await this.driver.tap(at);
  }

  /** Sends a synthetic event to the element, without moving a pointer (as assistive tools do). */
  async dispatchEvent(type: string): Promise<void> {
    await this.evaluate(
      (el, name) =>
        void el.dispatchEvent(new MouseEvent(name, { bubbles: true, cancelable: true })),
      type,
    );
  }

  /** Focuses the element and presses a key. */
  async press(key: string): Promise<void> {
    await this.evaluate((el) => el.focus());
    await this.driver.press(key);
  }

  async focus(): Promise<void> {
    await this.evaluate((el) => el.focus());
  }

  /** Scrolls the element into the middle of the view unless it is wholly there already. */
  async scrollIntoViewIfNeeded(): Promise<void> {
    await this.evaluate(async (el) => {
      const ratio = await new Promise<number>((resolve) => {
        const observer = new IntersectionObserver((entries) => {
          observer.disconnect();
          resolve(entries[0]!.intersectionRatio);
        });
        observer.observe(el);
      });
      if (ratio < 1) el.scrollIntoView({ block: 'center', inline: 'nearest' });
    });
  }

  /** Waits until the element is there (one of it), shown, or gone. */
  async waitFor({
    state = 'visible',
    timeout = actionTimeoutMs,
  }: { state?: 'attached' | 'visible' | 'detached'; timeout?: number } = {}): Promise<void> {
    const deadline = Date.now() + timeout;
    for (let delay = 20; ; delay = Math.min(delay * 2, 250)) {
      const n = await this.count();
      if (n > 1 && state !== 'detached')
        throw new Error(`${this.description}: ${n} elements found where one was meant`);
      if (
        state === 'detached'
          ? n === 0
          : n === 1 && (state === 'attached' || (await this.isVisible()))
      )
        return;
      if (Date.now() > deadline) throw new Error(`${this.description}: never ${state}`);
      await sleep(delay);
    }
  }

  /** Waits until the query finds exactly one element. */
  async waitForOne(timeoutMs = actionTimeoutMs): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (let delay = 20; ; delay = Math.min(delay * 2, 250)) {
      const n = await this.count();
      if (n === 1) return;
      if (n > 1) throw new Error(`${this.description}: ${n} elements found where one was meant`);
      if (Date.now() > deadline) throw new Error(`${this.description}: never appeared`);
      await sleep(delay);
    }
  }

  /**
   * Waits until the element is there, shown, in view, standing still for a frame and the
   * topmost thing at the point to act on; gives that point.
   */
  private async reach(position?: Point): Promise<Point> {
    const deadline = Date.now() + actionTimeoutMs;
    let last: Reach = { count: 0 };
    // When something covers the point, the element is brought to another place in its scroller.
    const alignments = ['nearest', 'center', 'end', 'start'];
    for (
      let attempt = 0, delay = 20;
      Date.now() < deadline;
      attempt++, delay = Math.min(delay * 2, 250)
    ) {
      const probe = this.driver.evaluate<Reach>(
        withElements(`
          if (els.length !== 1) return { count: els.length };
          const el = els[0];
          const shown = (${isShown.toString()})(el);
          if (!shown) return { count: 1, visible: false };
          const inView = (r) => r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
          if (arg.covered) el.scrollIntoView({ block: arg.covered, inline: 'nearest' });
          else if (!inView(el.getBoundingClientRect())) el.scrollIntoView({ block: 'center', inline: 'nearest' });
          const before = el.getBoundingClientRect();
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const r = el.getBoundingClientRect();
          // A target that creeps (the text under autoscroll) is still one a finger can hit.
          const stable = Math.abs(r.x - before.x) < 8 && Math.abs(r.y - before.y) < 8 && r.width === before.width && r.height === before.height;
          const point = arg.position
            ? { x: r.left + arg.position.x, y: r.top + arg.position.y }
            : { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          const top = document.elementFromPoint(point.x, point.y);
          return { count: 1, visible: true, stable, hit: !!top && (top === el || el.contains(top)), point };
        `),
        this.query,
        {
          position: position ? { x: position.x, y: position.y } : null,
          covered: last.hit === false ? alignments[attempt % alignments.length]! : null,
        },
      );
      // WebKit's WebDriver now and then loses a script's result; this probe only looks (or
      // scrolls the element into view again), so the next round simply asks again.
      last = await probe.catch((error: unknown) => {
        if (String(error).includes('Could not parse script result')) return last;
        throw error;
      });
      if (last.count > 1)
        throw new Error(`${this.description}: ${last.count} elements found where one was meant`);
      if (last.visible && last.stable && last.hit && last.point) return last.point;
      await sleep(delay);
    }
    throw new Error(`${this.description}: not reachable (${JSON.stringify(last)})`);
  }
}

/** Rendered with a box and not made invisible. Sent to the page as source. */
function isShown(el: Element): boolean {
  const style = getComputedStyle(el);
  if (style.visibility !== 'visible') return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

/** The whole document of the driver's page, from which every query starts. */
export function screenOf(driver: Driver): Target {
  return new Target(driver, [], 'page');
}
