import { expect } from './driver/matchers';
import type { Target } from './driver/target';
import type { Driver } from './driver/types';
import { drag, scrollByFinger, settle, swipe, touchPath } from './gestures';
import { HomePage } from './home_page';

/**
 * The reading screen as a reader uses it, reached through the home screen: the pager of
 * surahs, the ayah rows, the player, the settings sheet and the commentary.
 */
export class ReaderPage {
  constructor(
    readonly driver: Driver,
    readonly home: HomePage,
  ) {}

  /** The whole document, for what this object has no name for yet. */
  get page(): Target {
    return this.home.page;
  }

  /** Opens the home screen and taps the surah's row in the surah list. */
  static async openSurah(
    driver: Driver,
    surah: number,
    { withText = true }: { withText?: boolean } = {},
  ): Promise<ReaderPage> {
    await installAudioProbe(driver);
    const home = await HomePage.open(driver);
    await (await home.revealRow(surah)).click();
    const reader = new ReaderPage(driver, home);
    if (withText) await reader.waitForSurah(surah);
    else {
      await expect(reader.slotOf(surah).locator('.surah-view')).toBeVisible();
      await reader.slidIn();
    }
    return reader;
  }

  /** Opens the ruku index and taps ruku n, which opens its surah at its first ayah. */
  static async openRuku(driver: Driver, ruku: number, surah: number): Promise<ReaderPage> {
    return ReaderPage.openDivision(driver, 'Руку', ruku, surah);
  }

  /** Opens an index of the home screen ("Джуз", "Руку", …) and taps row n, which opens `surah`. */
  static async openDivision(
    driver: Driver,
    list: string,
    n: number,
    surah: number,
  ): Promise<ReaderPage> {
    await installAudioProbe(driver);
    const home = await HomePage.open(driver);
    await home.chooseList(list);
    await (await home.revealRow(n)).click();
    const reader = new ReaderPage(driver, home);
    await reader.waitForSurah(surah);
    return reader;
  }

  /** Opens the surah as `openSurah` does, and lets the screen come to rest. */
  static async open(driver: Driver, surah: number): Promise<ReaderPage> {
    const reader = await ReaderPage.openSurah(driver, surah);
    await expect(reader.row(1)).toBeVisible();
    await reader.settle(300);
    return reader;
  }

  get screen(): Target {
    return this.page.getByTestId('reading-screen');
  }

  /** The surah view on screen (when no swipe is under way there is one). */
  get view(): Target {
    return this.screen.locator('.pager-slot .surah-view');
  }

  async waitForSurah(surah: number): Promise<void> {
    await expect(this.view).toHaveCount(1);
    await expect(this.slotOf(surah).locator('.surah-view')).toBeVisible();
    await expect(this.titleBar).toBeVisible();
    await this.slidIn();
  }

  /** The screen slides in; gestures and pictures are taken once it stands still. */
  async slidIn(): Promise<void> {
    await expect.poll(async () => (await this.screen.boundingBox())?.x).toBe(0);
    // The screen takes taps and gestures once it has slid in.
    await expect(
      this.page.locator('.nav-page:not(.nav-exiting):has([data-testid="reading-screen"])'),
    ).not.toHaveAttribute('inert');
  }

  /** Which surah the page on screen shows. */
  async shownSurah(): Promise<number> {
    await expect(this.view).toHaveCount(1);
    const slot = this.screen.locator('.pager-slot:has(.surah-view)');
    return Number(await slot.getAttribute('data-page')) + 1;
  }

  slotOf(surah: number): Target {
    return this.screen.locator(`.pager-slot[data-page="${surah - 1}"]`);
  }

  get titleBar(): Target {
    return this.view.locator('.title-bar');
  }

  get title(): Target {
    return this.titleBar.getByRole('heading');
  }

  get strip(): Target {
    return this.view.getByTestId('page-ruku-strip');
  }

  get basmala(): Target {
    return this.view.getByTestId('basmala');
  }

  button(name: string): Target {
    return this.view.getByRole('button', { name, exact: true });
  }

  row(ayah: number): Target {
    return this.view.locator(`[data-ayah="${ayah}"]`);
  }

  /** The row's play or pause button, named after its ayah. */
  rowPlay(ayah: number): Target {
    return this.row(ayah).getByRole('button', {
      name: new RegExp(`^(Воспроизвести|Пауза), аят ${ayah}$`),
    });
  }

  rowTafsir(ayah: number): Target {
    return this.row(ayah).getByRole('button', { name: `Толкование, аят ${ayah}`, exact: true });
  }

  get playerBar(): Target {
    return this.view.getByTestId('player-bar');
  }

  get readingBar(): Target {
    return this.view.getByTestId('reading-bar');
  }

  get loadingRing(): Target {
    return this.playerBar.getByRole('progressbar');
  }

  get scroller(): Target {
    return this.view.locator('.ayah-list-scroll');
  }

  async scrollTop(): Promise<number> {
    return this.scroller.evaluate((e) => e.scrollTop);
  }

  /** Waits until the list has held still for 300 ms (a recitation brings its ayah into view). */
  async listAtRest(): Promise<void> {
    let offset = -1;
    await expect
      .poll(async () => offset === (offset = await this.scrollTop()), { intervals: [300] })
      .toBe(true);
  }

  async scrollTo(offset: number): Promise<void> {
    await this.scroller.evaluate((e, y) => (e.scrollTop = y), offset);
    await this.settle();
  }

  /** Scrolls the surah's list until the row of `ayah` is built, and brings it into view. */
  async revealAyah(ayah: number): Promise<Target> {
    const row = this.row(ayah);
    await expect(this.view.locator('[data-ayah]').first()).toBeAttached();
    for (let step = 0; step < 100 && (await row.count()) === 0; step++) {
      // A jump by the rows still to go, at the height of those built: a few steps, not hundreds.
      await this.scroller.evaluate((scroller, target) => {
        const built = [...scroller.querySelectorAll('[data-ayah]')];
        const numbers = built.map((r) => Number(r.getAttribute('data-ayah')));
        const [from, to] = [Math.min(...numbers), Math.max(...numbers)];
        const first = built[numbers.indexOf(from)]!.getBoundingClientRect();
        const last = built[numbers.indexOf(to)]!.getBoundingClientRect();
        const rowHeight = Math.max(40, (last.bottom - first.top) / (to - from + 1));
        const rows = target > to ? target - to : target - from;
        scroller.scrollBy(0, rows * rowHeight);
      }, ayah);
      await this.settle();
    }
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeVisible();
    return row;
  }

  /** Where the row's top stands below the top of the list, in CSS pixels; null if it is not built. */
  async rowTopInList(ayah: number): Promise<number | null> {
    return this.scroller.evaluate((scroller, n) => {
      const row = scroller.querySelector(`[data-ayah="${n}"]`);
      if (!row) return null;
      return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    }, ayah);
  }

  /**
   * The row whose box holds the list's top edge: its ayah, where its top lies
   * below the list's top (0 or less) and its height, in CSS pixels.
   */
  async rowAtTop(): Promise<{ ayah: number; top: number; height: number } | null> {
    return this.scroller.evaluate((scroller) => {
      const top = scroller.getBoundingClientRect().top;
      for (const row of scroller.querySelectorAll('[data-ayah]')) {
        const box = row.getBoundingClientRect();
        // A pixel either way is where an engine rounded a fractional offset.
        if (box.top <= top + 1 && box.bottom > top + 1) {
          return {
            ayah: Number(row.getAttribute('data-ayah')),
            top: box.top - top,
            height: box.height,
          };
        }
      }
      return null;
    });
  }

  /** The row at the list's top once it has held still for 300 ms. */
  async rowAtTopAtRest(): Promise<{ ayah: number; top: number; height: number } | null> {
    let last = '';
    await expect
      .poll(async () => last === (last = JSON.stringify(await this.rowAtTop())), {
        intervals: [300],
      })
      .toBe(true);
    return JSON.parse(last) as { ayah: number; top: number; height: number } | null;
  }

  /** A horizontal finger swipe across the pager; `towards` is where the finger moves. */
  async swipe(towards: 'left' | 'right'): Promise<void> {
    await swipe(this.driver, towards);
    await expect
      .poll(() => this.screen.locator('.pager-slot .surah-view').count(), { timeout: 5000 })
      .toBe(1);
    await this.settle();
  }

  /** The files in the origin private file system's root, with their sizes. */
  async opfsFiles(): Promise<Record<string, number>> {
    return opfsSizes(this.driver);
  }

  /** Puts a file in the origin private file system's root, as an earlier version might have left it. */
  async plantOpfsFile(name: string, content: string | Uint8Array): Promise<void> {
    await this.driver.evaluate(
      async (fileName: string, data: string | number[]) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (
          await root.getFileHandle(fileName, { create: true })
        ).createWritable();
        await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
        await writable.close();
      },
      name,
      typeof content === 'string' ? content : [...content],
    );
  }

  /** The shown message at the bottom of the screen. */
  get message(): Target {
    return this.page.getByRole('status');
  }

  // ---- reading settings, autoscroll and the commentary

  arabicOf(ayah: number): Target {
    return this.row(ayah).locator('[lang="ar"]');
  }

  translationOf(ayah: number): Target {
    return this.row(ayah).locator('[lang="ru"]');
  }

  async maxScroll(): Promise<number> {
    return this.scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  }

  /** The reading bar's autoscroll item, whichever label it shows. */
  get autoscrollItem(): Target {
    return this.readingBar.getByRole('button', { name: /^(Автопрокрутка|Пауза прокрутки)$/ });
  }

  get settingsButton(): Target {
    return this.page.getByRole('button', { name: 'Настройки', exact: true });
  }

  // ---- the settings sheet

  get settingsSheet(): Target {
    return this.page.getByRole('dialog', { name: 'Настройки' });
  }

  async openSettings(): Promise<Target> {
    // A title bar that the text took away comes back at a small scroll up, as a reader does.
    if ((await this.settingsButton.count()) === 0) await scrollByFinger(this.scroller, -60);
    await this.settingsButton.click();
    await expect(this.settingsSheet).toBeVisible();
    await this.settle(300);
    return this.settingsSheet;
  }

  checkbox(label: string): Target {
    return this.settingsSheet.getByRole('checkbox', { name: label, exact: true });
  }

  slider(label: string): Target {
    return this.settingsSheet.getByRole('slider', { name: label, exact: true });
  }

  /** The whole number shown beside a slider. */
  sizeShown(label: string): Target {
    return this.settingsSheet
      .locator('.settings-size-row')
      .filter({ hasText: label })
      .locator('.settings-size-value');
  }

  get fontList(): Target {
    return this.settingsSheet.getByRole('combobox', { name: 'Арабский шрифт' });
  }

  /** Chooses a font in the open settings sheet's list, by the name it shows. */
  async chooseFont(shown: string): Promise<void> {
    await this.fontList.click();
    const list = this.page.getByRole('listbox');
    await list.getByRole('option', { name: shown, exact: true }).click();
    await expect(list).toHaveCount(0);
    await expect(this.fontList).toHaveText(shown);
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
    await this.driver.click({ x, y: rail.y + rail.height / 2 });
    await this.settle();
  }

  /** Height of a sheet as a share of the screen's height. */
  async heightShare(sheet: Target): Promise<number> {
    return sheet.evaluate((el) => el.getBoundingClientRect().height / innerHeight);
  }

  // ---- the commentary

  get waitingDialog(): Target {
    return this.page.getByRole('dialog', { name: 'Загрузка' });
  }

  get tafsirSheet(): Target {
    return this.page.getByRole('dialog', { name: /^Толкование Морвелана/ });
  }

  get tafsirBody(): Target {
    return this.tafsirSheet.getByTestId('tafsir-body');
  }

  async openTafsir(ayah: number): Promise<Target> {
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
  async drag(start: Target, dy: number, options: { fast?: boolean } = {}): Promise<void> {
    await drag(start, dy, options);
  }

  /** A finger drag from `start` that scrolls the text up by about `distance`. */
  async scrollByFinger(start: Target, distance: number): Promise<void> {
    await scrollByFinger(start, distance);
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
    await touchPath(this.driver, points, stepMs, restMs, atEach);
  }

  /** Resolves once every font the page asked for has loaded. */
  async fontsReady(): Promise<void> {
    await this.driver.evaluate(async () => void (await document.fonts.ready));
  }

  /** The phone's back button, whatever it closes. */
  async goBack(): Promise<void> {
    await this.driver.back();
  }

  /**
   * Back from a sheet or dialog, until its layer has left the page: it fades out over the
   * text, and a picture taken while it fades shows the text dimmed.
   */
  async closeLayer(): Promise<void> {
    const standing = this.page.locator('.nav-layer:not(.nav-home):not(.nav-exiting)');
    const before = await standing.count();
    await this.driver.back();
    await expect(standing).toHaveCount(before - 1);
    await expect(this.page.locator('.nav-layer.nav-exiting')).toHaveCount(0);
  }

  /** Frames, then `ms` more, so that animations and the rows they build have run. */
  async settle(ms = 0): Promise<void> {
    await settle(this.driver, ms);
  }
}

/** The files in the origin private file system's root, with their sizes. */
export async function opfsSizes(driver: Driver): Promise<Record<string, number>> {
  return driver.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number> = {};
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      try {
        files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      } catch {
        // Removed since it was listed.
      }
    }
    return files;
  });
}

export interface AudioEvent {
  type: 'playing' | 'pause' | 'ended';
  /** Whether the element held a recitation file or the silent clip that unlocks it. */
  source: 'file' | 'silence';
  time: number;
  /** Which of the page's audio elements, counted from 0 in the order they first played. */
  element: number;
}

const probed = new WeakSet<Driver>();

/** Records what the page's audio elements really do: started, paused, played to the end. */
export async function installAudioProbe(driver: Driver): Promise<void> {
  if (probed.has(driver)) return;
  probed.add(driver);
  await driver.addInitScript(() => {
    const events: AudioEvent[] = [];
    (window as unknown as { __audioEvents: AudioEvent[] }).__audioEvents = events;
    const seen = new WeakMap<HTMLMediaElement, number>();
    let elements = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.has(this)) {
        const element = elements++;
        seen.set(this, element);
        for (const type of ['playing', 'pause', 'ended'] as const) {
          this.addEventListener(type, () =>
            events.push({
              type,
              source: this.currentSrc.startsWith('data:') ? 'silence' : 'file',
              time: performance.now(),
              element,
            }),
          );
        }
      }
      return play.call(this);
    };
  });
}

export async function audioEvents(driver: Driver): Promise<AudioEvent[]> {
  return driver.evaluate(() =>
    (window as unknown as { __audioEvents: AudioEvent[] }).__audioEvents.filter(
      (e) => e.source === 'file',
    ),
  );
}
