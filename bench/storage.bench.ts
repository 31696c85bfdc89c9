import { execSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { freePort } from '../scripts/dev/free_port';
import { openDatabaseBytes } from '../src/platform/sqlite_bytes';
import { benchApp, fmt, median, phonePage } from './support/app_server';

/**
 * A later start (both databases installed) in Chromium at phone size with 4x CPU
 * throttling, this tree against the build of main's commit, side by side in one run:
 * the first screen, and the databases' part of it (install checks and opening), where
 * the new checks sit: the install lock, the header and length of each database.
 */
interface LaterStart {
  firstScreen: number;
  databases: number;
}

async function laterStart(page: Page): Promise<LaterStart> {
  await page.reload();
  await page.getByText('Зельвона', { exact: true }).waitFor();
  return page.evaluate(() => {
    const at = (name: string) =>
      performance.getEntriesByName(`zelvona:${name}`)[0]?.startTime ?? NaN;
    return { firstScreen: at('first-screen'), databases: at('tafsir-db') - at('texts') };
  });
}

/** main's commit, built as this tree is built and served by its own preview server. */
async function serveMain(): Promise<{ url: string; close: () => void }> {
  const root = mkdtempSync(join(tmpdir(), 'zelvona-bench-main-'));
  execSync(`git archive main | tar -x -C ${root}`);
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
  cpSync('public/assets', join(root, 'public/assets'), { recursive: true });
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist'], {
    cwd: root,
    stdio: 'ignore',
  });
  if (built.status !== 0) throw new Error("the build of main's commit failed");
  const port = await freePort();
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      'dist',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: root, stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    close: () => {
      try {
        process.kill(-server.pid!);
      } catch {
        // already gone
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * What the check of a freshly installed commentary adds to reading it into the engine: the
 * image opened (deserialized, its schema read) against the same with SQLite's quick check,
 * in Node on the same engine, alternated, medians of 7.
 */
async function freshCheck(): Promise<void> {
  const image = gunzipSync(readFileSync('public/assets/databases/ru_morvelan.db.gz'));
  // The engine's own start is not part of either.
  await (await openDatabaseBytes(image, 'ru_morvelan.db')).close();
  const plain: number[] = [];
  const checked: number[] = [];
  for (let round = 0; round < 7; round++) {
    for (const check of round % 2 ? [true, false] : [false, true]) {
      const t0 = performance.now();
      const db = await openDatabaseBytes(image, 'ru_morvelan.db', { check });
      (check ? checked : plain).push(performance.now() - t0);
      await db.close();
    }
  }
  const [open, withCheck] = [median(plain), median(checked)];
  console.log(
    `fresh commentary read into the engine: ${fmt(open)}, with its quick check ${fmt(withCheck)} ` +
      `(the check ${fmt(withCheck - open)}, once per install, after the first screen): ratio ` +
      `${(withCheck / open).toFixed(2)}`,
  );
}

export default async function run(): Promise<void> {
  await freshCheck();
  const { url: now } = await benchApp();
  const main = await serveMain();
  const runs: Record<'main' | 'now', LaterStart[]> = { main: [], now: [] };
  try {
    for (let round = 0; round < 8; round++) {
      // Alternated, so that drift on a shared machine falls on both alike.
      const order = round % 2 ? (['now', 'main'] as const) : (['main', 'now'] as const);
      for (const build of order) {
        const { context, page } = await phonePage(4);
        await page.goto(build === 'now' ? now : main.url);
        await page.getByText('Зельвона', { exact: true }).waitFor();
        for (let start = 0; start < 3; start++) runs[build].push(await laterStart(page));
        await context.close();
      }
    }
  } finally {
    main.close();
  }
  const m = (build: 'main' | 'now', key: keyof LaterStart) =>
    median(runs[build].map((r) => r[key]));
  for (const key of ['firstScreen', 'databases'] as const) {
    const label = key === 'firstScreen' ? 'first screen' : 'databases (checks and opening)';
    console.log(
      `later start, ${label}: ${fmt(m('now', key))} now, ${fmt(m('main', key))} on main: ` +
        `${(m('now', key) / m('main', key)).toFixed(3)} (goal ≤ 1.05)`,
    );
  }
}
