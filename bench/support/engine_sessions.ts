import { chromium } from '@playwright/test';
import { firefoxSession, launchFirefox } from '../../e2e/support/driver/bidi_driver';
import { PlaywrightDriver } from '../../e2e/support/driver/playwright_driver';
import type { Driver, Engine, Session } from '../../e2e/support/driver/types';
import { launchWithGlPainting as launchWebKit } from '../../e2e/support/driver/webdriver_driver';
import { chromiumArgs, chromiumPath, phone } from '../../test_support/chromium';
import { expect } from '../../e2e/support/driver/matchers';
import { ReaderPage } from '../../e2e/support/reader_page';

/** A browser of its own per engine, at phone size, driven as the browser tests drive it. */

async function chromiumSession(baseURL: string): Promise<Session> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({ ...phone, baseURL });
  const can = PlaywrightDriver.capabilities(true);
  const driver = new PlaywrightDriver(await context.newPage(), baseURL, can);
  return { engine: 'chromium', can, driver, close: () => browser.close() };
}

export const engineSessions: Record<Engine, (baseURL: string) => Promise<Session>> = {
  chromium: chromiumSession,
  firefox: async (baseURL) => {
    const browser = await launchFirefox(true);
    const session = await firefoxSession(browser, { baseURL });
    return { ...session, close: () => browser.close() };
  },
  webkit: (baseURL) => launchWebKit({ baseURL }),
};

/** Slows a Chromium tab's CPU four times, as a phone's; the other engines have no throttling. */
export async function atPhonePace(driver: Driver): Promise<void> {
  if (!(driver instanceof PlaywrightDriver)) return;
  const cdp = await driver.page.context().newCDPSession(driver.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Surah 2 on the reading screen with tajweed on, in an engine session's tab. */
export async function surah2WithTajweed(driver: Driver): Promise<ReaderPage> {
  // tsx keeps function names by wrapping them in __name(), which the page lacks.
  await driver.addInitScript('() => { globalThis.__name = (fn) => fn; }');
  const reader = await ReaderPage.open(driver, 2);
  await reader.openSettings();
  await reader.checkbox('Таджвид').click();
  await expect(reader.checkbox('Таджвид')).toHaveAttribute('aria-checked', 'true');
  await reader.closeLayer();
  return reader;
}
