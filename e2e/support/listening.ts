import type { Driver } from './driver/types';

/**
 * What a phone does around the page while the reader listens: the lock
 * screen's controls (the page's Media Session, read back and pressed as the
 * phone would), the screen going off (the page hidden: no frames, slow
 * timers), and the request to keep the site's storage. Plain DOM, so it runs
 * the same in every engine.
 */
export interface NowPlayingSeen {
  title: string;
  artist: string;
  artwork: string[];
  playbackState: string;
}

type Probe = {
  __mediaHandlers: Record<string, (() => void) | null>;
  __persistCalls: number;
  __setHidden(hidden: boolean): void;
};

const probed = new WeakSet<Driver>();

export async function installListeningProbe(driver: Driver): Promise<void> {
  if (probed.has(driver)) return;
  probed.add(driver);
  await driver.addInitScript(() => {
    const w = window as unknown as Probe;
    w.__mediaHandlers = {};
    w.__persistCalls = 0;
    const session = navigator.mediaSession as MediaSession | undefined;
    if (session) {
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        w.__mediaHandlers[action] = handler && (() => handler({ action }));
        set(action, handler);
      };
    }
    // On the prototype: in WebKit a property set on `navigator.storage` this early does not last.
    if (typeof StorageManager !== 'undefined' && StorageManager.prototype.persist) {
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        w.__persistCalls++;
        return persist.call(this);
      };
    }

    // A hidden page draws no frames and runs its timers at most once a second.
    let hidden = false;
    const held: [number, FrameRequestCallback][] = [];
    const frame = window.requestAnimationFrame.bind(window);
    let nextId = 1e6;
    window.requestAnimationFrame = (callback) => {
      if (!hidden) return frame(callback);
      held.push([++nextId, callback]);
      return nextId;
    };
    const timeout = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
      timeout(handler, hidden ? Math.max(1000, ms ?? 0) : ms, ...args)) as typeof setTimeout;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    w.__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
      if (!hidden) for (const [, callback] of held.splice(0)) frame(callback);
    };
  });
}

/** The lock screen's view of the page. */
export function lockScreen(driver: Driver) {
  return {
    async nowPlaying(): Promise<NowPlayingSeen | null> {
      return driver.evaluate(() => {
        const session = navigator.mediaSession;
        const metadata = session.metadata;
        if (!metadata) return null;
        return {
          title: metadata.title,
          artist: metadata.artist,
          artwork: [...metadata.artwork].map((image) => new URL(image.src).pathname),
          playbackState: session.playbackState,
        };
      });
    },
    async actions(): Promise<string[]> {
      return driver.evaluate(() =>
        Object.entries((window as unknown as Probe).__mediaHandlers)
          .filter(([, handler]) => handler)
          .map(([action]) => action)
          .sort(),
      );
    },
    /** Presses a button of the lock screen or a headset. */
    async press(action: MediaSessionAction): Promise<void> {
      await driver.evaluate((name: string) => {
        const handler = (window as unknown as Probe).__mediaHandlers[name];
        if (!handler) throw new Error(`no handler for ${name}`);
        handler();
      }, action);
    },
  };
}

/** The screen goes off (or another tab comes to the front), and back on. */
export async function setPageHidden(driver: Driver, hidden: boolean): Promise<void> {
  await driver.evaluate(
    (value: boolean) => (window as unknown as Probe).__setHidden(value),
    hidden,
  );
}

export async function persistRequests(driver: Driver): Promise<number> {
  return driver.evaluate(() => (window as unknown as Probe).__persistCalls);
}

/**
 * Watches for the archive file to have come in whole (its resource timing entry). Armed
 * before the action that fetches it; the answer says whether it has happened.
 */
export async function watchFetched(driver: Driver, file: string): Promise<() => Promise<boolean>> {
  await driver.evaluate((name: string) => {
    const w = window as unknown as Probe & { __fetched: Record<string, boolean> };
    w.__fetched ??= {};
    w.__fetched[name] = false;
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.name.endsWith(`/${name}`))) return;
      observer.disconnect();
      w.__fetched[name] = true;
    });
    observer.observe({ type: 'resource' });
  }, file);
  return () =>
    driver.evaluate(
      (name: string) =>
        (window as unknown as { __fetched: Record<string, boolean> }).__fetched[name] === true,
      file,
    );
}
