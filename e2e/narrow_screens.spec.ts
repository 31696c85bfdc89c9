import { expect, test } from './support/fixtures';
import type { Driver } from './support/driver/types';
import { QuranInfo } from '../src/services/quran_info';
import { HomePage } from './support/home_page';
import { ReaderPage } from './support/reader_page';

test.use({ serviceWorkers: 'block' });

/**
 * Texts on screen that their box cuts off (an ellipsis shown, or a line running past its
 * box), as "text: needed > had"; the player bar's surah name may end in an ellipsis.
 */
async function cutTexts(driver: Driver): Promise<string[]> {
  return driver.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], .player-bar-name') || el.childElementCount > 0) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= 0 || box.left >= innerWidth) continue;
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' && style.textOverflow !== 'ellipsis') continue;
      if (el.scrollWidth > el.clientWidth + 0.5) {
        out.push(`${el.textContent}: ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    return out;
  });
}

/** The surah names that would not fit in the reading screen's title at its present width. */
async function namesTooWideForTitle(reader: ReaderPage, names: string[]): Promise<string[]> {
  return reader.title.evaluate((title, all) => {
    const probe = document.createElement('span');
    probe.style.font = getComputedStyle(title).font;
    probe.style.whiteSpace = 'nowrap';
    probe.style.position = 'absolute';
    document.body.append(probe);
    const room = title.clientWidth;
    const wide = all.filter((name) => {
      probe.textContent = name;
      return probe.getBoundingClientRect().width > room + 0.01;
    });
    probe.remove();
    return wide;
  }, names);
}

/**
 * The surah names that the player bar would cut (an ellipsis, or more lines than it shows),
 * or that would run out of the bar: each put in a copy of its name line in turn.
 */
async function namesCutInPlayerBar(reader: ReaderPage, names: string[]): Promise<string[]> {
  return reader.playerBar.evaluate((bar, all) => {
    const line = bar.querySelector<HTMLElement>('.player-bar-name')!;
    const probe = line.cloneNode() as HTMLElement;
    line.after(probe);
    line.style.display = 'none';
    const room = bar.getBoundingClientRect();
    const cut = all.filter((name) => {
      probe.textContent = name;
      const texts = probe.parentElement!.getBoundingClientRect();
      return (
        probe.scrollWidth > probe.clientWidth + 0.5 ||
        probe.scrollHeight > probe.clientHeight + 0.5 ||
        texts.top < room.top ||
        texts.bottom > room.bottom
      );
    });
    probe.remove();
    line.style.display = '';
    return cut;
  }, names);
}

const names = QuranInfo.surahTable.map((row) => row.name);

for (const width of [320, 390, 430]) {
  test(`at ${width} wide nothing is cut: home, surah 83, its player bar and the settings sheet`, async ({
    driver,
    shot,
  }) => {
    await driver.setViewportSize({ width, height: 844 });
    const home = await HomePage.open(driver);
    await home.settle(300);
    expect(await cutTexts(driver)).toEqual([]);
    await shot(`home-${width}`);

    const reader = await ReaderPage.openSurah(driver, 83);
    await reader.settle(300);
    expect(await cutTexts(driver)).toEqual([]);
    // Every surah's name fits in the title, and the reading bar's labels in both states.
    expect(await namesTooWideForTitle(reader, names)).toEqual([]);
    await shot(`surah-83-${width}`);
    await reader.autoscrollItem.click();
    await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
    expect(await cutTexts(driver)).toEqual([]);
    await reader.autoscrollItem.click();
    await expect(reader.autoscrollItem).toHaveText('Автопрокрутка');

    await reader.scrollTo(0);
    await reader.openSettings();
    expect(await cutTexts(driver)).toEqual([]);
    await shot(`settings-${width}`);
    await reader.closeLayer();

    await reader.button('Начать Аудио').click();
    await expect(reader.playerBar).toBeVisible();
    await reader.settle(300);
    expect(await cutTexts(driver)).toEqual([]);
    // From 360 wide every surah's name is there whole, on two lines where it needs them;
    // at 320 the controls leave the name 40 of room, and a long one ends in an ellipsis.
    if (width >= 360) expect(await namesCutInPlayerBar(reader, names)).toEqual([]);
    await shot(`player-${width}`);
  });
}
