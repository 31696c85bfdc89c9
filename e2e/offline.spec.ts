import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from '../test_support/chromium';
import type { Driver } from './support/driver/types';
import { PlaywrightDriver } from './support/driver/playwright_driver';
import { expect, test } from './support/fixtures';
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

const playedToEnd = (driver: Driver) =>
  driver.evaluate(() => (window as unknown as { __playedToEnd: string[] }).__playedToEnd.length);

/** The script of the worker that controls the page, "none" when there is none. */
const controllerScript = (driver: Driver) =>
  driver.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? 'none');

test('a second start without network reads, explains and replays what the first start cached', async ({
  driver,
  home,
  shot,
}) => {
  test.skip(!driver.can.serviceWorkers, `${driver.engine}: no service workers here`);
  test.skip(!driver.can.offline, `${driver.engine}: its driver cannot take the tab offline`);
  test.setTimeout(120_000);
  await driver.addInitScript(recordPlayedToEnd);
  let reader = await ReaderPage.openSurah(driver, 2);
  const cached = await precache(driver);
  expect(cached.files).toEqual(shippedFiles().sort());
  // A file kept without a revision is never replaced by a later build: only names that
  // change with their content (the bundle's) may be.
  expect(cached.unrevisioned.filter((file) => !bundleFile.test(file))).toEqual([]);

  // The last ayah of the surah: once it has played, playback stops, so nothing else is cached.
  await reader.revealAyah(286);
  await reader.rowPlay(286).click();
  await expect.poll(() => playedToEnd(driver)).toBe(1);
  expect(Object.keys(await reader.opfsFiles())).toContain('vantor_002_286.mp3');
  // Recitations live in the documents directory only, never in the worker's caches.
  const cachedUrls = await driver.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cachedUrls.filter((url) => url.includes('.mp3'))).toEqual([]);

  await driver.setOffline(true);
  await home.open();
  expect(await driver.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await shot('offline-home');
  await (await home.revealRow(2)).click();
  reader = new ReaderPage(driver, home);
  await reader.waitForSurah(2);

  await reader.revealAyah(286);
  await reader.rowPlay(286).click();
  await expect.poll(() => playedToEnd(driver)).toBe(1);

  await reader.revealAyah(255);
  await reader.rowPlay(255).click();
  await expect(reader.message).toHaveText('Ошибка загрузки аята 255: нет соединения');
  await shot('offline-reading');

  await reader.rowTafsir(255).click();
  await expect(reader.page.getByText(tafsirText(2, 255).slice(0, 120))).toBeVisible();
  await shot('offline-commentary');
});

test('a new version installs in the background and takes over only at the next start', async ({
  driver,
  home,
  baseURL,
}) => {
  test.skip(!driver.can.serviceWorkers, `${driver.engine}: no service workers here`);
  await driver.goto('/');
  await expect(home.title).toBeVisible();
  await precache(driver);
  await driver.reload();
  await expect(home.title).toBeVisible();
  const first = new URL('/sw.js', baseURL).href;
  expect(await controllerScript(driver)).toBe(first);
  await driver.evaluate(() => ((window as unknown as { __open: boolean }).__open = true));

  // A worker under another script URL is a new version to the browser, as a changed sw.js would be.
  const nextBuild = `${first}?build=next`;
  const waiting = await driver.evaluate(async (script: string) => {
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
    return registration.waiting?.scriptURL ?? null;
  }, nextBuild);

  // The open app keeps its worker and is not reloaded under the reader.
  expect(waiting).toBe(nextBuild);
  expect(await controllerScript(driver)).toBe(first);
  expect(
    await driver.evaluate(() => (window as unknown as { __open?: boolean }).__open ?? false),
  ).toBe(true);

  // Every window of the old version closed, the next start runs the new one.
  const tab = await driver.openTab();
  await driver.close();
  // The browser activates the waiting version a moment after the last window has gone; a
  // start within that moment would be a window of the old one again.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await tab.goto('/');
  await expect(new HomePage(tab).title).toBeVisible();
  expect(await controllerScript(tab)).toBe(nextBuild);
});

test.describe('Chromium only', () => {
  test.skip(
    ({ engine }) => engine !== 'chromium',
    'installability and the safe-area insets are read and set through the DevTools protocol',
  );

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
      const driver = new PlaywrightDriver(page, baseURL!, PlaywrightDriver.capabilities(true));
      await new HomePage(driver).open();
      await precache(driver);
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
    driver,
    home,
    shot,
  }) => {
    const page = (driver as PlaywrightDriver).page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    // The launch screen stays while the app's script is held back.
    const held = await driver.intercept(/\/assets\/index-[^/]+\.js$/, { kind: 'hold' });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(home.launchScreen).toBeVisible();
    // The launch screen fills the whole screen, behind the status bar too (once its style
    // sheet, which the page may still be loading at this point, applies).
    await expect
      .poll(() => home.launchScreen.boundingBox())
      .toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await shot('launch-standalone');
    await held.release();

    await expect(home.title).toBeVisible();
    // The bars reach the edges; their content keeps clear of the insets, once each.
    const appBar = (await home.page.getByRole('banner').boundingBox())!;
    const title = (await home.title.boundingBox())!;
    const tabs = (await home.page.getByRole('tablist').boundingBox())!;
    expect(appBar.y).toBe(0);
    expect(title.y).toBeGreaterThanOrEqual(47);
    expect(title.y + title.height).toBeLessThanOrEqual(47 + 56);
    expect(tabs.y + tabs.height).toBeCloseTo(844 - 34, 0);
    await shot('home-standalone');
  });
});
