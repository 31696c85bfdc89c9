import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/dev/free_port';

/**
 * WebKitGTK for tests and benchmarks: Debian's `WebKitWebDriver` driving our own bare
 * browser (`webkit_shell.py`) on an Xvfb display, at phone size.
 *
 * Not the MiniBrowser that comes with the driver: under automation it always keeps website
 * data ephemeral, and an ephemeral session has no origin-private file system. The shell is
 * the same engine, with the session's data in a profile directory.
 *
 * The client is W3C WebDriver over `fetch`, the few commands the tests need, rather than a
 * client library: each library brings its own driver management and retries, and none knows
 * the shell's requests.
 */

/** Off in WebKitGTK by default and on in Safari: storage quota, the file system, its streams. */
const webkitFeatures = [
  'StorageAPI',
  'StorageAPIEstimate',
  'FileSystem',
  'AccessHandle',
  'FileSystemWritableStream',
];

const shellPath = fileURLToPath(new URL('./webkit_shell.py', import.meta.url));
const driverBinary = process.env['WEBKIT_WEBDRIVER_PATH'] ?? 'WebKitWebDriver';

export interface WebKitOptions {
  /** Service workers may register (default true). */
  serviceWorkers?: boolean;
  /** Device pixels per CSS pixel (default 3). */
  scale?: number;
  /** Website data lives here and outlives the browser; default a fresh directory, removed at close. */
  profile?: string;
  /** The page's console on this process's stdout. */
  console?: boolean;
  /** More features on (`+Name`) or off (`-Name`), e.g. `-FileSystemWritableStream` as older Safari. */
  features?: string[];
  /** Website data in memory only, as a private window: WebKit then gives no file system. */
  ephemeral?: boolean;
  /**
   * Where Skia paints the page's tiles: `gpu` (WebKit's own choice; here that GPU is Mesa's
   * software GL) or `cpu`. The page process composites through GL either way.
   */
  painting?: 'gpu' | 'cpu';
}

class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'WebDriverError';
  }
}

const lostCodes = new Set(['invalid session id', 'unknown error']);

/** One W3C WebDriver session: `command` sends one command and returns its value. */
export class WebDriverSession {
  constructor(
    private readonly endpoint: string,
    readonly id: string,
    /** What the driver and the browser said lately: a lost session is explained by it. */
    private readonly trail: () => string = () => '',
  ) {}

  async command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object) {
    try {
      return await webDriverCall<T>(this.endpoint, method, `/session/${this.id}${path}`, body);
    } catch (error) {
      // Both come without a reason from the driver; what the browser said may give one.
      if (error instanceof WebDriverError && lostCodes.has(error.code)) {
        error.message += `\n${this.trail()}`;
      }
      throw error;
    }
  }
}

async function webDriverCall<T>(
  endpoint: string,
  method: string,
  path: string,
  body?: object,
): Promise<T> {
  const response = await fetch(endpoint + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
  });
  const reply = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const value = reply.value as { error?: string; message?: string } | null;
    throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? '');
  }
  return reply.value as T;
}

export interface WebKitBrowser {
  readonly session: WebDriverSession;
  readonly profile: string;
  /** Ends the session, the browser and its driver; removes a profile made for it. */
  close(): Promise<void>;
}

/** Starts a browser at phone size with one automation page open. */
export async function launchWebKit(options: WebKitOptions = {}): Promise<WebKitBrowser> {
  const display = await sharedDisplay();
  const ownProfile = options.profile === undefined;
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), 'zelvona-webkit-')));
  // WebKit writes each file-system write stream to a temporary file first, and leaves those of
  // a browser that is closed: its temporary folder is the session's own, removed with it.
  const scratch = await mkdtemp(join(tmpdir(), 'zelvona-webkit-tmp-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, TMPDIR: scratch };
  if (options.painting === 'cpu') env['WEBKIT_SKIA_ENABLE_CPU_RENDERING'] = '1';
  const driver = await spawnDriver(port, env);
  live.add(driver);
  driver.once('exit', () => live.delete(driver));
  const driverLog: string[] = [];
  driver.stderr?.setEncoding('utf8').on('data', (line: string) => {
    driverLog.push(line);
    if (driverLog.length > 200) driverLog.shift();
  });
  const endpoint = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(endpoint, driver, driverLog);
    const features = [...webkitFeatures.map((name) => `+${name}`)];
    if (options.serviceWorkers === false) features.push('-ServiceWorkers');
    features.push(...(options.features ?? []));
    const args = [
      '--automation',
      `--profile=${profile}`,
      `--features=${features.join(',')}`,
      `--scale=${options.scale ?? 3}`,
    ];
    if (options.console) args.push('--console');
    if (options.ephemeral) args.push('--ephemeral');
    const created = await webDriverCall<{ sessionId: string }>(endpoint, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          pageLoadStrategy: 'normal',
          timeouts: { script: 60_000, pageLoad: 60_000 },
          'webkitgtk:browserOptions': { binary: shellPath, args },
        },
      },
    });
    const session = new WebDriverSession(endpoint, created.sessionId, () =>
      lostSessionTrail(driver, driverLog),
    );
    return {
      session,
      profile,
      close: async () => {
        // A hung browser never answers the end of its session; the driver is stopped anyway.
        await Promise.race([
          session.command('DELETE', '').catch(() => {}),
          new Promise((resolve) => setTimeout(resolve, 10_000).unref()),
        ]);
        await stop(driver);
        if (ownProfile) await removeProfile(profile);
        await removeProfile(scratch);
      },
    };
  } catch (error) {
    await stop(driver);
    if (ownProfile) await removeProfile(profile);
    await removeProfile(scratch);
    throw error;
  }
}

/**
 * With WEBKIT_CORE_DIR set, the driver and the browser it starts run in a folder of their own
 * there, with core files allowed: a page process that crashes leaves its core in that folder,
 * for a debugger's backtrace.
 */
async function spawnDriver(port: number, env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const stdio: ['ignore', 'ignore', 'pipe'] = ['ignore', 'ignore', 'pipe'];
  const cores = process.env['WEBKIT_CORE_DIR'];
  if (!cores) return spawn(driverBinary, [`--port=${port}`], { env, stdio });
  await mkdir(cores, { recursive: true });
  const cwd = await mkdtemp(join(cores, 'webkit-'));
  const script = 'ulimit -c unlimited && exec "$0" "$1"';
  return spawn('sh', ['-c', script, driverBinary, `--port=${port}`], { cwd, env, stdio });
}

/** The driver's state and the last lines it and the shell wrote to stderr. */
function lostSessionTrail(driver: ChildProcess, log: string[]): string {
  const state =
    driver.exitCode !== null || driver.signalCode !== null
      ? `WebKitWebDriver ended (${driver.exitCode ?? driver.signalCode})`
      : 'WebKitWebDriver still running';
  const said = log.join('').split('\n').filter(Boolean).slice(-20).join('\n');
  return `${state}; its stderr and the browser's, last lines:\n${said || '(nothing)'}`;
}

/** The browser's helper processes may still be writing their cache for a moment after it ends. */
function removeProfile(profile: string): Promise<void> {
  return rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

async function waitForDriver(endpoint: string, driver: ChildProcess, log: string[]) {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (driver.exitCode !== null) {
      throw new Error(`WebKitWebDriver exited with ${driver.exitCode}: ${log.join('')}`);
    }
    try {
      const status = await webDriverCall<{ ready?: boolean }>(endpoint, 'GET', '/status');
      if (status.ready !== false) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on ${endpoint}`);
}

/** A driver whose browser hangs may not end on SIGTERM: it is killed after a while. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// Drivers still running when the process ends are ended with it (their browsers end with them).
const live = new Set<ChildProcess>();
process.once('exit', () => live.forEach((child) => child.kill()));

let display: Promise<string> | undefined;

/**
 * One Xvfb for every browser of this process, on a display number the server picks itself
 * (so that parallel workers never race for one), tall enough for the phone at scale 3.
 */
function sharedDisplay(): Promise<string> {
  display ??= new Promise<string>((resolve, reject) => {
    const xvfb = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x2600x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    const stderr: string[] = [];
    xvfb.stderr?.setEncoding('utf8').on('data', (text: string) => stderr.push(text));
    let number = '';
    const displayOut = xvfb.stdio[3] as Readable;
    displayOut.setEncoding('utf8').on('data', (text: string) => {
      number += text;
      if (!number.includes('\n')) return;
      // Once up, it never keeps the process alive; it is killed when the process ends.
      xvfb.unref();
      for (const stream of [xvfb.stderr, displayOut])
        (stream as unknown as { unref?: () => void }).unref?.();
      resolve(`:${number.trim()}`);
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr.join('')}`)));
    process.once('exit', () => xvfb.kill());
  });
  return display;
}
