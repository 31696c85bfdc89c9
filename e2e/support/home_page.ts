import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

export interface RowTexts {
  number: string;
  title: string;
  subtitle: string | null;
}

export interface OpenedAt {
  surah: number;
  initialAyah: number | null;
}

/** The home screen as a reader uses it: tabs, the Quran index and its lists. */
export class HomePage {
  constructor(readonly page: Page) {}

  /** Opens the app at `path` (any path under the app: it starts the same at each). */
  static async open(page: Page, path = '/'): Promise<HomePage> {
    await page.goto(path);
    const home = new HomePage(page);
    await expect(home.title).toHaveText('Зельвона');
    await expect(home.listItem(1)).toBeVisible();
    return home;
  }

  get title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Меню', exact: true });
  }

  get searchButton(): Locator {
    return this.page.getByRole('button', { name: 'Поиск', exact: true });
  }

  /** The transient message at the bottom of the screen. */
  get message(): Locator {
    return this.page.getByRole('status');
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  async openTab(label: string): Promise<void> {
    await this.tab(label).click();
  }

  /** The tab page on screen (hidden pages are out of the accessibility tree). */
  get shownPanel(): Locator {
    return this.page.getByRole('tabpanel');
  }

  chip(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  get chips(): Locator {
    return this.page.locator('.quick-link-chip');
  }

  selector(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  async chooseList(label: string): Promise<void> {
    await this.selector(label).click();
    await expect(this.selector(label)).toHaveAttribute('aria-pressed', 'true');
  }

  /** Chooses a list without bringing the selector on screen first, as a screen reader does. */
  async chooseListInPlace(label: string): Promise<void> {
    await this.selector(label).dispatchEvent('click');
    await expect(this.selector(label)).toHaveAttribute('aria-pressed', 'true');
    await this.settle();
  }

  get column(): Locator {
    return this.page.getByTestId('quran-index');
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'БЫСТРЫЕ ССЫЛКИ' });
  }

  get list(): Locator {
    return this.column.getByRole('list');
  }

  /** Row n of the shown list, counted from 1, if it is built. */
  listItem(n: number): Locator {
    return this.list.locator(`[role="listitem"][aria-posinset="${n}"]`);
  }

  /** How many rows the shown list has, built or not. */
  async listLength(): Promise<number> {
    return Number(await this.list.getByRole('listitem').first().getAttribute('aria-setsize'));
  }

  async rowTexts(row: Locator): Promise<RowTexts> {
    return row.evaluate((item) => ({
      number: item.querySelector('[class$="-number"]')?.textContent ?? '',
      title: item.querySelector('.index-row-title')?.textContent ?? '',
      subtitle: item.querySelector('.index-row-subtitle')?.textContent ?? null,
    }));
  }

  async scrollTop(): Promise<number> {
    return this.column.evaluate((column) => column.scrollTop);
  }

  async scrollTo(offset: number): Promise<void> {
    await this.column.evaluate((column, y) => (column.scrollTop = y), offset);
    await this.settle();
  }

  async scrollToEnd(): Promise<void> {
    // Rows are measured as they appear, so the end may move once: go there twice.
    for (let i = 0; i < 2; i++) await this.scrollTo(1e7);
  }

  async maxScroll(): Promise<number> {
    return this.column.evaluate((column) => column.scrollHeight - column.clientHeight);
  }

  /** Scrolls until row n is built and on screen. */
  async revealRow(n: number): Promise<Locator> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const item = this.listItem(n);
      if ((await item.count()) > 0) {
        await item.scrollIntoViewIfNeeded();
        await this.settle();
        await expect(item).toBeInViewport({ ratio: 1 });
        return item;
      }
      await this.column.evaluate((column, target) => {
        const built = [...column.querySelectorAll('[role="listitem"]')];
        const first = built[0]!;
        const last = built[built.length - 1]!;
        const from = Number(first.getAttribute('aria-posinset'));
        const to = Number(last.getAttribute('aria-posinset'));
        const rowHeight =
          (last.getBoundingClientRect().bottom - first.getBoundingClientRect().top) /
          (to - from + 1);
        column.scrollTop += (target - (target < from ? from : to)) * rowHeight;
      }, n);
      await this.settle();
    }
    throw new Error(`row ${n} never appeared`);
  }

  /** A finger drag upwards that starts on `start`: the content moves up by about `distance`. */
  async dragUp(start: Locator, distance: number): Promise<void> {
    const box = (await start.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const steps = 20;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: dy === undefined ? [] : [{ x, y: y - dy }],
      });
    await touch('touchStart', 0);
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', (distance * i) / steps);
      await this.page.waitForTimeout(16);
    }
    // Held still before lifting, so the drag ends without a fling.
    await this.page.waitForTimeout(100);
    await touch('touchEnd');
    await cdp.detach();
    await this.settle();
  }

  get readingScreen(): Locator {
    return this.page.getByTestId('reading-screen');
  }

  async openedAt(): Promise<OpenedAt> {
    await expect(this.readingScreen).toBeVisible();
    const surah = Number(await this.readingScreen.getAttribute('data-surah'));
    const ayah = await this.readingScreen.getAttribute('data-initial-ayah');
    return { surah, initialAyah: ayah === null ? null : Number(ayah) };
  }

  /** The phone's back button: the reading screen closes and the home screen shows. */
  async back(): Promise<void> {
    await this.page.goBack();
    await expect(this.readingScreen).toHaveCount(0);
    await expect(this.title).toBeVisible();
  }

  /** The reading screen's own back arrow (the one on screen: the pager may hold neighbours). */
  async backFromReader(): Promise<void> {
    const arrows = this.readingScreen.getByRole('button', { name: 'Назад', exact: true });
    await expect(arrows.first()).toBeVisible();
    // While the screen slides in, a neighbour's arrow may stand where the shown one will be.
    await expect
      .poll(() =>
        this.readingScreen.evaluate((screen) =>
          screen.parentElement!.getAnimations().some((a) => a.playState === 'running'),
        ),
      )
      .toBe(false);
    const width = this.page.viewportSize()!.width;
    for (const arrow of await arrows.all()) {
      const box = await arrow.boundingBox();
      if (box && box.x >= 0 && box.x + box.width <= width) {
        await arrow.click();
        await expect(this.readingScreen).toHaveCount(0);
        return;
      }
    }
    throw new Error('no back arrow on screen');
  }

  /** Two frames, so that scroll handlers and the rows they build have run. */
  async settle(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );
  }
}
