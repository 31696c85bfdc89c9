import { expect } from './driver/matchers';
import { screenOf } from './driver/target';
import type { Target } from './driver/target';
import type { Driver } from './driver/types';
import { scrollByFinger, settle } from './gestures';

export interface RowTexts {
  number: string;
  title: string;
  subtitle: string | null;
}

export interface StoredFile {
  name: string;
  size: number;
  modified: number;
}

export interface OpenedAt {
  surah: number;
  initialAyah: number | null;
}

/** The home screen as a reader uses it: tabs, the Quran index and its lists. */
export class HomePage {
  /** The whole document, for what this object has no name for yet. */
  readonly page: Target;

  constructor(readonly driver: Driver) {
    this.page = screenOf(driver);
  }

  /** Opens the app at `path` (any path under the app: it starts the same at each). */
  static async open(driver: Driver, path = '/'): Promise<HomePage> {
    return new HomePage(driver).open(path);
  }

  /** Starts the app at its address and waits for the surah list. */
  async open(path = '/'): Promise<this> {
    await this.driver.goto(path);
    await expect(this.title).toHaveText('Зельвона');
    await expect(this.listItem(1)).toBeVisible();
    return this;
  }

  get title(): Target {
    return this.page.getByRole('heading', { level: 1 });
  }

  get menuButton(): Target {
    return this.page.getByRole('button', { name: 'Меню', exact: true });
  }

  get searchButton(): Target {
    return this.page.getByRole('button', { name: 'Поиск', exact: true });
  }

  /** The transient message at the bottom of the screen. */
  get message(): Target {
    return this.page.getByRole('status');
  }

  tab(label: string): Target {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  async openTab(label: string): Promise<void> {
    await this.tab(label).click();
  }

  /** The tab page on screen (hidden pages are out of the accessibility tree). */
  get shownPanel(): Target {
    return this.page.getByRole('tabpanel');
  }

  chip(label: string): Target {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  get chips(): Target {
    return this.page.locator('.quick-link-chip');
  }

  selector(label: string): Target {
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

  get column(): Target {
    return this.page.getByTestId('quran-index');
  }

  get heading(): Target {
    return this.page.getByRole('heading', { name: 'БЫСТРЫЕ ССЫЛКИ' });
  }

  get list(): Target {
    return this.column.getByRole('list');
  }

  /** Row n of the shown list, counted from 1, if it is built. */
  listItem(n: number): Target {
    return this.list.locator(`[role="listitem"][aria-posinset="${n}"]`);
  }

  /** How many rows the shown list has, built or not. */
  async listLength(): Promise<number> {
    return Number(await this.list.getByRole('listitem').first().getAttribute('aria-setsize'));
  }

  async rowTexts(row: Target): Promise<RowTexts> {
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
  async revealRow(n: number): Promise<Target> {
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
  async dragUp(start: Target, distance: number): Promise<void> {
    await scrollByFinger(start, distance);
  }

  get readingScreen(): Target {
    return this.page.getByTestId('reading-screen');
  }

  async openedAt(): Promise<OpenedAt> {
    await expect(this.readingScreen).toBeVisible();
    const surah = Number(await this.readingScreen.getAttribute('data-surah'));
    const ayah = await this.readingScreen.getAttribute('data-initial-ayah');
    return { surah, initialAyah: ayah === null ? null : Number(ayah) };
  }

  /** The browser's forward button (no phone has one, but a desktop browser does). */
  async goForward(): Promise<void> {
    await this.driver.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          setTimeout(resolve, 2000);
          history.forward();
        }),
    );
  }

  /** The phone's back button, whatever it closes. */
  async goBack(): Promise<void> {
    await this.driver.back();
  }

  /** The phone's back button: the reading screen closes and the home screen shows. */
  async back(): Promise<void> {
    await this.driver.back();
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
    const width = this.driver.viewport().width;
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

  /** Name, size and last-modified time of every file in the origin-private file system's root. */
  async storedFiles(): Promise<StoredFile[]> {
    return this.driver.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const files: { name: string; size: number; modified: number }[] = [];
      for await (const [name, handle] of root as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name, size: file.size, modified: file.lastModified });
      }
      return files.sort((a, b) => a.name.localeCompare(b.name));
    });
  }

  /** Files this document fetched whose address contains `part` (resource timing entries). */
  async fetched(part: string): Promise<string[]> {
    return this.driver.evaluate(
      (wanted: string) =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.includes(wanted)),
      part,
    );
  }

  /** What the app logged for the developer (startup failures), oldest first. */
  async log(): Promise<string[]> {
    return this.driver.evaluate(
      () => (globalThis as { __zelvonaLog?: string[] }).__zelvonaLog ?? [],
    );
  }

  /** The launch screen drawn before the app's script runs. */
  get launchScreen(): Target {
    return this.page.locator('#launch');
  }

  /** Two frames, so that scroll handlers and the rows they build have run. */
  async settle(ms = 0): Promise<void> {
    await settle(this.driver, ms);
  }
}
