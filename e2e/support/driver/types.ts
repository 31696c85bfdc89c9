/**
 * The one interface through which browser tests drive a browser, whichever engine runs it.
 *
 * Page objects are written against `Driver` alone; each engine has an adapter:
 * Chromium through Playwright, Firefox through WebDriver BiDi, WebKit through classic
 * WebDriver. An adapter implements only the primitives below. Finding elements by role,
 * accessible name, test id or CSS, waiting, and assertions are built once on top of
 * `evaluate` and the pointer primitives, so that every engine answers a query the same way.
 *
 * Conventions every adapter keeps:
 * - Coordinates are CSS pixels relative to the top left of the viewport.
 * - A page function is a function (or the source of a function expression) that runs in the
 *   page with the given arguments; its arguments and result are JSON values. A returned
 *   promise is awaited. It must not close over anything of the test's module.
 * - Every method rejects if the page or the browser is gone; none retries by itself.
 * - Input is real: pointer and touch events come from the browser's input pipeline, not from
 *   `dispatchEvent`, so default actions (scrolling, focus, clicks after a tap) happen.
 */

export type Engine = 'chromium' | 'firefox' | 'webkit';

/** A JSON value: what crosses between the test and the page. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * A function run in the page, or the source of a function expression. Arguments and the
 * result are JSON values (`undefined` comes back as `null` in some engines: do not rely on it).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- arguments are typed by the caller
export type PageFunction<R = unknown> = string | ((...args: any[]) => R | Promise<R>);

export interface Point {
  x: number;
  y: number;
}

/**
 * One step of a finger's path: the finger moves to `x, y` (the first step puts it down),
 * and the adapter waits `pauseMs` after the step before the next one. The finger is lifted
 * after the last step. A fling is a short path with no pauses; a drag that should end with
 * no fling rests on its last point for a while before the lift.
 */
export interface TouchStep extends Point {
  pauseMs?: number;
}

/** A finger on the screen, from `Driver.finger`. */
export interface Finger {
  move(to: Point): Promise<void>;
  lift(): Promise<void>;
}

/** What an engine can do in our test setup; tests that need more skip on that engine alone. */
export interface Capabilities {
  /** Touch events from a touch screen (`touch`); else `touch` and `tap` use a mouse-like pointer. */
  readonly touch: boolean;
  /**
   * A finger drag also pans native scrollers (lists, the snapping pager), as on a phone.
   * Where not, touch events still reach the page's own handlers, and scrolling gestures
   * fall back to the wheel.
   */
  readonly touchScroll: boolean;
  /** `setOffline` cuts the page off the network, service worker included. */
  readonly offline: boolean;
  /** `addInitScript` runs before the page's own scripts (else it runs right after load). */
  readonly initScriptsBeforeLoad: boolean;
  /** `intercept` can hold back or replace responses. */
  readonly intercept: boolean;
  /** Service workers register and control pages. */
  readonly serviceWorkers: boolean;
  /** The origin-private file system works in the automation session. */
  readonly opfs: boolean;
}

/** How an intercepted request is answered. */
export type Interception =
  /** Held until `release` is called, then sent on to the network. */
  | { kind: 'hold' }
  /** Answered at once with this body, never reaching the network. */
  | { kind: 'fulfill'; status: number; contentType: string; body: string | Uint8Array };

export interface InterceptHandle {
  /** Lets held requests go on; for `fulfill`, stops intercepting. */
  release(): Promise<void>;
}

/** One tab of the browser under test, at phone size (390 × 844 CSS pixels, scale 3). */
export interface Driver {
  readonly engine: Engine;
  readonly can: Capabilities;
  /** The origin the app is served from, e.g. "http://127.0.0.1:4173". */
  readonly baseURL: string;

  // ---- navigation

  /** Loads `path` (relative to `baseURL`, or absolute) and resolves once the load event fired. */
  goto(path: string): Promise<void>;
  /** Reloads and resolves once the load event fired. */
  reload(): Promise<void>;
  /** The browser's back button; resolves once the history entry changed (no load waited for). */
  back(): Promise<void>;
  /** The address of the page now shown. */
  url(): Promise<string>;

  // ---- script

  /** Runs `fn(...args)` in the page and resolves with its (awaited) JSON result. */
  evaluate<R = unknown>(fn: PageFunction<R>, ...args: Json[]): Promise<R>;
  /**
   * Runs `fn(...args)` in every document this tab loads from now on, before the page's own
   * scripts where `can.initScriptsBeforeLoad` (else as soon as the adapter can after load).
   */
  addInitScript(fn: PageFunction, ...args: Json[]): Promise<void>;

  // ---- input (real events at viewport coordinates)

  /** A mouse click (press and release of the primary button). */
  click(at: Point): Promise<void>;
  /** A finger's tap: down and up at one point. */
  tap(at: Point): Promise<void>;
  /** A finger put down at the first step, moved through the others, then lifted. */
  touch(path: TouchStep[]): Promise<void>;
  /**
   * Puts a finger down and hands it over, to be moved step by step with checks in between
   * while it stays down. Optional: an engine without it runs such checks not at all.
   */
  finger?(at: Point): Promise<Finger>;
  /** Mouse wheel scroll by `dx, dy` at a point. */
  wheel(at: Point, dx: number, dy: number): Promise<void>;
  /** Types text into the focused element, key by key. */
  type(text: string): Promise<void>;
  /**
   * Presses and releases one key, by its `KeyboardEvent.key` name ("Enter", "Escape", "a"),
   * or a combination joined by "+" ("Shift+Tab"), the modifiers held while the last key goes.
   */
  press(key: string): Promise<void>;

  // ---- the browser around the page

  /** A PNG of the viewport, at the device scale (1170 × 2532 pixels for the phone). */
  screenshot(): Promise<Uint8Array>;
  /** The viewport in CSS pixels. */
  viewport(): { width: number; height: number };
  /** Makes the viewport this many CSS pixels, as a phone of another size would be. */
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  /** Cuts the tab off the network or reconnects it; only where `can.offline`. */
  setOffline(offline: boolean): Promise<void>;
  /**
   * Sets a cookie for the app's origin (`baseURL`), seen by requests to the same host.
   * Used to tell the test archive which test a request belongs to. May be called before the
   * first `goto`.
   */
  setCookie(name: string, value: string): Promise<void>;
  /** Intercepts requests whose URL matches; only where `can.intercept`. */
  intercept(url: RegExp, how: Interception): Promise<InterceptHandle>;
  /**
   * Another tab in the same browser profile (same storage, same service workers), at phone
   * size, with this tab's init scripts and cookies.
   */
  openTab(): Promise<Driver>;
  /** Brings this tab in front of the others, as a reader switching to it: a tab behind gets no frames. */
  bringToFront(): Promise<void>;
  /** Closes this tab. */
  close(): Promise<void>;
}

/** Phone-sized browser profile of one test; its tabs share storage, nothing else does. */
export interface Session {
  readonly engine: Engine;
  readonly can: Capabilities;
  /** The first tab, opened with the session. */
  readonly driver: Driver;
  /** Ends the browser (or the isolated context) and forgets its storage. */
  close(): Promise<void>;
}

export interface SessionOptions {
  baseURL: string;
  /** Service workers may register (default true where the engine can). */
  serviceWorkers?: boolean;
  /** Device pixels per CSS pixel; 3 unless a test asks for another. */
  deviceScaleFactor?: number;
  /**
   * The window has no file system, as a private window: Firefox in private browsing, WebKit
   * in an ephemeral session, Chromium (whose private windows have one) refusing it.
   */
  withoutFileSystem?: boolean;
}

/**
 * What an engine's adapter module exports as `launch`: starts one isolated session for one
 * test (a fresh profile or context: empty storage, no service worker, no cookies).
 */
export type Launcher = (options: SessionOptions) => Promise<Session>;

// ---- element queries (resolved in the page by the shared query engine, not by adapters)

/**
 * One step of an element query. A query is a list of steps applied in order: each step
 * finds, inside every element the previous step found (the document for the first), the
 * elements it names; list position steps and filters narrow the set instead.
 * Only elements that are rendered (not `display: none`, not `hidden`, not inside
 * `aria-hidden="true"` or `inert`) match role steps, as in the accessibility tree.
 */
export type QueryStep =
  | { by: 'css'; selector: string }
  /** Implicit or explicit ARIA role, and optionally the accessible name (exact or by pattern). */
  | {
      by: 'role';
      role: string;
      name?: string | { pattern: string; flags: string };
      exact?: boolean;
      level?: number;
    }
  | { by: 'testId'; id: string }
  /** Elements whose own text (whitespace collapsed) is or contains the text. */
  | { by: 'text'; text: string; exact?: boolean }
  /** Keeps the element at this position (negative counts from the end). */
  | { by: 'nth'; index: number }
  /** Keeps the elements that contain a match of the sub-query. */
  | { by: 'has'; query: QueryStep[] }
  /** Keeps the elements whose text content contains the text (or matches the pattern). */
  | { by: 'hasText'; text: string | { pattern: string; flags: string } };

export type Query = QueryStep[];
