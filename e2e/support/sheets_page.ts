import { test as base, expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { HomePage } from './home_page';

/**
 * The reading screen as a reader uses its autoscroll, its settings sheet and
 * the commentary: reached through the home screen's surah list, driven by
 * taps and finger drags.
 */
export class SheetsPage {
  constructor(
    readonly page: Page,
    readonly surah: number,
  ) {}

  /** Opens the home screen and taps the row of the surah. */
  static async open(page: Page, surah: number): Promise<SheetsPage> {
    const home = await HomePage.open(page);
    const row = await home.revealRow(surah);
    await row.getByRole('button').first().click();
    const reader = new SheetsPage(page, surah);
    await expect(reader.row(1)).toBeVisible();
    // The screen takes taps and gestures once it has slid in.
    await expect(
      page.locator('.nav-page:not(.nav-exiting):has([data-testid="reading-screen"])'),
    ).not.toHaveAttribute('inert');
    await reader.settle(300);
    return reader;
  }

  /** The row of ayah n of this surah, if it is built. */
  row(ayah: number): Locator {
    return this.page.locator(`#ayah-${this.surah}-${ayah}`);
  }

  rowTafsir(ayah: number): Locator {
    return this.row(ayah).getByRole('button', { name: `Толкование, аят ${ayah}`, exact: true });
  }

  arabicOf(ayah: number): Locator {
    return this.row(ayah).locator('[lang="ar"]');
  }

  translationOf(ayah: number): Locator {
    return this.row(ayah).locator('[lang="ru"]');
  }

  get titleBar(): Locator {
    return this.page
      .locator('.ayah-list-frame')
      .filter({ has: this.page.locator(`[id^="ayah-${this.surah}-"]`) })
      .locator('.title-bar');
  }

  /** The scrolling list of this surah's page. */
  get scroller(): Locator {
    return this.page.locator('.ayah-list-scroll').filter({
      has: this.page.locator(`[id^="ayah-${this.surah}-"]`),
    });
  }

  async scrollTop(): Promise<number> {
    return this.scroller.evaluate((el) => el.scrollTop);
  }

  async maxScroll(): Promise<number> {
    return this.scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  }

  async scrollTo(offset: number): Promise<void> {
    await this.scroller.evaluate((el, y) => (el.scrollTop = y), offset);
    await this.settle();
  }

  /** The reading bar's autoscroll item, whichever label it shows. */
  get autoscrollItem(): Locator {
    return this.page
      .getByTestId('reading-bar')
      .getByRole('button', { name: /^(Автопрокрутка|Пауза прокрутки)$/ });
  }

  get settingsButton(): Locator {
    return this.page.getByRole('button', { name: 'Настройки', exact: true });
  }

  // ---- the settings sheet

  get settingsSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Настройки' });
  }

  async openSettings(): Promise<Locator> {
    await this.settingsButton.click();
    await expect(this.settingsSheet).toBeVisible();
    await this.settle(300);
    return this.settingsSheet;
  }

  checkbox(label: string): Locator {
    return this.settingsSheet.getByRole('checkbox', { name: label, exact: true });
  }

  slider(label: string): Locator {
    return this.settingsSheet.getByRole('slider', { name: label, exact: true });
  }

  /** The whole number shown beside a slider. */
  sizeShown(label: string): Locator {
    return this.settingsSheet
      .locator('.settings-size-row')
      .filter({ hasText: label })
      .locator('.settings-size-value');
  }

  get fontList(): Locator {
    return this.settingsSheet.getByRole('combobox', { name: 'Арабский шрифт' });
  }

  /**
   * Taps the slider at the place of `value`; a value beyond its range taps the
   * margin past the end of its track.
   */
  async tapSliderAt(label: string, value: number): Promise<void> {
    const slider = this.slider(label);
    const [min, max] = await Promise.all([
      slider.getAttribute('aria-valuemin'),
      slider.getAttribute('aria-valuemax'),
    ]);
    const rail = await slider.locator('.slider-rail').boundingBox();
    const box = await slider.boundingBox();
    if (!rail || !box) throw new Error('the slider is not on screen');
    const fraction = (value - Number(min)) / (Number(max) - Number(min));
    const x = Math.min(box.x + box.width - 2, Math.max(box.x + 2, rail.x + fraction * rail.width));
    await this.page.mouse.click(x, rail.y + rail.height / 2);
    await this.settle();
  }

  /** Height of a sheet as a share of the screen's height. */
  async heightShare(sheet: Locator): Promise<number> {
    return sheet.evaluate((el) => el.getBoundingClientRect().height / window.innerHeight);
  }

  // ---- the commentary

  get waitingDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Загрузка' });
  }

  get tafsirSheet(): Locator {
    return this.page.getByRole('dialog', { name: /^Толкование Морвелана/ });
  }

  get tafsirBody(): Locator {
    return this.tafsirSheet.getByTestId('tafsir-body');
  }

  async openTafsir(ayah: number): Promise<Locator> {
    await this.row(ayah).scrollIntoViewIfNeeded();
    await this.rowTafsir(ayah).click();
    await expect(this.tafsirSheet).toBeVisible();
    await this.settle(300);
    return this.tafsirSheet;
  }

  /** The dim area above a sheet, near the top of the screen. */
  async tapDimArea(): Promise<void> {
    await this.page
      .getByTestId('modal-barrier')
      .last()
      .click({ position: { x: 195, y: 40 } });
  }

  // ---- gestures

  /**
   * A finger drag by `dy` (down positive) starting at the middle of `start`. A
   * slow drag rests before it lifts, so that it ends with no fling.
   */
  async drag(start: Locator, dy: number, { fast = false } = {}): Promise<void> {
    const box = await start.boundingBox();
    if (!box) throw new Error('nothing to drag');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const steps = fast ? 3 : 20;
    const path = Array.from({ length: steps + 1 }, (_, i) => ({ x, y: y + (dy * i) / steps }));
    if (!fast) path.push({ x, y: y + dy + Math.sign(dy) });
    await this.touchPath(path, fast ? 0 : 24, fast ? 0 : 150);
    await this.settle(300);
  }

  /**
   * A finger put down at the first point and moved through the others, `stepMs`
   * apart (and `restMs` before the last), then lifted. `atEach` runs after each move.
   */
  async touchPath(
    points: { x: number; y: number }[],
    stepMs: number,
    restMs = 0,
    atEach?: (i: number) => Promise<void>,
  ): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const send = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      point?: { x: number; y: number },
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
    await send('touchStart', points[0]);
    for (let i = 1; i < points.length; i++) {
      if (i === points.length - 1 && restMs > 0) await this.page.waitForTimeout(restMs);
      await send('touchMove', points[i]);
      if (stepMs > 0) await this.page.waitForTimeout(stepMs);
      await atEach?.(i);
    }
    await send('touchEnd');
    await cdp.detach();
  }

  /** Frames, then `ms` more, so that animations and the rows they build have run. */
  async settle(ms = 0): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );
    if (ms > 0) await this.page.waitForTimeout(ms);
  }
}

/** Tests that start on the reading screen of surah 2. */
export const test = base.extend<{ reader: SheetsPage }>({
  reader: async ({ page }, provide) => {
    await provide(await SheetsPage.open(page, 2));
  },
});

export { expect };
