import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { archivePort } from '../../test_support/e2e_ports';
import type { Behaviour } from '../../test_support/archive_server';
import { HomePage } from './home_page';
import { opfsSizes } from './storage';

// Read when used: benchmarks load this module with an archive of their own.
const control = () => `http://127.0.0.1:${archivePort()}/control`;

/** The reading screen as a reader uses it, reached through the home screen. */
export class ReaderPage {
  constructor(
    readonly page: Page,
    readonly home: HomePage,
  ) {}

  /** Opens the home screen and taps the surah's row in the surah list. */
  static async openSurah(
    page: Page,
    surah: number,
    { withText = true }: { withText?: boolean } = {},
  ): Promise<ReaderPage> {
    await installAudioProbe(page);
    const home = await HomePage.open(page);
    await (await home.revealRow(surah)).click();
    const reader = new ReaderPage(page, home);
    if (withText) await reader.waitForSurah(surah);
    else {
      await expect(reader.slotOf(surah).locator('.surah-view')).toBeVisible();
      await reader.slidIn();
    }
    return reader;
  }

  /** Opens the ruku index and taps ruku n, which opens its surah at its first ayah. */
  static async openRuku(page: Page, ruku: number, surah: number): Promise<ReaderPage> {
    await installAudioProbe(page);
    const home = await HomePage.open(page);
    await home.chooseList('Руку');
    await (await home.revealRow(ruku)).click();
    const reader = new ReaderPage(page, home);
    await reader.waitForSurah(surah);
    return reader;
  }

  get screen(): Locator {
    return this.page.getByTestId('reading-screen');
  }

  /** The surah view on screen (when no swipe is under way there is one). */
  get view(): Locator {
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

  slotOf(surah: number): Locator {
    return this.screen.locator(`.pager-slot[data-page="${surah - 1}"]`);
  }

  get titleBar(): Locator {
    return this.view.locator('.title-bar');
  }

  get title(): Locator {
    return this.titleBar.getByRole('heading');
  }

  get strip(): Locator {
    return this.view.getByTestId('page-ruku-strip');
  }

  get basmala(): Locator {
    return this.view.getByTestId('basmala');
  }

  button(name: string): Locator {
    return this.view.getByRole('button', { name, exact: true });
  }

  row(ayah: number): Locator {
    return this.view.locator(`[data-ayah="${ayah}"]`);
  }

  /** The row's play or pause button, named after its ayah. */
  rowPlay(ayah: number): Locator {
    return this.row(ayah).getByRole('button', {
      name: new RegExp(`^(Воспроизвести|Пауза), аят ${ayah}$`),
    });
  }

  rowTafsir(ayah: number): Locator {
    return this.row(ayah).getByRole('button', { name: `Толкование, аят ${ayah}`, exact: true });
  }

  get playerBar(): Locator {
    return this.view.getByTestId('player-bar');
  }

  get readingBar(): Locator {
    return this.view.getByTestId('reading-bar');
  }

  get loadingRing(): Locator {
    return this.playerBar.getByRole('progressbar');
  }

  get scroller(): Locator {
    return this.view.locator('.ayah-list-scroll');
  }

  async scrollTop(): Promise<number> {
    return this.scroller.evaluate((e) => e.scrollTop);
  }

  async scrollTo(offset: number): Promise<void> {
    await this.scroller.evaluate((e, y) => (e.scrollTop = y), offset);
    await this.settle();
  }

  /** Where the row's top stands below the top of the list, in CSS pixels; null if it is not built. */
  async rowTopInList(ayah: number): Promise<number | null> {
    return this.scroller.evaluate((scroller, n) => {
      const row = scroller.querySelector(`[data-ayah="${n}"]`);
      if (!row) return null;
      return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    }, ayah);
  }

  /** A horizontal finger swipe across the pager; `towards` is where the finger moves. */
  async swipe(towards: 'left' | 'right'): Promise<void> {
    // The screen's own box may still be sliding in: the gesture is placed on the viewport.
    const { width, height } = this.page.viewportSize()!;
    const y = height / 2;
    const from = towards === 'left' ? width * 0.85 : width * 0.15;
    const to = towards === 'left' ? width * 0.1 : width * 0.9;
    const pager = this.screen.locator('.pager');
    // Resolves once the pager has come to rest (or at once if it never moves).
    const rest = pager.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          let timer = window.setTimeout(resolve, 1500);
          el.addEventListener('scroll', () => {
            window.clearTimeout(timer);
            timer = window.setTimeout(resolve, 300);
          });
        }),
    );
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', from);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', from + ((to - from) * i) / steps);
      await this.page.waitForTimeout(16);
    }
    await touch('touchEnd');
    // The session stays open until the snap is over: closing it cancels the gesture.
    await rest;
    await expect
      .poll(() => this.screen.locator('.pager-slot .surah-view').count(), { timeout: 5000 })
      .toBe(1);
    await this.settle();
    await cdp.detach();
  }

  /** The files in the origin private file system's root, with their sizes. */
  async opfsFiles(): Promise<Record<string, number>> {
    return opfsSizes(this.page);
  }

  /** Puts a file in the origin private file system's root, as an earlier version might have left it. */
  async plantOpfsFile(name: string, text: string): Promise<void> {
    await this.page.evaluate(
      async ([fileName, content]) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (
          await root.getFileHandle(fileName!, { create: true })
        ).createWritable();
        await writable.write(content!);
        await writable.close();
      },
      [name, text],
    );
  }

  /** The shown message at the bottom of the screen. */
  get message(): Locator {
    return this.page.getByRole('status');
  }

  /** Two frames, so that scroll handlers and the rows they build have run. */
  async settle(): Promise<void> {
    await this.home.settle();
  }
}

export interface AudioEvent {
  type: 'playing' | 'pause' | 'ended';
  /** Whether the element held a recitation file or the silent clip that unlocks it. */
  source: 'file' | 'silence';
  time: number;
  /** Which of the page's audio elements, counted from 0 in the order they first played. */
  element: number;
}

const probed = new WeakSet<Page>();

/** Records what the page's audio elements really do: started, paused, played to the end. */
export async function installAudioProbe(page: Page): Promise<void> {
  if (probed.has(page)) return;
  probed.add(page);
  await page.addInitScript(() => {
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

export async function audioEvents(page: Page): Promise<AudioEvent[]> {
  return page.evaluate(() =>
    (window as unknown as { __audioEvents: AudioEvent[] }).__audioEvents.filter(
      (e) => e.source === 'file',
    ),
  );
}

/** The shared local recitation archive of the browser tests. */
export const archive = {
  async behave(file: string, behaviour: Behaviour): Promise<void> {
    await fetch(`${control()}/behave`, {
      method: 'POST',
      body: JSON.stringify({ file, behaviour }),
    });
  },
  async requests(file: string): Promise<number> {
    const counts = (await (await fetch(`${control()}/requests`)).json()) as Record<string, number>;
    return counts[file] ?? 0;
  },
};
