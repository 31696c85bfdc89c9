import type { Driver } from '../../e2e/support/driver/types';

/**
 * The floor of a later start: a page that the service worker answers in place of the app's
 * own, from the app page's own cache entry (the same worker, navigation and cache lookup),
 * and that does the least the app's start must: decompress and parse both cached texts and
 * read both installed databases whole, all at once, then paint one line. It marks the end of
 * that frame `bench:first-screen-painted`, as `markFirstScreenPainted` does for the app.
 */
const floorPage = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<style>html, body { margin: 0; background: #000; color: #fff; font: 20px sans-serif; }</style>
<script>
(async () => {
  const cache = await caches.open('zelvona-shipped');
  const texts = (await cache.keys()).filter((r) => /\\/assets\\/data\\/[^/]+\\.json\\.gz$/.test(new URL(r.url).pathname));
  const root = navigator.storage.getDirectory();
  await Promise.all([
    ...texts.map(async (request) => {
      const body = (await cache.match(request)).body.pipeThrough(new DecompressionStream('gzip'));
      JSON.parse(await new Response(body).text());
    }),
    ...['quran.db', 'ru_morvelan.db'].map(async (name) =>
      (await (await (await root).getFileHandle(name)).getFile()).arrayBuffer(),
    ),
  ]);
  document.body.textContent = 'Зельвона';
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => performance.mark('bench:first-screen-painted');
    channel.port2.postMessage(null);
  });
})();
</script></head><body></body></html>
`;

/**
 * Marks the end of the frame that paints the app's first screen: the app marks the screen
 * when it is committed, and the engine paints it in the next frame.
 */
export const markFirstScreenPainted = `() => {
  new PerformanceObserver((list, observer) => {
    if (!list.getEntriesByName('zelvona:first-screen').length) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark('bench:first-screen-painted');
      channel.port2.postMessage(null);
    });
  }).observe({ type: 'mark' });
}`;

/** The app page's cache entry, swapped for the floor and back. */
export interface PageEntry {
  showFloor(): Promise<void>;
  showApp(): Promise<void>;
}

/** Reads the app page's cached copy once the worker is active; run in a page of the origin. */
export async function pageEntry(driver: Driver): Promise<PageEntry> {
  const put = (html: string, headers: [string, string][]) =>
    driver.evaluate(
      async (body: string, kept: [string, string][]) => {
        const cache = await caches.open('zelvona-shipped');
        const keys = await cache.keys();
        const key = keys.find((r) => new URL(r.url).pathname.endsWith('/index.html'))!;
        await cache.put(key, new Response(body, { headers: kept }));
      },
      html,
      headers,
    );
  // The copy as the worker cached it, headers and all, to be put back as it was.
  const app = await driver.evaluate(async () => {
    const cache = await caches.open('zelvona-shipped');
    const keys = await cache.keys();
    const key = keys.find((r) => new URL(r.url).pathname.endsWith('/index.html'));
    if (!key) throw new Error('the app page is not cached');
    const response = (await cache.match(key))!;
    return { body: await response.text(), headers: [...response.headers] };
  });
  const floorHeaders: [string, string][] = [['content-type', 'text/html; charset=utf-8']];
  return {
    showFloor: () => put(floorPage, floorHeaders),
    showApp: () => put(app.body, app.headers),
  };
}

/**
 * Milliseconds from navigation to the painted first screen (the app's or the floor's). Nothing
 * is asked of the page for a second and a half after its load: a driver's polling runs on the
 * main thread that the start is measured on.
 */
export async function paintedFirstScreen(driver: Driver): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return markedAt(driver, 'bench:first-screen-painted', 250, 'no first screen');
}

/** The time of the page's performance mark `name`, looked for every `pollMs` until it comes. */
export async function markedAt(
  driver: Driver,
  name: string,
  pollMs: number,
  missing: string,
): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const at = await driver.evaluate(
      (mark: string) => performance.getEntriesByName(mark)[0]?.startTime ?? -1,
      name,
    );
    if (at >= 0) return at;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  throw new Error(missing);
}
