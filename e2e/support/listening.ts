import type { Page } from '@playwright/test';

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

const probed = new WeakSet<Page>();

export async function installListeningProbe(page: Page): Promise<void> {
  if (probed.has(page)) return;
  probed.add(page);
  await page.addInitScript(() => {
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
    if (navigator.storage?.persist) {
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        w.__persistCalls++;
        return persist();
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
export function lockScreen(page: Page) {
  return {
    async nowPlaying(): Promise<NowPlayingSeen | null> {
      return page.evaluate(() => {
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
      return page.evaluate(() =>
        Object.entries((window as unknown as Probe).__mediaHandlers)
          .filter(([, handler]) => handler)
          .map(([action]) => action)
          .sort(),
      );
    },
    /** Presses a button of the lock screen or a headset. */
    async press(action: MediaSessionAction): Promise<void> {
      await page.evaluate((name) => {
        const handler = (window as unknown as Probe).__mediaHandlers[name];
        if (!handler) throw new Error(`no handler for ${name}`);
        handler();
      }, action);
    },
  };
}

/** The screen goes off (or another tab comes to the front), and back on. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => (window as unknown as Probe).__setHidden(value), hidden);
}

export async function persistRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Probe).__persistCalls);
}
