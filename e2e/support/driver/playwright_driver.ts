/*
 * Carries out the `Driver` operations on one Playwright page. Page functions are turned into
 * source text before they are sent, mouse and keyboard go through Playwright's own input, and
 * drags go through a DevTools session opened on first use and then kept. Cookies, offline mode and
 * init scripts act on the browser context, so tabs made by `openTab` share them, while
 * interception and viewport belong to the single page.
 */
import type { BrowserContext, CDPSession, Page, Route } from '@playwright/test';
import { callExpression } from './page_function';
import type {
  Capabilities,
  Driver,
  Finger,
  InterceptHandle,
  Interception,
  Json,
  PageFunction,
  Point,
  TouchStep,
} from './types';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Chromium through Playwright: touch through the DevTools protocol, as a phone's screen sends it. */
export class PlaywrightDriver implements Driver {
  readonly engine = 'chromium' as const;
  /**
   * Shared by `touch` and `finger`; undefined until one of them is first called.
   */
  private cdp: CDPSession | undefined;

  constructor(
    readonly page: Page,
    readonly baseURL: string,
    readonly can: Capabilities,
  ) {}

  static capabilities(serviceWorkers: boolean): Capabilities {
    return {
      touch: true,
      touchScroll: true,
      offline: true,
      initScriptsBeforeLoad: true,
      intercept: true,
      serviceWorkers,
      opfs: true,
    };
  }

  private get context(): BrowserContext {
    return this.page.context();
  }

  async goto(path: string): Promise<void> {
    // The path resolves as a link would: with a base ending in /app/, "x" gives /app/x but "/x"
    // gives /x.
    await this.page.goto(new URL(path, this.baseURL).href);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  async evaluate<R = unknown>(fn: PageFunction<R>, ...args: Json[]): Promise<R> {
    return (await this.page.evaluate(callExpression(fn, args))) as R;
  }

  async addInitScript(fn: PageFunction, ...args: Json[]): Promise<void> {
    // On the context, so that tabs opened later run it too.
    await this.context.addInitScript(callExpression(fn, args));
  }

  async click(at: Point): Promise<void> {
    await this.page.mouse.click(at.x, at.y);
  }

  async tap(at: Point): Promise<void> {
    await this.page.touchscreen.tap(at.x, at.y);
  }

  /**
   * Plays the path as one finger: three steps send a start, two moves and an end. A step's pause
   * comes after its event, so a single step with a pause is a long press.
   */
  async touch(path: TouchStep[]): Promise<void> {
    // One session for the tab's life: detaching it cancels a gesture still under way.
    this.cdp ??= await this.context.newCDPSession(this.page);
    const cdp = this.cdp;
    for (const [i, step] of path.entries()) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: i === 0 ? 'touchStart' : 'touchMove',
        touchPoints: [{ x: step.x, y: step.y }],
      });
      if (step.pauseMs) await sleep(step.pauseMs);
    }
    // The protocol wants an empty list of points here, as the list names the touches still on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * The finger stays down until the caller uses `lift`. Messages carry one point, so this follows
   * a single finger and should not overlap with `touch` on the same page.
   */
  async finger(at: Point): Promise<Finger> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    const cdp = this.cdp;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    return {
      move: async (to) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
      },
      lift: async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
    };
  }

  async wheel(at: Point, dx: number, dy: number): Promise<void> {
    // Wheel events go to wherever the mouse is, so it must first be over the scroller meant.
    await this.page.mouse.move(at.x, at.y);
    await this.page.mouse.wheel(dx, dy);
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  async screenshot(): Promise<Uint8Array> {
    return this.page.screenshot();
  }

  viewport(): { width: number; height: number } {
    // Playwright gives null when the page has no fixed viewport; this phone size then stands in.
    return this.page.viewportSize() ?? { width: 390, height: 844 };
  }

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    await this.page.setViewportSize(size);
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
  }

  async setCookie(name: string, value: string): Promise<void> {
    await this.context.addCookies([{ name, value, url: this.baseURL }]);
  }

  /**
   * Answers matching requests of this page itself, or holds them back until `release`. Other tabs
   * are not affected.
   */
  async intercept(url: RegExp, how: Interception): Promise<InterceptHandle> {
    const held: Route[] = [];
    let released = false;
    const handler = async (route: Route) => {
      if (how.kind === 'fulfill') {
        const body = typeof how.body === 'string' ? how.body : Buffer.from(how.body);
        await route.fulfill({ status: how.status, contentType: how.contentType, body });
      } else if (released) {
        await route.continue();
      } else {
        held.push(route);
      }
    };
    await this.page.route(url, handler);
    return {
      release: async () => {
        // Set before the held requests go, so that one arriving meanwhile passes straight through
        // instead of joining a list already emptied.
        released = true;
        // `splice(0)` empties the list as it hands it over, so a second `release` does not
        // continue a request twice.
        await Promise.all(held.splice(0).map((route) => route.continue()));
        // Made-up answers stop only when the route is removed. A holding route can stay, since
        // `released` makes it let requests pass.
        if (how.kind === 'fulfill') await this.page.unroute(url, handler);
      },
    };
  }

  async bringToFront(): Promise<void> {
    await this.page.bringToFront();
  }

  async openTab(): Promise<Driver> {
    return new PlaywrightDriver(await this.context.newPage(), this.baseURL, this.can);
  }

  async close(): Promise<void> {
    // Closes this tab only; the context and its other tabs live on.
    await this.page.close();
  }
}
