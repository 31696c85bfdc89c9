import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { freePort } from '../../scripts/dev/free_port';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { startArchiveServer } from '../../test_support/archive_server';
import type { ArchiveServer } from '../../test_support/archive_server';
import { chromiumArgs, chromiumPath, phone } from '../../test_support/chromium';

/**
 * The production build (e2e mode: recitations from the local archive), served
 * once for all browser benchmarks of a run, with the archive beside it.
 */
export interface BenchApp {
  url: string;
  archive: ArchiveServer;
  browser: Browser;
}

// Free ports and a folder of their own, so a benchmark run can share the machine with
// browser tests and other runs. The archive's port is baked into the build, so a reused
// build (BENCH_REBUILD=0) keeps the port it was built with.
export const benchOutDir = 'dist-bench';
const archivePortFile = `${benchOutDir}/.archive-port`;
let app: Promise<BenchApp> | undefined;
let preview: ChildProcess | undefined;

export function benchApp(): Promise<BenchApp> {
  app ??= start();
  return app;
}

async function start(): Promise<BenchApp> {
  const benchPort = await freePort();
  let benchArchivePort: number;
  if (existsSync(archivePortFile) && process.env['BENCH_REBUILD'] === '0') {
    benchArchivePort = Number(readFileSync(archivePortFile, 'utf8'));
  } else {
    benchArchivePort = await freePort();
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', benchOutDir], {
      stdio: 'ignore',
      env: {
        ...process.env,
        VITE_RECITATION_BASE_URL: `http://127.0.0.1:${benchArchivePort}/archive/`,
      },
    });
    if (built.status !== 0) throw new Error('vite build failed');
    writeFileSync(archivePortFile, String(benchArchivePort));
  }
  preview = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      benchOutDir,
      '--port',
      String(benchPort),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${benchPort}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const archive = await startArchiveServer(benchArchivePort);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  return { url, archive, browser };
}

export async function closeBenchApp(): Promise<void> {
  if (!app) return;
  const { browser, archive } = await app;
  await browser.close();
  await archive.close();
  try {
    if (preview?.pid) process.kill(-preview.pid);
  } catch {
    // already gone
  }
}

/** A fresh phone-sized context and page, with the CPU slowed like a phone's. */
export async function phonePage(
  cpuSlowdown = 4,
  options: { deviceScaleFactor?: number } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const { browser } = await benchApp();
  const context = await browser.newContext({ ...phone, ...options });
  // tsx keeps function names by wrapping them in __name(), which the page lacks:
  // every page.evaluate callback with an inner function would throw without this.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/**
 * Records frame intervals in the page while `action` runs; returns the share
 * of frames longer than 16.7 ms and the interval percentiles. Frame times
 * jitter by a few tenths around 16.67 ms even when idle, while a frame that
 * misses its vsync takes about 33 ms, so "longer" allows 1 ms of jitter.
 */
export async function measureFrames(page: Page, action: () => Promise<void>) {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameRun: number };
    // Each call's loop ends when a later call starts, so loops never pile up.
    const run = (w.__frameRun ?? 0) + 1;
    w.__frameRun = run;
    w.__frames = [];
    let last = performance.now();
    const loop = (t: number) => {
      if (w.__frameRun !== run) return;
      w.__frames.push(t - last);
      last = t;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(loop);
    });
  });
  await action();
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameRun: number };
    w.__frameRun++;
    return w.__frames;
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  return {
    frames: frames.length,
    longShare: frames.filter((f) => f > 16.7 + 1).length / Math.max(1, frames.length),
    p50: pct(0.5),
    p95: pct(0.95),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function fmt(ms: number): string {
  return `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
}
