import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { startStaticServer } from '../test_support/static_server';
import type { Served, StaticServer } from '../test_support/static_server';
import { HomePage } from './support/home_page';
import { cachedFiles, precache } from './support/precache';
import { SheetsPage } from './support/sheets_page';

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
const progressShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __progressShown: boolean }).__progressShown);

const log = (page: Page) =>
  page.evaluate(() => (globalThis as { __zelvonaLog?: string[] }).__zelvonaLog ?? []);

/** Paths served with a body more than once. */
function sentTwice(served: Served[]): string[] {
  const bodies = served.filter((s) => s.status === 200).map((s) => s.path);
  return [...new Set(bodies.filter((path, i) => bodies.indexOf(path) !== i))];
}

test('a first visit downloads every file once, the data compressed; a later start downloads nothing', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(watchProgress);
  await HomePage.open(page);
  const cached = await precache(page);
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
  expect(await progressShown(page)).toBe(true);

  host.reset();
  await HomePage.open(page);
  // The browser asks after a new worker script; nothing else reaches the host.
  expect(host.served().filter((s) => s.path !== '/sw.js')).toEqual([]);
  expect(await progressShown(page)).toBe(false);
  expect(await log(page)).toEqual([]);
});

test('a host that sends the compressed files gzip-encoded, decompressed by the browser, does no harm', async ({
  page,
  host,
}) => {
  host.encodeGzipFiles(true);
  const reader = await SheetsPage.open(page, 2);
  await reader.openTafsir(1);
  await expect(reader.tafsirBody).toContainText(/[А-Яа-я]{5}/);
  await precache(page);
  // The cache still keeps the start's files compressed.
  const heads = await page.evaluate(async (files) => {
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
  await HomePage.open(page);
  expect(host.served().filter((s) => s.path !== '/sw.js')).toEqual([]);
  expect(await log(page)).toEqual([]);
});

test('a first start cut off while the commentary downloads is completed by the next', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  host.cut(tafsirFile);
  await HomePage.open(page);
  expect(await log(page)).toEqual([expect.stringMatching(/^Database init error: /)]);
  // Nothing partial is kept: not in the documents directory, not in the cache.
  const installed = await page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [name] of root as unknown as AsyncIterable<[string]>) names.push(name);
    return names.sort();
  });
  expect(installed).toEqual(['quran.db']);
  expect(await cachedFiles(page)).not.toContain(tafsirFile.slice(1));
  expect(await cachedFiles(page)).toEqual(
    expect.arrayContaining(startFiles.filter((f) => `/${f}` !== tafsirFile)),
  );
  // The worker's precache, started after the first screen, is cut off too.
  await expect.poll(() => host.requests(tafsirFile)).toBe(2);

  host.heal();
  host.reset();
  const reader = await SheetsPage.open(page, 2);
  await reader.openTafsir(1);
  await expect(reader.tafsirBody).toContainText(/[А-Яа-я]{5}/);
  await precache(page);
  // Only what was missing crossed, once.
  const data = host.served().filter((s) => /\/assets\/(data|databases)\//.test(s.path));
  expect(data.map(({ path, status }) => ({ path, status }))).toEqual([
    { path: tafsirFile, status: 200 },
  ]);
  expect(await log(page)).toEqual([]);
});

test('a first start on a slow link shows how much of the data has arrived', async ({
  page,
  host,
}) => {
  host.setRate(400 * 1024);
  await page.goto('/');
  const progress = page.getByRole('progressbar', { name: 'Загрузка данных' });
  await expect
    .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(25);
  await expect(page.locator('.launch-figure')).toHaveText(/^\d+,\d из \d+,\d МБ$/);
  const track = (await page.locator('.launch-track').boundingBox())!;
  const shot = await page.screenshot({ path: test.info().outputPath('launch-progress.png') });
  const share = Number(await progress.getAttribute('aria-valuenow')) / 100;
  // The bar is drawn: accent blue up to the share received, the dim track beyond.
  const pixel = async (x: number) => {
    const { data } = await sharp(shot)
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
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Зельвона', {
    timeout: 30_000,
  });
  await expect(page.locator('#launch')).toHaveCount(0);
});
