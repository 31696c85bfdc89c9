import { launchWebKit } from '../../../test_support/webkit';
import type { WebDriverSession, WebKitBrowser, WebKitOptions } from '../../../test_support/webkit';
import { backInPage, callExpression } from './page_function';
import type {
  Capabilities,
  Driver,
  Finger,
  InterceptHandle,
  Json,
  Launcher,
  PageFunction,
  Point,
  TouchStep,
} from './types';

const phoneViewport = { width: 390, height: 844 } as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One test's WebKitGTK: a browser of its own with a fresh profile, Skia painting on the CPU.
 * Its pixels are those of GL painting but for anti-aliasing at edges, within what every picture
 * test allows; it spends a quarter less time under load than painting through Mesa's software
 * GL, in which a page process was seen to crash mid-test.
 */
export const launch: Launcher = (options) => launchWith({ painting: 'cpu' })(options);

/** WebKitGTK painting as it chooses itself (through GL), for the benchmarks. */
export const launchWithGlPainting: Launcher = (options) => launchWith({})(options);

/** A launcher of WebKitGTK with more features on or off (`["-FileSystemWritableStream"]`). */
const launchWith =
  ({ features, painting }: Pick<WebKitOptions, 'features' | 'painting'>): Launcher =>
  async (options) => {
    const serviceWorkers = options.serviceWorkers ?? true;
    const scale = options.deviceScaleFactor ?? 3;
    const ephemeral = !!options.withoutFileSystem;
    const browser = await launchWebKit({ serviceWorkers, scale, features, ephemeral, painting });
    try {
      const can = { ...WebDriverDriver.capabilities(serviceWorkers), opfs: !ephemeral };
      const tabs = new Tabs(browser, await browser.session.command<string>('GET', '/window'));
      const driver = new WebDriverDriver(tabs, tabs.current, options.baseURL, can);
      return { engine: 'webkit', can, driver, close: () => browser.close() };
    } catch (error) {
      await browser.close();
      throw error;
    }
  };

/** A WebDriver session has one current window; each tab's driver makes its own current first. */
class Tabs {
  constructor(
    readonly browser: WebKitBrowser,
    public current: string,
  ) {}

  async use(handle: string): Promise<WebDriverSession> {
    if (this.current !== handle) {
      await this.browser.session.command('POST', '/window', { handle });
      this.current = handle;
    }
    return this.browser.session;
  }
}

/** Names of `KeyboardEvent.key` to the code points WebDriver presses them with. */
const keyCodes: Record<string, string> = {
  Backspace: '\uE003',
  Tab: '\uE004',
  Enter: '\uE007',
  Shift: '\uE008',
  Control: '\uE009',
  Alt: '\uE00A',
  Escape: '\uE00C',
  ' ': '\uE00D',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  End: '\uE010',
  Home: '\uE011',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Delete: '\uE017',
};

type PointerAction =
  | { type: 'pointerMove'; x: number; y: number; origin: 'viewport'; duration: number }
  | { type: 'pointerDown' | 'pointerUp'; button: 0 }
  | { type: 'pause'; duration: number };

/**
 * WebKitGTK takes pointer positions in whole CSS pixels only, and refuses any outside the
 * viewport; a finger cannot leave the screen either, so a path past its edge stops there.
 */
const moveTo = (at: Point): PointerAction => ({
  type: 'pointerMove',
  x: Math.min(phoneViewport.width - 1, Math.max(0, Math.round(at.x))),
  y: Math.min(phoneViewport.height - 1, Math.max(0, Math.round(at.y))),
  origin: 'viewport',
  duration: 0,
});

/**
 * Turns the snapping scroller a wheel would turn at a point by whole pages, with the page's
 * own smooth scroll, which snaps when it ends as a swipe does. Returns false where the
 * scroller there does not snap (or there is none).
 */
function turnSnappingScroller(x: number, y: number, dx: number, dy: number): boolean {
  const horizontal = dx !== 0;
  for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
    const style = getComputedStyle(el);
    const overflow = horizontal ? style.overflowX : style.overflowY;
    const room = horizontal ? el.scrollWidth > el.clientWidth : el.scrollHeight > el.clientHeight;
    if (!room || !/auto|scroll/.test(overflow)) continue;
    if (style.scrollSnapType === 'none') return false;
    const pages = (d: number, page: number) =>
      d && Math.sign(d) * Math.max(1, Math.round(Math.abs(d) / page)) * page;
    el.scrollBy({
      left: pages(dx, el.clientWidth),
      top: pages(dy, el.clientHeight),
      behavior: 'smooth',
    });
    return true;
  }
  return false;
}

/**
 * WebKitGTK through classic WebDriver (`test_support/webkit.ts`). What the protocol lacks
 * (scripts before the page's own, cookies before the first page, going offline) the browser
 * shell does on the page's request. Its WebDriver turns touch input into mouse events and
 * Xvfb has no touch screen, so taps are clicks and finger paths are mouse drags.
 */
class WebDriverDriver implements Driver {
  readonly engine = 'webkit' as const;

  constructor(
    private readonly tabs: Tabs,
    private readonly handle: string,
    readonly baseURL: string,
    readonly can: Capabilities,
  ) {}

  static capabilities(serviceWorkers: boolean): Capabilities {
    return {
      touch: false,
      touchScroll: false,
      offline: true,
      initScriptsBeforeLoad: true,
      intercept: false,
      serviceWorkers,
      opfs: true,
    };
  }

  private session(): Promise<WebDriverSession> {
    return this.tabs.use(this.handle);
  }

  private async command<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: object,
  ) {
    return (await this.session()).command<T>(method, path, body);
  }

  async goto(path: string): Promise<void> {
    await this.command('POST', '/url', { url: new URL(path, this.baseURL).href });
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh');
  }

  async back(): Promise<void> {
    await backInPage(this);
  }

  async url(): Promise<string> {
    return this.command<string>('GET', '/url');
  }

  async evaluate<R = unknown>(fn: PageFunction<R>, ...args: Json[]): Promise<R> {
    // Classic WebDriver's async script: the last argument is the callback; errors come back as
    // values. JavaScriptCore's stack names no message, so the message goes first.
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => ${callExpression(fn, args)}).then(
        (value) => done({ ok: true, value: value === undefined ? null : value }),
        (error) => done({ ok: false, message: String(error) + ' ' + ((error && error.stack) || '') }),
      );`;
    const reply = await this.command<{ ok: boolean; value?: R; message?: string }>(
      'POST',
      '/execute/async',
      { script, args: [] },
    );
    if (!reply.ok) throw new Error(`evaluate failed in the page: ${reply.message}`);
    return reply.value as R;
  }

  /** A request to the browser shell, answered once it is done. */
  private async shell(request: Json): Promise<void> {
    await this.evaluate(
      (message: unknown) =>
        (
          window as unknown as {
            webkit: { messageHandlers: { shell: { postMessage(m: unknown): Promise<unknown> } } };
          }
        ).webkit.messageHandlers.shell.postMessage(message),
      request,
    );
  }

  async addInitScript(fn: PageFunction, ...args: Json[]): Promise<void> {
    await this.shell({ initScript: callExpression(fn, args) });
  }

  private async pointer(actions: PointerAction[]): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
    });
  }

  async click(at: Point): Promise<void> {
    await this.pointer([
      moveTo(at),
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
  }

  async tap(at: Point): Promise<void> {
    await this.click(at);
  }

  async touch(path: TouchStep[]): Promise<void> {
    const [first, ...rest] = path;
    if (!first) return;
    const actions: PointerAction[] = [moveTo(first), { type: 'pointerDown', button: 0 }];
    if (first.pauseMs) actions.push({ type: 'pause', duration: first.pauseMs });
    for (const step of rest) {
      actions.push(moveTo(step));
      if (step.pauseMs) actions.push({ type: 'pause', duration: step.pauseMs });
    }
    actions.push({ type: 'pointerUp', button: 0 });
    await this.pointer(actions);
  }

  async finger(at: Point): Promise<Finger> {
    // The button stays down between action commands until the pointer's up.
    await this.pointer([moveTo(at), { type: 'pointerDown', button: 0 }]);
    return {
      move: (to) => this.pointer([moveTo(to)]),
      lift: () => this.pointer([{ type: 'pointerUp', button: 0 }]),
    };
  }

  async wheel(at: Point, dx: number, dy: number): Promise<void> {
    const { x, y } = moveTo(at) as { x: number; y: number };
    // WebDriver's wheel never ends its gesture in WebKitGTK, so a snapping scroller is left
    // between pages, and the X server's wheel notches turn it by none, one or two pages
    // depending on what scrolled last: a snapping scroller is turned by whole pages in the page.
    if (await this.evaluate(turnSnappingScroller, x, y, dx, dy)) return;
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'wheel',
          id: 'wheel',
          actions: [
            {
              type: 'scroll',
              x,
              y,
              deltaX: Math.round(dx),
              deltaY: Math.round(dy),
              origin: 'viewport',
            },
          ],
        },
      ],
    });
  }

  private async keys(values: string[]): Promise<void> {
    const actions = values.flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.command('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
  }

  async type(text: string): Promise<void> {
    await this.keys([...text]);
  }

  async press(key: string): Promise<void> {
    const values = key.split('+').map((name) => {
      const value = keyCodes[name] ?? ([...name].length === 1 ? name : undefined);
      if (value === undefined) throw new Error(`press: no WebDriver key for "${name}"`);
      return value;
    });
    if (values.length === 1) return this.keys(values);
    // A combination: the modifiers held down while the last key goes down and up.
    const actions = [
      ...values.map((value) => ({ type: 'keyDown', value })),
      ...values.reverse().map((value) => ({ type: 'keyUp', value })),
    ];
    await this.command('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
  }

  async screenshot(): Promise<Uint8Array> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  viewport(): { width: number; height: number } {
    return { ...this.size };
  }

  private size: { width: number; height: number } = phoneViewport;

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    // The shell's own window, undecorated: its size is the viewport's. WebDriver's window
    // rect ends the session here.
    await this.shell({ size });
    for (let attempt = 0; attempt < 50; attempt++) {
      if (await this.evaluate((width: number) => innerWidth === width, size.width)) break;
      await sleep(100);
    }
    this.size = size;
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.shell({ offline });
    // The network process takes the change a moment later: wait until a request shows it.
    const probe = new URL(`/__network_probe`, this.baseURL).href;
    for (let attempt = 0; attempt < 50; attempt++) {
      const reached = await this.evaluate(
        (url: string) =>
          fetch(`${url}?${Math.random()}`, { cache: 'no-store' }).then(
            () => true,
            () => false,
          ),
        probe,
      );
      if (reached !== offline) return;
      await sleep(100);
    }
    throw new Error(`setOffline(${offline}): the network did not follow`);
  }

  async setCookie(name: string, value: string): Promise<void> {
    const domain = new URL(this.baseURL).hostname;
    await this.shell({ cookie: { name, value, domain, path: '/' } });
  }

  async intercept(): Promise<InterceptHandle> {
    throw new Error('WebKit: classic WebDriver cannot intercept requests (can.intercept is false)');
  }

  async bringToFront(): Promise<void> {
    // Switching to a window is WebDriver's way to put it in front.
    await this.session();
  }

  async openTab(): Promise<Driver> {
    const opened = await this.command<{ handle: string }>('POST', '/window/new', { type: 'tab' });
    return new WebDriverDriver(this.tabs, opened.handle, this.baseURL, this.can);
  }

  async close(): Promise<void> {
    await this.command('DELETE', '/window');
  }
}
