import { writeFile } from 'node:fs/promises';
import { test as base, chromium } from '@playwright/test';
import type { Browser as PlaywrightBrowser, TestInfo } from '@playwright/test';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { archiveCookie } from '../../test_support/archive_server';
import { chromiumArgs, chromiumPath, phone } from '../../test_support/chromium';
import { firefoxSession, launchFirefox } from './driver/bidi_driver';
import { expect } from './driver/matchers';
import { PlaywrightDriver } from './driver/playwright_driver';
import { launch as launchWebKit } from './driver/webdriver_driver';
import type { Driver, Engine, Session, SessionOptions } from './driver/types';
import { TestArchive } from './archive';
import { HomePage } from './home_page';
import { ReaderPage } from './reader_page';

/** Starts sessions of one engine for the tests of a worker, sharing what can be shared. */
interface Engines {
  open(options: SessionOptions): Promise<Session>;
  close(): Promise<void>;
}

function chromiumEngines(): Engines {
  let browser: Promise<PlaywrightBrowser> | undefined;
  return {
    async open(options) {
      browser ??= chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
      const serviceWorkers = options.serviceWorkers ?? true;
      const context = await (
        await browser
      ).newContext({
        ...phone,
        deviceScaleFactor: options.deviceScaleFactor ?? phone.deviceScaleFactor,
        baseURL: options.baseURL,
        serviceWorkers: serviceWorkers ? 'allow' : 'block',
      });
      if (options.withoutFileSystem) await context.addInitScript(refuseFileSystem);
      const can = {
        ...PlaywrightDriver.capabilities(serviceWorkers),
        opfs: !options.withoutFileSystem,
      };
      const driver = new PlaywrightDriver(await context.newPage(), options.baseURL, can);
      return { engine: 'chromium', can, driver, close: () => context.close() };
    },
    async close() {
      if (browser) await (await browser).close();
    },
  };
}

/** For an init script: the file system refused, as a private window of some engines does. */
function refuseFileSystem(): void {
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException('The file system is not available here', 'SecurityError'));
}

function firefoxEngines(): Engines {
  // Service workers and private browsing are switched for the whole browser: one browser for
  // each setting.
  const browsers = new Map<string, Promise<PuppeteerBrowser>>();
  const browserFor = (serviceWorkers: boolean, privateBrowsing: boolean) => {
    const key = `${serviceWorkers}/${privateBrowsing}`;
    let browser = browsers.get(key);
    if (!browser) browsers.set(key, (browser = launchFirefox(serviceWorkers, privateBrowsing)));
    return browser;
  };
  return {
    async open(options) {
      const browser = browserFor(options.serviceWorkers ?? true, !!options.withoutFileSystem);
      return firefoxSession(await browser, options);
    },
    async close() {
      for (const browser of browsers.values()) await (await browser).close();
    },
  };
}

function webkitEngines(): Engines {
  // Each session is a browser of its own: WebKit's automation has one profile per browser.
  return { open: launchWebKit, close: async () => {} };
}

const enginesFor: Record<Engine, () => Engines> = {
  chromium: chromiumEngines,
  firefox: firefoxEngines,
  webkit: webkitEngines,
};

/**
 * A session that answers, with the test's archive cookie set. A browser lost before the test
 * began (WebKitGTK's driver now and then answers its first commands with "invalid session id")
 * is started once more: nothing of the test has run in it, so nothing of the app is hidden.
 * The lost start stays in the report as an annotation.
 */
async function openSession(
  engines: Engines,
  options: SessionOptions,
  testInfo: TestInfo,
): Promise<Session> {
  const start = async () => {
    const session = await engines.open(options);
    try {
      await session.driver.setCookie(archiveCookie, archiveName(testInfo));
      return session;
    } catch (error) {
      await session.close().catch(() => undefined);
      throw error;
    }
  };
  try {
    return await start();
  } catch (error) {
    const description = `the browser's first session was lost before the test began: ${String(error)}`;
    testInfo.annotations.push({ type: 'driver', description });
    console.warn(`${testInfo.titlePath.join(' › ')}: ${description}`);
    return start();
  }
}

export interface Fixtures {
  /** The tab under test, at phone size, in the project's engine. */
  driver: Driver;
  /** This test's own recitation archive. */
  archive: TestArchive;
  /** The home screen, not yet opened. */
  home: HomePage;
  /** The reading screen of surah 2, opened from the home screen's surah list. */
  reader: ReaderPage;
  /** Saves a PNG of the viewport beside the test's results, under `name`.png. */
  shot: (name: string) => Promise<void>;
}

export interface Options {
  /** The engine the project runs in. */
  engine: Engine;
}

/** Names this test's archive, apart from every other test's and every other run of it. */
const archiveName = (info: TestInfo) => `${info.testId}-${info.retry}-${info.repeatEachIndex}`;

export const test = base.extend<Fixtures, Options & { engines: Engines }>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  engines: [
    async ({ engine }, provide) => {
      const engines = enginesFor[engine]();
      await provide(engines);
      await engines.close();
    },
    { scope: 'worker' },
  ],

  driver: async ({ engines, baseURL, serviceWorkers, deviceScaleFactor }, provide, testInfo) => {
    const session = await openSession(
      engines,
      {
        baseURL: baseURL!,
        serviceWorkers: serviceWorkers !== 'block',
        deviceScaleFactor: deviceScaleFactor ?? phone.deviceScaleFactor,
      },
      testInfo,
    );
    try {
      await provide(session.driver);
      if (testInfo.status !== testInfo.expectedStatus) {
        // A browser that hung takes no picture: its session is ended all the same.
        let timer: number | NodeJS.Timeout | undefined;
        const png = await Promise.race([
          session.driver.screenshot().catch(() => undefined),
          new Promise<undefined>((resolve) => (timer = setTimeout(resolve, 10_000))),
        ]);
        clearTimeout(timer);
        if (png) await writeFile(testInfo.outputPath('failure.png'), png);
      }
    } finally {
      await session.close();
    }
  },

  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  archive: async ({}, provide, testInfo) => {
    await provide(new TestArchive(archiveName(testInfo)));
  },

  home: async ({ driver }, provide) => {
    await provide(new HomePage(driver));
  },

  reader: async ({ driver }, provide) => {
    await provide(await ReaderPage.open(driver, 2));
  },

  shot: async ({ driver }, provide, testInfo) => {
    await provide(async (name) => {
      await writeFile(testInfo.outputPath(`${name}.png`), await driver.screenshot());
    });
  },
});

export { expect };
