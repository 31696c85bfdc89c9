/*
 * Checks in a phone-sized layout that nothing visible sits under the system's top and bottom
 * strips. One test sets artificial insets, then walks from the home screen through reading,
 * settings and commentary to the player bar. At each stop it expects an empty list from a helper
 * that measures elements inside the page.
 */
import { expect, test } from './support/fixtures';
import type { PlaywrightDriver } from './support/driver/playwright_driver';
import type { Driver } from './support/driver/types';
import { HomePage } from './support/home_page';
import { ReaderPage } from './support/reader_page';

test.use({ serviceWorkers: 'block' });

const inset = { top: 47, bottom: 34 };

/**
 * The controls and texts the reader can see (not covered at their middle) that reach
 * under the status bar or the home indicator, with their boxes.
 */
async function outsideSafeArea(driver: Driver): Promise<string[]> {
  // The callback runs in the page and cannot see this module's constants, so the insets travel as
  // arguments.
  return driver.evaluate(
    (top: number, bottom: number) => {
      const selector =
        'button, [role="checkbox"], [role="slider"], [role="combobox"], [role="tab"], h1, h2, [role="status"], [role="dialog"]';
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // elementFromPoint returns null outside the viewport, so rows scrolled away are not
        // judged.
        if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        // A hit on a child, such as an icon in a button, counts as the element itself; a hit on
        // anything else means it is covered.
        if (!hit || !(el === hit || el.contains(hit))) continue;
        // A sheet's surface reaches the bottom edge; what it holds keeps clear.
        const reachesDown = el.getAttribute('role') === 'dialog';
        // Half a pixel of slack absorbs fractional layout. In a window 844 high, a top below 46.5
        // or a bottom above 810.5 is reported.
        if (box.top < top - 0.5 || (!reachesDown && box.bottom > innerHeight - bottom + 0.5)) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? el.tagName;
          out.push(`${name}: ${Math.round(box.top)}–${Math.round(box.bottom)}`);
        }
      }
      return out;
    },
    inset.top,
    inset.bottom,
  );
}

test('with a notch and a home indicator, every screen, bar, sheet and message keeps clear of them', async ({
  engine,
  driver,
  shot,
}) => {
  test.skip(engine !== 'chromium', 'the safe-area insets are set through the DevTools protocol');
  const page = (driver as PlaywrightDriver).page;
  const cdp = await page.context().newCDPSession(page);
  // Set before the first screen opens, and kept for all the steps that follow.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: inset });

  const home = await HomePage.open(driver);
  // The click brings up the message, so it is on screen when the boxes are measured.
  await home.searchButton.click();
  await expect(home.message).toBeVisible();
  expect(await outsideSafeArea(driver)).toEqual([]);
  await shot('home');

  const reader = await ReaderPage.openSurah(driver, 83);
  await reader.settle(300);
  expect(await outsideSafeArea(driver)).toEqual([]);
  await shot('reading');

  // The settings sheet, dragged up as far as it goes.
  const sheet = await reader.openSettings();
  await reader.drag(sheet.locator('.settings-section-title').first(), -600);
  await reader.settle(300);
  expect(await outsideSafeArea(driver)).toEqual([]);
  await shot('settings-sheet');
  await reader.closeLayer();

  await reader.openTafsir(1);
  expect(await outsideSafeArea(driver)).toEqual([]);
  await shot('commentary');
  await reader.closeLayer();

  await reader.button('Начать Аудио').click();
  await expect(reader.playerBar).toBeVisible();
  await reader.settle(300);
  expect(await outsideSafeArea(driver)).toEqual([]);
  await shot('player-bar');
});
