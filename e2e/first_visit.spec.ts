import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { startStaticServer } from '../test_support/static_server';
import type { Served, StaticServer } from '../test_support/static_server';
import type { Driver } from './support/driver/types';
import { expect, test as base } from './support/fixtures';
import { cachedFiles, precache } from './support/precache';
import { HomePage } from './support/home_page';
import { opfsSizes, ReaderPage } from './support/reader_page';
import { slowCachePuts } from './support/storage';

// The build under test, served by a host that compresses nothing.
const distDir = process.env['ZELVONA_E2E_DIST'] ?? 'dist-e2e';
const test = base.extend<{ host: StaticServer }>({
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, provide) => {
    const host = await startStaticServer(distDir);
    await provide(host);
    await host.close();
  },
  baseURL: async ({ host }, provide) => provide(host.url),
});

const startFiles = [
  'assets/data/quran_kfgqpc.json.gz',
  'assets/data/ru_tesmar.json.gz',
  'assets/databases/quran.db.gz',
  'assets/databases/ru_morvelan.db.gz',
];
const tafsirFile = '/assets/databases/ru_morvelan.db.gz';

/** Records on the page whether the launch screen ever showed its progress. */
function watchProgress(): void {
  const w = window as unknown as { __progressShown: boolean };
  w.__progressShown = false;
  new MutationObserver(() => {
    const box = document.getElementById('launch-progress');
    if (box && !box.hidden) w.__progressShown = true;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}
const progressShown = (driver: Driver) =>
  driver.evaluate(() => (window as unknown as { __progressShown: boolean }).__progressShown);

/** What a later start asked of the host besides the worker's script (checked for a new version). */
const askedLater = (host: StaticServer) => host.served().filter((s) => s.path !== '/sw.js');

/** The file names at the top of the origin's private file system, sorted. */
const opfsNames = async (driver: Driver) => Object.keys(await opfsSizes(driver)).sort();

/** Paths served with a body more than once. */
function sentTwice(served: Served[]): string[] {
  const bodies = served.filter((s) => s.status === 200).map((s) => s.path);
  return [...new Set(bodies.filter((path, i) => bodies.indexOf(path) !== i))];
}

test('a first visit downloads every file once, the data compressed; a later start downloads nothing', async ({
  driver,
  home,
  host,
}) => {
  test.setTimeout(120_000);
  await driver.addInitScript(watchProgress);
  await home.open();
  const cached = await precache(driver);
  const served = host.served();

  expect(sentTwice(served)).toEqual([]);
  expect(served.filter((s) => s.status === 404)).toEqual([]);
  // The texts and databases came compressed, and only so.
  const data = served.filter((s) => /\/assets\/(data|databases)\//.test(s.path));
  expect(data.map((s) => s.path.slice(1)).sort()).toEqual(startFiles);
  expect(data.every((s) => s.status === 200)).toBe(true);
  // Everything sent is kept, and everything kept was sent once: nothing crossed for nothing.
  const sent = new Set(served.filter((s) => s.status === 200).map((s) => s.path.slice(1)));
  expect(cached.files.filter((file) => !sent.has(file) && file !== 'index.html')).toEqual([]);
  expect([...sent].filter((file) => !cached.files.includes(file))).toEqual(['sw.js']);
  expect(await progressShown(driver)).toBe(true);

  host.reset();
  await home.open();
  expect(askedLater(host)).toEqual([]);
  expect(await progressShown(driver)).toBe(false);
  expect(await home.log()).toEqual([]);
});

test('a host that sends the compressed files gzip-encoded, decompressed by the browser, does no harm', async ({
  driver,
  home,
  host,
}) => {
  host.encodeGzipFiles(true);
  const reader = await ReaderPage.open(driver, 2);
  await reader.openTafsir(1);
  await expect(reader.tafsirBody).toContainText(/[А-Яа-я]{5}/);
  await precache(driver);
  // The cache still keeps the start's files compressed.
  const heads = await driver.evaluate(async (files: string[]) => {
    const cache = await caches.open('zelvona-shipped');
    const keys = await cache.keys();
    return Promise.all(
      files.map(async (file) => {
        const key = keys.find((request) => new URL(request.url).pathname === `/${file}`)!;
        const bytes = new Uint8Array(await (await cache.match(key))!.arrayBuffer());
        return [bytes[0], bytes[1]];
      }),
    );
  }, startFiles);
  expect(heads).toEqual(startFiles.map(() => [0x1f, 0x8b]));
  host.reset();
  await home.open();
  expect(askedLater(host)).toEqual([]);
  expect(await home.log()).toEqual([]);
});

test('a first start cut off while the commentary downloads is completed by the next', async ({
  driver,
  home,
  host,
}) => {
  test.setTimeout(120_000);
  host.cut(tafsirFile);
  await home.open();
  expect(await home.log()).toEqual([expect.stringMatching(/^Database init error: /)]);
  // Nothing partial is kept under a final name, nor in the cache. (WebKit may fail to remove
  // the temporary file at once after its writable aborted; the next start sweeps it away.)
  const installed = await opfsNames(driver);
  expect(installed.filter((name) => !name.endsWith('.part'))).toEqual(['quran.db']);
  expect(await cachedFiles(driver)).not.toContain(tafsirFile.slice(1));
  expect(await cachedFiles(driver)).toEqual(
    expect.arrayContaining(startFiles.filter((f) => `/${f}` !== tafsirFile)),
  );
  // The worker's precache, started after the first screen, is cut off too.
  await expect.poll(() => host.requests(tafsirFile)).toBe(2);

  host.heal();
  host.reset();
  const reader = await ReaderPage.open(driver, 2);
  await reader.openTafsir(1);
  await expect(reader.tafsirBody).toContainText(/[А-Яа-я]{5}/);
  await precache(driver);
  // Only what was missing crossed, once.
  const data = host.served().filter((s) => /\/assets\/(data|databases)\//.test(s.path));
  expect(data.map(({ path, status }) => ({ path, status }))).toEqual([
    { path: tafsirFile, status: 200 },
  ]);
  expect(await home.log()).toEqual([]);
  await expect.poll(() => opfsNames(driver)).toEqual(['quran.db', 'ru_morvelan.db']);
});

test('a first start on a slow link shows how much of the data has arrived', async ({
  driver,
  home,
  host,
}) => {
  host.setRate(400 * 1024);
  await driver.goto('/');
  const progress = home.page.getByRole('progressbar', { name: 'Загрузка данных' });
  await expect
    .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(25);
  await expect(home.page.locator('.launch-figure')).toHaveText(/^\d+,\d из \d+,\d МБ$/);
  const track = (await home.page.locator('.launch-track').boundingBox())!;
  const picture = await driver.screenshot();
  await writeFile(test.info().outputPath('launch-progress.png'), picture);
  const share = Number(await progress.getAttribute('aria-valuenow')) / 100;
  // The bar is drawn: accent blue up to the share received, the dim track beyond.
  const pixel = async (x: number) => {
    const { data } = await sharp(picture)
      .extract({ left: Math.round(x * 3), top: Math.round((track.y + 1) * 3), width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return [data[0]!, data[1]!, data[2]!];
  };
  const filled = await pixel(track.x + 2);
  expect(filled[2]).toBeGreaterThan(150);
  expect(filled[0]).toBeLessThan(90);
  if (share < 0.95) {
    const rest = await pixel(track.x + track.width - 2);
    expect(Math.max(...rest)).toBeLessThan(50);
  }
  await expect(home.title).toHaveText('Зельвона', {
    timeout: 30_000,
  });
  await expect(home.launchScreen).toHaveCount(0);
});

for (const { copy, label, downloaded } of [
  // Half a gzip stream: its header is sound, its end and check are missing.
  { copy: 'half', label: 'found damaged is dropped, downloaded again and read', downloaded: true },
  // As cached where the host sent the file gzip-encoded and the browser decoded it.
  { copy: 'decoded', label: 'that the host had decoded is read as it is', downloaded: false },
] as const) {
  test(`a cached text ${label} at a later start`, async ({ driver, home, host }) => {
    const translationFile = '/assets/data/ru_tesmar.json.gz';
    await home.open();
    await precache(driver);
    const sizes = await driver.evaluate(
      async (path: string, kind: string) => {
        const cache = await caches.open('zelvona-shipped');
        const key = (await cache.keys()).find((r) => new URL(r.url).pathname === path)!;
        const whole = new Uint8Array(await (await cache.match(key))!.arrayBuffer());
        const body =
          kind === 'half'
            ? whole.slice(0, whole.length >> 1)
            : await new Response(
                new Blob([whole]).stream().pipeThrough(new DecompressionStream('gzip')),
              ).arrayBuffer();
        const type = kind === 'half' ? 'application/gzip' : 'application/json';
        await cache.put(key, new Response(body, { headers: { 'content-type': type } }));
        return { whole: whole.length, put: body.byteLength };
      },
      translationFile,
      copy,
    );
    expect(sizes.put).toBeGreaterThan(0);

    host.reset();
    const reader = await ReaderPage.open(driver, 1);
    await expect(reader.translationOf(1)).toContainText(/[А-Яа-я]{3}/);
    expect(await home.log()).toEqual([]);
    expect(askedLater(host).map(({ path, status }) => ({ path, status }))).toEqual(
      downloaded ? [{ path: translationFile, status: 200 }] : [],
    );
    const keptSize = await driver.evaluate(async (path: string) => {
      const cache = await caches.open('zelvona-shipped');
      const key = (await cache.keys()).find((r) => new URL(r.url).pathname === path)!;
      return (await (await cache.match(key))!.arrayBuffer()).byteLength;
    }, translationFile);
    // A damaged copy is replaced by the whole file; a sound one is kept as it was.
    expect(keptSize).toBe(downloaded ? sizes.whole : sizes.put);
  });
}

test('a later start whose text worker cannot be loaded reads the texts without it', async ({
  driver,
  home,
}) => {
  await home.open();
  await precache(driver);
  // The worker's script, as the service worker keeps it, broken.
  await driver.evaluate(async () => {
    const cache = await caches.open('zelvona-shipped');
    const key = (await cache.keys()).find((r) => /inflate_text_worker[^/]*\.js$/.test(r.url))!;
    const broken = new Response('export const = ;', {
      headers: { 'content-type': 'text/javascript' },
    });
    await cache.put(key, broken);
  });
  const reader = await ReaderPage.open(driver, 1);
  await expect(reader.translationOf(1)).toContainText(/[А-Яа-я]{3}/);
  await expect(reader.arabicOf(1)).toBeVisible();
  expect(await home.log()).toEqual([]);
});

test('starts soon after the first, and once the worker is active, download no data', async ({
  engines,
  host,
}) => {
  test.setTimeout(300_000);
  const data = /^\/assets\/(data|databases)\//;
  for (let round = 0; round < 5; round++) {
    const session = await engines.open({ baseURL: host.url });
    try {
      // Every other round the page's own cache writes are slow, and a reload cuts them off.
      if (round % 2 === 0) await session.driver.addInitScript(slowCachePuts, 1500);
      const home = new HomePage(session.driver);
      await home.open();
      host.reset();
      // The first start's cache writes and the worker's install may both still be running.
      await session.driver.reload();
      await expect(home.listItem(1)).toBeVisible();
      await precache(session.driver);
      // An installed database is not fetched even when its cached copy is gone.
      await session.driver.evaluate(async (path: string) => {
        const cache = await caches.open('zelvona-shipped');
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname === path) await cache.delete(request);
        }
      }, tafsirFile);
      await session.driver.reload();
      await expect(home.listItem(1)).toBeVisible();
      const later = host.served().filter((s) => data.test(s.path));
      expect(later, `round ${round}`).toEqual([]);
      expect(await home.log(), `round ${round}`).toEqual([]);
    } finally {
      await session.close();
    }
  }
});
