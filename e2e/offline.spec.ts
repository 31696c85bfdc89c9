import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from '../test_support/chromium';
import { HomePage } from './support/home_page';
import { precache } from './support/precache';
import { ReaderPage } from './support/reader_page';
import { tafsirText } from './support/storage';

// The build under test; ZELVONA_E2E_DIST names another when it is served from elsewhere.
const distDir = process.env['ZELVONA_E2E_DIST'] ?? 'dist-e2e';
// The worker's own scripts are kept by the browser with the registration; .woff
// is the fallback of a font that every browser with service workers has as .woff2;
// SQLite's worker scripts are never started.
const notPrecached = [/^sw\.js$/, /\.woff$/, /sqlite3-(worker1|opfs-async-proxy)-[\w-]+\.js$/];

// The bundle's own files, named with the hash of their content.
const bundleFile = /^assets\/[^/]+-[\w-]{8}\.\w+(\.gz)?$/;

/** Every file of the build, as paths relative to the site root. */
function shippedFiles(dir = distDir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return shippedFiles(path);
    const file = relative(distDir, path).split('\\').join('/');
    return notPrecached.some((pattern) => pattern.test(file)) ? [] : [file];
  });
}

const homeTitle = (page: Page) => page.getByText('Зельвона', { exact: true });

/** Counts, per source, the media files the page has played to their end. */
function recordPlayedToEnd(): void {
  const played: string[] = [];
  const watched = new WeakSet<HTMLMediaElement>();
  (window as unknown as { __playedToEnd: string[] }).__playedToEnd = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('ended', () => {
        if (this.currentSrc.startsWith('blob:')) played.push(this.currentSrc);
      });
    }
    return play.call(this);
  };
}

const playedToEnd = (page: Page) =>
  page.evaluate(() => (window as unknown as { __playedToEnd: string[] }).__playedToEnd.length);

/** Scrolls the surah's list until the row of `ayah` is built, and brings it into view. */
async function revealAyah(reader: ReaderPage, ayah: number): Promise<Locator> {
  const row = reader.row(ayah);
  await expect(reader.view.locator('[data-ayah]').first()).toBeAttached();
  for (let step = 0; step < 100 && (await row.count()) === 0; step++) {
    await reader.scroller.evaluate((scroller, target) => {
      const built = [...scroller.querySelectorAll('[data-ayah]')];
      const last = Math.max(...built.map((r) => Number(r.getAttribute('data-ayah'))));
      scroller.scrollBy(0, (last < target ? 1 : -1) * scroller.clientHeight * 2);
    }, ayah);
    await reader.settle();
  }
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeVisible();
  return row;
}

/** The script of the worker that controls the page, "none" when there is none. */
const controllerScript = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? 'none');

test('a second start without network reads, explains and replays what the first start cached', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.addInitScript(recordPlayedToEnd);
  let reader = await ReaderPage.openSurah(page, 2);
  const cached = await precache(page);
  expect(cached.files).toEqual(shippedFiles().sort());
  // A file kept without a revision is never replaced by a later build: only names that
  // change with their content (the bundle's) may be.
  expect(cached.unrevisioned.filter((file) => !bundleFile.test(file))).toEqual([]);

  // The last ayah of the surah: once it has played, playback stops, so nothing else is cached.
  await revealAyah(reader, 286);
  await reader.rowPlay(286).click();
  await expect.poll(() => playedToEnd(page)).toBe(1);
  expect(Object.keys(await reader.opfsFiles())).toContain('vantor_002_286.mp3');
  // Recitations live in the documents directory only, never in the worker's caches.
  const cachedUrls = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cachedUrls.filter((url) => url.includes('.mp3'))).toEqual([]);

  await context.setOffline(true);
  const home = await HomePage.open(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('offline-home.png') });
  await (await home.revealRow(2)).click();
  reader = new ReaderPage(page, home);
  await reader.waitForSurah(2);

  await revealAyah(reader, 286);
  await reader.rowPlay(286).click();
  await expect.poll(() => playedToEnd(page)).toBe(1);

  await revealAyah(reader, 255);
  await reader.rowPlay(255).click();
  await expect(reader.message).toHaveText('Ошибка загрузки аята 255: нет соединения');
  await page.screenshot({ path: test.info().outputPath('offline-reading.png') });

  await reader.rowTafsir(255).click();
  await expect(page.getByText(tafsirText(2, 255).slice(0, 120))).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-commentary.png') });
});

test('a new version installs in the background and takes over only at the next start', async ({
  context,
  page,
  baseURL,
}) => {
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  await precache(page);
  await page.reload();
  await expect(homeTitle(page)).toBeVisible();
  const first = new URL('/sw.js', baseURL).href;
  expect(await controllerScript(page)).toBe(first);
  await page.evaluate(() => ((window as unknown as { __open: boolean }).__open = true));

  // A worker under another script URL is a new version to the browser, as a changed sw.js would be.
  const nextBuild = `${first}?build=next`;
  const waiting = await page.evaluate(async (script) => {
    const registration = await navigator.serviceWorker.register(script);
    const next = registration.installing ?? registration.waiting;
    if (!next) throw new Error('the new version did not install');
    // Installed, then a while for a worker that skips waiting to take over.
    await new Promise<void>((resolve) => {
      const settled = () => {
        if (next.state !== 'installing') setTimeout(resolve, 1500);
      };
      next.addEventListener('statechange', settled);
      settled();
    });
    return registration.waiting?.scriptURL;
  }, nextBuild);

  // The open app keeps its worker and is not reloaded under the reader.
  expect(waiting).toBe(nextBuild);
  expect(await controllerScript(page)).toBe(first);
  expect(await page.evaluate(() => (window as unknown as { __open?: boolean }).__open)).toBe(true);

  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect(homeTitle(next)).toBeVisible();
  expect(await controllerScript(next)).toBe(nextBuild);
});

test('the manifest is valid and Chromium finds the app installable', async ({ baseURL }) => {
  // Nothing installs from an incognito window, which every test context is: use a profile.
  const profile = mkdtempSync(join(tmpdir(), 'zelvona-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ...phone,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(homeTitle(page)).toBeVisible();
    await precache(page);
    const cdp = await context.newCDPSession(page);

    const manifest = await cdp.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({
      name: 'Zelvona',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'ru',
      background_color: '#000000',
      theme_color: '#000000',
    });
    expect(data.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    // Every icon is a PNG of the size it claims, the iOS one included.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icons = [...data.icons, { src: touchIcon!, sizes: '180x180' }];
    for (const icon of icons) {
      const response = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
      const png = await response.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('started from the home screen, the screens keep clear of the notch and the home indicator', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The launch screen stays while the app's script is held back.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#launch')).toBeVisible();
  // The launch screen fills the whole screen, behind the status bar too.
  const launch = await page.locator('#launch').boundingBox();
  expect(launch).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('launch-standalone.png') });
  release();

  await expect(homeTitle(page)).toBeVisible();
  // The bars reach the edges; their content keeps clear of the insets, once each.
  const appBar = (await page.getByRole('banner').boundingBox())!;
  const title = (await homeTitle(page).boundingBox())!;
  const tabs = (await page.getByRole('tablist').boundingBox())!;
  expect(appBar.y).toBe(0);
  expect(title.y).toBeGreaterThanOrEqual(47);
  expect(title.y + title.height).toBeLessThanOrEqual(47 + 56);
  expect(tabs.y + tabs.height).toBeCloseTo(844 - 34, 0);
  await page.screenshot({ path: test.info().outputPath('home-standalone.png') });
});
