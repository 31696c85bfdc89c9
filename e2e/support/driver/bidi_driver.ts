import puppeteer from 'puppeteer-core';
import type { Browser, BrowserContext, HTTPRequest, Page } from 'puppeteer-core';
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
  Session,
  SessionOptions,
  TouchStep,
} from './types';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger stays on the screen: its WebDriver refuses points outside the viewport. */
const onScreen = (p: Point): Point => ({
  x: Math.min(phoneViewport.width - 1, Math.max(0, p.x)),
  y: Math.min(phoneViewport.height - 1, Math.max(0, p.y)),
});

const firefoxPath = process.env['FIREFOX_PATH'] ?? '/usr/lib/firefox-esr/firefox-esr';

const phoneViewport = { width: 390, height: 844, isMobile: true, hasTouch: true } as const;

/**
 * Starts Debian's Firefox over WebDriver BiDi. Service workers and private browsing are
 * preferences of the whole browser, so a browser is started either with them or without.
 */
export async function launchFirefox(
  serviceWorkers: boolean,
  privateBrowsing = false,
): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    extraPrefsFirefox: {
      // Touch events as a phone has them; desktop Firefox leaves them off without a touch screen.
      'dom.w3c_touch_events.enabled': 1,
      'dom.serviceWorkers.enabled': serviceWorkers,
      // Every window private: no file system for the page, as in a reader's private window.
      'browser.privatebrowsing.autostart': privateBrowsing,
      // No sound card here: a mock audio device that keeps real time as a speaker does.
      // Without one, playback races to the end of a file in a few milliseconds.
      'media.cubeb.force_mock_context': true,
      // A wheel step scrolls at once, as a finger's drag does, not in an animation of its own.
      'general.smoothScroll': false,
      // Scrollbars that overlay the content and fade, as on a phone.
      'ui.useOverlayScrollbars': 1,
      // Nothing of its own on the network it cannot reach here.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
}

/** One test's private profile in a running Firefox: a user context, emptied when it closes. */
export async function firefoxSession(browser: Browser, options: SessionOptions): Promise<Session> {
  const context = await browser.createBrowserContext();
  const can = {
    ...BidiDriver.capabilities(options.serviceWorkers ?? true),
    opfs: !options.withoutFileSystem,
  };
  const scale = options.deviceScaleFactor ?? 3;
  const driver = await BidiDriver.open(context, options.baseURL, can, scale, []);
  return {
    engine: 'firefox',
    can,
    driver,
    close: () => context.close(),
  };
}

/** Firefox through WebDriver BiDi (puppeteer-core). */
class BidiDriver implements Driver {
  readonly engine = 'firefox' as const;

  private constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
    readonly baseURL: string,
    readonly can: Capabilities,
    private readonly scale: number,
    private readonly initScripts: string[],
  ) {}

  static capabilities(serviceWorkers: boolean): Capabilities {
    return {
      touch: true,
      // Its WebDriver touch events are made inside the page and never pan a scroller.
      touchScroll: false,
      offline: true,
      initScriptsBeforeLoad: true,
      intercept: true,
      serviceWorkers,
      opfs: true,
    };
  }

  static async open(
    context: BrowserContext,
    baseURL: string,
    can: Capabilities,
    scale: number,
    initScripts: string[],
  ): Promise<BidiDriver> {
    const page = await context.newPage();
    await page.setViewport({ ...phoneViewport, deviceScaleFactor: scale });
    for (const script of initScripts) await page.evaluateOnNewDocument(script);
    return new BidiDriver(page, context, baseURL, can, scale, initScripts);
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.baseURL).href, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  async back(): Promise<void> {
    // The browser's own back, which a page's script cannot always take (leaving the app).
    // Its command waits for a load that a page's own history entries never make: the page
    // says when it has seen the step instead.
    await this.page.evaluate(() => {
      (window as unknown as { __back: Promise<void> }).__back = new Promise<void>((resolve) => {
        addEventListener('popstate', () => resolve(), { once: true });
        addEventListener('pagehide', () => resolve(), { once: true });
        setTimeout(resolve, 2000);
      });
    });
    void this.page.goBack().catch(() => undefined);
    await this.page
      .evaluate(() => (window as unknown as { __back: Promise<void> }).__back)
      .catch(() => undefined);
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  async evaluate<R = unknown>(fn: PageFunction<R>, ...args: Json[]): Promise<R> {
    return (await this.page.evaluate(callExpression(fn, args))) as R;
  }

  async addInitScript(fn: PageFunction, ...args: Json[]): Promise<void> {
    const script = callExpression(fn, args);
    this.initScripts.push(script);
    await this.page.evaluateOnNewDocument(script);
  }

  async click(at: Point): Promise<void> {
    await this.page.mouse.click(at.x, at.y);
  }

  async tap(at: Point): Promise<void> {
    await this.page.touchscreen.tap(at.x, at.y);
  }

  async touch(path: TouchStep[]): Promise<void> {
    const [first, ...rest] = path;
    if (!first) return;
    const start = onScreen(first);
    const finger = await this.page.touchscreen.touchStart(start.x, start.y);
    if (first.pauseMs) await sleep(first.pauseMs);
    for (const step of rest) {
      const to = onScreen(step);
      await finger.move(to.x, to.y);
      if (step.pauseMs) await sleep(step.pauseMs);
    }
    await finger.end();
  }

  async finger(at: Point): Promise<Finger> {
    const start = onScreen(at);
    const handle = await this.page.touchscreen.touchStart(start.x, start.y);
    return {
      move: (to) => handle.move(onScreen(to).x, onScreen(to).y),
      lift: () => handle.end(),
    };
  }

  async wheel(at: Point, dx: number, dy: number): Promise<void> {
    await this.page.mouse.move(at.x, at.y);
    // Its WebDriver takes whole pixels only.
    await this.page.mouse.wheel({ deltaX: Math.round(dx), deltaY: Math.round(dy) });
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  /** A key, or a combination such as "Shift+Tab": modifiers held while the last key goes. */
  async press(key: string): Promise<void> {
    type Key = Parameters<Page['keyboard']['press']>[0];
    const keys = key.split('+') as Key[];
    const last = keys.pop()!;
    for (const modifier of keys) await this.page.keyboard.down(modifier);
    await this.page.keyboard.press(last);
    for (const modifier of keys.reverse()) await this.page.keyboard.up(modifier);
  }

  async screenshot(): Promise<Uint8Array> {
    return this.page.screenshot();
  }

  viewport(): { width: number; height: number } {
    return { width: this.size.width, height: this.size.height };
  }

  private size: { width: number; height: number } = phoneViewport;

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    await this.page.setViewport({ ...phoneViewport, ...size, deviceScaleFactor: this.scale });
    this.size = size;
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.page.setOfflineMode(offline);
  }

  async setCookie(name: string, value: string): Promise<void> {
    await this.context.setCookie({
      name,
      value,
      domain: new URL(this.baseURL).hostname,
      path: '/',
    });
  }

  async intercept(url: RegExp, how: Interception): Promise<InterceptHandle> {
    const held: HTTPRequest[] = [];
    let released = false;
    await this.page.setRequestInterception(true);
    const handler = (request: HTTPRequest) => {
      if (request.isInterceptResolutionHandled()) return;
      if (!url.test(request.url()) || released) {
        void request.continue();
      } else if (how.kind === 'fulfill') {
        void request.respond({
          status: how.status,
          contentType: how.contentType,
          body: typeof how.body === 'string' ? how.body : Buffer.from(how.body),
        });
      } else {
        held.push(request);
      }
    };
    this.page.on('request', handler);
    return {
      release: async () => {
        released = true;
        await Promise.all(held.splice(0).map((request) => request.continue()));
      },
    };
  }

  async bringToFront(): Promise<void> {
    await this.page.bringToFront();
  }

  async openTab(): Promise<Driver> {
    return BidiDriver.open(this.context, this.baseURL, this.can, this.scale, this.initScripts);
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}
