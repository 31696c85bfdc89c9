import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { freePort } from '../scripts/dev/free_port';
import type { Driver } from './support/driver/types';
import { expect, test } from './support/fixtures';
import { HomePage } from './support/home_page';
import { precache } from './support/precache';
import { commentaryFrom, readCommentary } from './support/storage';

/** Reads a surah and its commentary at each path, online, then again offline from the worker's cache. */
async function startsEverywhere(driver: Driver, paths: string[]): Promise<void> {
  for (const path of paths) {
    const home = await HomePage.open(driver, path);
    // The surah names are images under the app's base too.
    const name = home.page.locator('img[src*="sname_1."]');
    await expect(name).toBeVisible();
    await expect
      .poll(() => name.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await commentaryFrom(home, 2, 5);
  }
  await precache(driver);
  await driver.setOffline(true);
  for (const path of paths) await readCommentary(driver, 2, 5, path);
}

/** Offline reading is the service worker's: an engine without one here cannot show it. */
const skipWithoutOffline = (driver: Driver) =>
  test.skip(
    !driver.can.serviceWorkers || !driver.can.offline,
    `${driver.engine}: no service worker or no offline mode here`,
  );

test('opened at a sub-path or at index.html, the app starts and reads, online and offline', async ({
  driver,
}) => {
  skipWithoutOffline(driver);
  test.setTimeout(120_000);
  await startsEverywhere(driver, ['/foo/bar', '/index.html', '/']);
});

test.describe('a build under another base', () => {
  const base = '/zelvona/';
  // A build for each worker of each engine: they may run this at the same time.
  let outDir = '';
  let server: ChildProcess | undefined;
  let url = '';

  test.beforeAll(async ({ engine }, info) => {
    test.setTimeout(120_000);
    outDir = `dist-e2e-base-${engine}-${info.workerIndex}`;
    // Each engine builds at the same time, into a folder of its own: Vite's guard against a
    // second build of the project would fail all but one.
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--base', base, '--outDir', outDir, '--bypass-lock'],
      { stdio: 'ignore' },
    );
    expect(built.status).toBe(0);
    const port = await freePort();
    server = spawn(
      'npx',
      [
        'vite',
        'preview',
        '--outDir',
        outDir,
        '--base',
        base,
        '--port',
        String(port),
        '--strictPort',
        '--bypass-lock',
      ],
      { stdio: 'ignore', detached: true },
    );
    url = `http://127.0.0.1:${port}`;
    await expect
      .poll(() =>
        fetch(`${url}${base}`).then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);
  });

  test.afterAll(() => {
    try {
      if (server?.pid) process.kill(-server.pid);
    } catch {
      // already gone
    }
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('starts and reads at its base and below it, online and offline', async ({ engines }) => {
    test.setTimeout(120_000);
    const session = await engines.open({ baseURL: url });
    try {
      skipWithoutOffline(session.driver);
      await startsEverywhere(session.driver, [base, `${base}foo/bar`, `${base}index.html`]);
    } finally {
      await session.close();
    }
  });
});
