import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { freePort } from '../scripts/dev/free_port';
import { HomePage } from './support/home_page';
import { precache } from './support/precache';
import { readCommentary } from './support/storage';

/** Reads a surah and its commentary at each path, online, then again offline from the worker's cache. */
async function startsEverywhere(page: Page, paths: string[]): Promise<void> {
  for (const path of paths) {
    await HomePage.open(page, path);
    // The surah names are images under the app's base too.
    const name = page.locator('img[src*="sname_1."]');
    await expect(name).toBeVisible();
    expect(await name.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await readCommentary(page, 2, 5, path);
  }
  await precache(page);
  await page.context().setOffline(true);
  for (const path of paths) await readCommentary(page, 2, 5, path);
}

test('opened at a sub-path or at index.html, the app starts and reads, online and offline', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startsEverywhere(page, ['/foo/bar', '/index.html', '/']);
});

test.describe('a build under another base', () => {
  const base = '/zelvona/';
  const outDir = 'dist-e2e-base';
  let server: ChildProcess | undefined;
  let url = '';

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--base', base, '--outDir', outDir],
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
    rmSync(outDir, { recursive: true, force: true });
  });

  test('starts and reads at its base and below it, online and offline', async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({
      baseURL: url,
      viewport: { width: 390, height: 844 },
    });
    try {
      await startsEverywhere(await context.newPage(), [
        base,
        `${base}foo/bar`,
        `${base}index.html`,
      ]);
    } finally {
      await context.close();
    }
  });
});
