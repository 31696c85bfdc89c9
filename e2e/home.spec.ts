/*
 * Drives the app's home screen in a browser and checks its tabs, its index lists, the way into the
 * reading screen and back, and how these are drawn. The tests act through the HomePage object,
 * then compare roles, texts, scroll offsets, computed styles or pixels of a screenshot with fixed
 * expectations. A check that returns to the index follows one order: reveal a row, note the scroll
 * offset, open the row, confirm where it opened, go back and compare the offset. Several tests are
 * generated from tables, so a new tab, list or fault is covered by adding an entry.
 */
import { expect, test } from './support/fixtures';
import type { Target } from './support/driver/target';
import sharp from 'sharp';
import { HomePage } from './support/home_page';
import { lineCoverage } from './support/line_coverage';
import { decodePng, inkMask } from './support/pixels';

// Requests must reach the page's routes, never a cached worker.
test.use({ serviceWorkers: 'block' });

/**
 * Written in the form getComputedStyle returns, because the colours are compared as strings; a hex
 * value here would not match.
 */
const white = 'rgb(255, 255, 255)';
const grey = 'rgb(138, 143, 156)';
/**
 * In the order checked, with the starting tab first: slice(1) below relies on that to make one
 * test for each of the other tabs.
 */
const tabLabels = ['Home', 'Planner', 'Library', 'Profile', 'More'];

/**
 * Reads the computed styles once, in a single call into the page, and does not retry. A caller
 * should first wait for the state it expects, or it may read the look from before a change. The
 * weight comes back as a string such as '500', not a number.
 */
async function look(element: Target) {
  return element.evaluate((e) => {
    const style = getComputedStyle(e);
    return {
      color: style.color,
      weight: style.fontWeight,
      filter: style.filter,
      textShadow: style.textShadow,
      background: style.backgroundColor,
    };
  });
}

/**
 * Waits for aria-selected to settle before reading any style, since the style reads do not retry.
 * The icon and the label are looked at separately because they glow by different means: the svg by
 * a filter, the text by a text shadow.
 */
async function expectTabLook(home: HomePage, label: string, selected: boolean) {
  const tab = home.tab(label);
  await expect(tab).toHaveAttribute('aria-selected', String(selected));
  const icon = await look(tab.locator('svg'));
  const text = await look(tab.getByText(label, { exact: true }));
  if (selected) {
    expect(icon.color).toBe(white);
    // A filter may list several shadows in one string, so each is looked for as a part: a tight
    // white one and a wider, fainter one set 4px lower.
    expect(icon.filter).toContain(`drop-shadow(${white} 0px 0px 12px)`);
    expect(icon.filter).toContain('drop-shadow(rgba(255, 255, 255, 0.4) 0px 4px 20px)');
    expect(text).toMatchObject({ color: white, weight: '500', textShadow: `${white} 0px 0px 8px` });
  } else {
    // The weight of an unselected label is left unchecked; only its colour and the absence of both
    // glows are required.
    expect(icon).toMatchObject({ color: grey, filter: 'none' });
    expect(text).toMatchObject({ color: grey, textShadow: 'none' });
  }
}

test('the home screen starts on Home with the 114 surahs, first to last', async ({
  home,
  shot,
}) => {
  await home.open();
  await expect(home.title).toHaveText('Зельвона');
  for (const label of tabLabels) await expectTabLook(home, label, label === 'Home');
  await expect(home.selector('Сура')).toHaveAttribute('aria-pressed', 'true');
  expect(await home.listLength()).toBe(114);
  expect(await home.rowTexts(home.listItem(1))).toEqual({
    number: '1',
    title: 'Аль-Фатиха',
    subtitle: 'Открывающая Книгу',
  });
  await shot('home-surahs-top');

  // Tapping the tab already selected changes nothing.
  await home.openTab('Home');
  await expect(home.title).toHaveText('Зельвона');
  expect(await home.scrollTop()).toBe(0);

  // The last row must be reachable and filled in, which a count of 114 alone would not show.
  await home.scrollToEnd();
  const last = home.listItem(114);
  await expect(last).toBeInViewport();
  expect(await home.rowTexts(last)).toEqual({ number: '114', title: 'Ан-Нас', subtitle: 'Люди' });
  await shot('home-surahs-end');
});

for (const label of tabLabels.slice(1)) {
  test(`the ${label} tab shows its title and the note, and glows`, async ({ home, shot }) => {
    await home.open();
    await home.openTab(label);
    await expect(home.title).toHaveText(label);
    const note = home.shownPanel.getByText('В разработке (к осени)', { exact: true });
    await expect(note).toBeVisible();
    expect((await look(note)).color).toBe(white);
    // The note must sit in the middle of the panel. Centres are compared rather than edges, with
    // under 2 pixels allowed on each axis for rounding: a note at x 100 and 200 wide has its
    // centre at 200, so a panel centred at 201 passes and one at 202 fails.
    const [noteBox, panelBox] = [await note.boundingBox(), await home.shownPanel.boundingBox()];
    const centre = (b: { x: number; y: number; width: number; height: number }) => [
      b.x + b.width / 2,
      b.y + b.height / 2,
    ];
    const [nx, ny] = centre(noteBox!);
    const [px, py] = centre(panelBox!);
    expect(Math.abs(nx! - px!)).toBeLessThan(2);
    expect(Math.abs(ny! - py!)).toBeLessThan(2);
    // Goes over all five tabs, so a glow left behind on Home fails as surely as one missing from
    // the opened tab.
    for (const other of tabLabels) await expectTabLook(home, other, other === label);
    await expect(home.column).toBeHidden();
    await shot(`tab-${label}`);
  });
}

test('the index keeps its list and scroll position while another tab shows', async ({ home }) => {
  await home.open();
  // A list other than the starting one, and an offset other than zero, so that an index rebuilt
  // from scratch on return would be noticed.
  await home.chooseList('Хизб');
  await home.scrollTo(700);
  await home.openTab('Profile');
  await expect(home.title).toHaveText('Profile');
  await home.openTab('Home');
  await expect(home.title).toHaveText('Зельвона');
  expect(await home.scrollTop()).toBe(700);
  await expect(home.selector('Хизб')).toHaveAttribute('aria-pressed', 'true');
  expect(await home.listLength()).toBe(60);
});

test('the menu button changes nothing', async ({ home }) => {
  await home.open();
  // Scrolled first, so that a click which jumped to the top would show in the last check.
  await home.scrollTo(300);
  await home.menuButton.click();
  await expect(home.title).toHaveText('Зельвона');
  await expect(home.tab('Home')).toHaveAttribute('aria-selected', 'true');
  await expect(home.message).toHaveCount(0);
  await expect(home.readingScreen).toHaveCount(0);
  expect(await home.scrollTop()).toBe(300);
});

test('search shows "Поиск работает оффлайн" for 4 seconds and changes nothing else', async ({
  home,
  shot,
}) => {
  await home.open();
  // Away from the starting tab, so that a search button which switched back to Home would be
  // caught.
  await home.openTab('Library');
  await home.searchButton.click();
  await expect(home.message).toHaveText('Поиск работает оффлайн');
  await shot('search-message');
  // The message must outlast this wait and then vanish within 3000 ms more. The two checks bracket
  // the 4 seconds without depending on an exact moment.
  await home.settle(3000);
  await expect(home.message).toHaveText('Поиск работает оффлайн');
  await expect(home.title).toHaveText('Library');
  await expect(home.tab('Library')).toHaveAttribute('aria-selected', 'true');
  await expect(home.message).toHaveCount(0, { timeout: 3000 });
  await expect(home.title).toHaveText('Library');
});

test('the selector highlights the chosen list and replaces the rows under it', async ({ home }) => {
  await home.open();
  // Measured in the faces the labels end in, not a fallback drawn before they load.
  await home.driver.evaluate(async () => void (await document.fonts.ready));
  const sizeOf = async (label: string) => {
    const box = (await home.selector(label).boundingBox())!;
    return [box.width, box.height];
  };
  // Taken while the pill is unchosen. Choosing it turns the weight from 400 to 700, and the exact
  // comparison after that proves the bolder label does not widen the pill or shift its neighbours.
  const before = await sizeOf('Страница');
  await home.chooseList('Страница');
  expect(await sizeOf('Страница')).toEqual(before);
  expect(await look(home.selector('Страница'))).toMatchObject({
    color: white,
    weight: '700',
    background: 'rgb(15, 16, 18)',
  });
  // The pill chosen before must give up its look as well as its pressed state, or two would seem
  // chosen at once.
  await expect(home.selector('Сура')).toHaveAttribute('aria-pressed', 'false');
  expect(await look(home.selector('Сура'))).toMatchObject({
    color: grey,
    weight: '400',
    background: 'rgba(0, 0, 0, 0)',
  });
  expect(await home.listLength()).toBe(604);
  expect((await home.rowTexts(home.listItem(1))).title).toBe('Страница 1');
  await expect(home.heading).toBeVisible();

  await home.chooseList('Сура');
  expect(await home.listLength()).toBe(114);
  expect((await home.rowTexts(home.listItem(1))).title).toBe('Аль-Фатиха');
});

// The outline is half a CSS pixel, which is less than one device pixel at scale 1 and one and a
// half at scale 3, so both are tried.
for (const scale of [1, 3]) {
  test.describe(`at device scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    test('the chosen pill and the tab bar are outlined by half-pixel lines', async ({ home }) => {
      await home.open();
      await home.chooseList('Страница');
      await home.settle(300);
      const top = async (target: Target) => (await target.boundingBox())!.y;
      // The strip is sampled at the middle of a pill's top edge, away from the corners.
      const centre = async (target: Target) => {
        const box = (await target.boundingBox())!;
        return box.x + box.width / 2;
      };
      const chosen = home.selector('Страница');
      const other = home.selector('Сура');
      const bar = home.page.getByRole('tablist');
      // Each over what lies beneath it: the pill's own surface, or black.
      const cases = [
        ['the chosen pill', await centre(chosen), await top(chosen), 0x12, 0x2a, 0.5],
        ['another pill', await centre(other), await top(other), 0, 0x1a, 0],
        ['the tab bar', 200, await top(bar), 0, 0x1a, 0.5],
      ] as const;
      for (const [name, x, edge, beneath, line, width] of cases) {
        // Examines the 3 CSS pixels down from the element's top edge. The expected cover is in
        // device pixels: 0.5 * 3 = 1.5 at scale 3, and 0.5 at scale 1. Precision 0 allows a
        // difference under 0.5, so 1.5 accepts values between 1 and 2, while the unchosen pill,
        // expected at 0, must stay under 0.5.
        const covered = await lineCoverage(home.driver, scale, x, [edge, edge + 3], beneath, line);
        expect(covered, name).toBeCloseTo(width * scale, 0);
      }
    });
  });
}

test('switching lists keeps the scroll position as far as the new list reaches', async ({
  home,
}) => {
  await home.open();
  await home.scrollTo(60);
  await home.chooseList('Страница');
  expect(await home.scrollTop()).toBe(60);

  // Two long lists, so an offset of 3000 fits in both and has to survive the switch unchanged.
  await home.chooseListInPlace('Сура');
  await home.scrollTo(3000);
  await home.chooseListInPlace('Руку');
  expect(await home.scrollTop()).toBe(3000);
  // nth counts the items in the DOM from zero, so this is the ninth of them, whatever number its
  // row bears. Rows must be drawn where the scroll now stands, not only at the top.
  await expect(home.list.getByRole('listitem').nth(8)).toBeInViewport();

  await home.scrollTo(10_000);
  await home.chooseListInPlace('Джуз');
  const max = await home.maxScroll();
  // Guards the test itself: if the 30 rows reached as far as 10,000, the next check would not show
  // that the offset was cut down to the end of the list.
  expect(max).toBeLessThan(10_000);
  expect(await home.scrollTop()).toBe(max);
  await expect(home.listItem(30)).toBeInViewport();

  // Back on a long list the offset stays at the shortened value; the earlier 10,000 is not
  // remembered.
  await home.chooseListInPlace('Страница');
  expect(await home.scrollTop()).toBe(max);
});

test('a drag that starts on a row scrolls the whole tab', async ({ home }) => {
  await home.open();
  await home.dragUp(home.listItem(3), 400);
  const moved = await home.scrollTop();
  // Less than the 400 dragged, which leaves room for the part of a drag that passes before
  // scrolling begins.
  expect(moved).toBeGreaterThan(300);
  const [heading, column] = [await home.heading.boundingBox(), await home.column.boundingBox()];
  // Boxes are relative to the viewport, so this holds only if the heading has moved up out of the
  // column along with the rows, instead of staying fixed above them.
  expect(heading!.y + heading!.height).toBeLessThan(column!.y);
  await expect(home.listItem(12)).toBeInViewport();
});

test('the quick links read in capitals and open their surahs at the top', async ({ home }) => {
  await home.open();
  // Shown in capitals, written in their own case so that a screen reader reads words.
  await expect(home.chips).toHaveText(['ЙА СИН', 'АЛЬ-МУЛЬК', 'АЯТ АЛЬ-КУРСИ', 'АЛЬ-ВАКИА'], {
    useInnerText: true,
  });
  // Without useInnerText the comparison uses textContent, which ignores CSS text-transform and so
  // gives the words as written in the document.
  await expect(home.chips).toHaveText(['Йа Син', 'Аль-Мульк', 'Аят аль-Курси', 'Аль-Вакиа']);
  for (const [label, surah] of [
    ['Йа Син', 36],
    ['Аль-Мульк', 67],
    ['Аят аль-Курси', 2],
    ['Аль-Вакиа', 56],
  ] as const) {
    await home.chip(label).click();
    // A null initialAyah means the surah opens at its top. That holds for Аят аль-Курси too: its
    // link opens surah 2 without naming an ayah.
    expect(await home.openedAt(), label).toEqual({ surah, initialAyah: null });
    await home.back();
  }
});

test('after a reload with the reading screen open, one back press leaves the app', async ({
  home,
  driver,
}) => {
  test.skip(
    driver.engine === 'firefox',
    // The app's own history after the reload is as in the other engines (one entry, depth 0).
    'firefox: here no back leaves a document for the one before, not even between two images',
  );
  await home.open();
  await (await home.revealRow(36)).click();
  // Confirms that the reading screen is open before the reload; otherwise the reload might come
  // too early and test nothing.
  await home.openedAt();
  await driver.reload();
  await expect(home.title).toHaveText('Зельвона');
  await expect(home.readingScreen).toHaveCount(0);
  // A single press has to reach the blank page that came before the app. An entry left over from
  // the reading screen would use up the press and keep the app's address.
  await home.goBack();
  await expect.poll(() => driver.url()).toBe('about:blank');
});

test('a surah row opens its surah, and back finds the index as it was left', async ({
  home,
  shot,
}) => {
  await home.open();
  const row = await home.revealRow(18);
  // Read after the row is revealed, because revealing may scroll. The check that follows makes
  // sure the offset is not zero, which a list reset to its top would also satisfy.
  const offset = await home.scrollTop();
  expect(offset).toBeGreaterThan(0);
  await row.getByRole('button', { name: /Аль-Кахф/ }).click();
  expect(await home.openedAt()).toEqual({ surah: 18, initialAyah: null });
  await shot('reading-18');
  await home.back();
  expect(await home.scrollTop()).toBe(offset);
  await expect(home.tab('Home')).toHaveAttribute('aria-selected', 'true');
  await expect(home.selector('Сура')).toHaveAttribute('aria-pressed', 'true');
  await expect(home.listItem(18)).toBeInViewport();
});

test("the reading screen's back arrow finds the index as it was left", async ({ home }) => {
  await home.open();
  const row = await home.revealRow(60);
  const offset = await home.scrollTop();
  await row.click();
  expect(await home.openedAt()).toEqual({ surah: 60, initialAyah: null });
  await home.backFromReader();
  expect(await home.scrollTop()).toBe(offset);
  await expect(home.selector('Сура')).toHaveAttribute('aria-pressed', 'true');
  await expect(home.listItem(60)).toBeInViewport();
  // Closing by the arrow left history in step: the next reading screen closes with back.
  await home.listItem(61).click();
  expect(await home.openedAt()).toEqual({ surah: 61, initialAyah: null });
  await home.back();
});

test('the index shows beside the reading screen as it slides out', async ({ home, shot }) => {
  await home.open();
  // Measured while the index is still uncovered and at rest; the picture taken later is searched
  // at this place.
  const title = (await home.title.boundingBox())!;
  await home.listItem(1).click();
  expect(await home.openedAt()).toEqual({ surah: 1, initialAyah: null });
  await expect
    .poll(() =>
      home.readingScreen.evaluate((screen) =>
        screen.parentElement!.getAnimations().some((a) => a.playState === 'running'),
      ),
    )
    .toBe(false);
  // The slide-out is held late, where the reading screen covers the right third or so.
  await home.driver.evaluate(() =>
    document.addEventListener('animationstart', (event) => {
      // Other animations run on untouched. Pausing before setting the time to 200 ms keeps the
      // slide at one fixed frame, so the picture does not depend on the speed of the machine.
      if (event.animationName !== 'nav-page-out') return;
      for (const animation of (event.target as Element).getAnimations()) {
        animation.pause();
        animation.currentTime = 200;
      }
    }),
  );
  // With its animation paused the leaving page stays in the document, so the test waits for the
  // paused frame here, not for the screen to be gone.
  await home.driver.back();
  await expect
    .poll(() =>
      home.driver.evaluate(() =>
        document.getAnimations().some((a) => a.playState === 'paused' && a.currentTime === 200),
      ),
    )
    .toBe(true);
  // The home screen's part of the picture: left of the leaving page, which is cut off there.
  const pageLeft = await home.readingScreen.evaluate(
    (screen) => screen.closest('.nav-layer')!.getBoundingClientRect().left,
  );
  // At least 40 pixels of the title must be uncovered, or the search below would have too little
  // to look at.
  expect(pageLeft).toBeGreaterThan(title.x + 40);
  await shot('sliding-out');
  const picture = await decodePng(await home.driver.screenshot());
  // Boxes are in CSS pixels and the picture in device pixels; this ratio converts one to the
  // other.
  const scale = picture.width / home.driver.viewport().width;
  const ink = inkMask(picture);
  let lit = 0;
  // Counts the ink inside the title's box, stopping at the leaving page's left edge so that its
  // own drawing is not counted as the title's.
  for (let y = Math.round(title.y * scale); y < (title.y + title.height) * scale; y++) {
    for (
      let x = Math.round(title.x * scale);
      x < Math.min(title.x + title.width, pageLeft) * scale;
      x++
    ) {
      // The mask holds one entry per pixel, row after row, hence y * width + x.
      lit += ink[y * picture.width + x]!;
    }
  }
  expect(lit).toBeGreaterThan(100);
  // Lets the held animation finish; the reading screen can then be removed, which the last check
  // waits for.
  await home.driver.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  await expect(home.readingScreen).toHaveCount(0);
});

test('forward onto a closed reading screen leaves back working', async ({ home }) => {
  await home.open();
  await home.listItem(2).click();
  await home.back();
  // The forward entry belongs to a reading screen already closed. Going to it must not bring the
  // screen back, and the next one opened must still close with a single back.
  await home.goForward();
  await expect(home.readingScreen).toHaveCount(0);
  await home.listItem(3).click();
  expect(await home.openedAt()).toEqual({ surah: 3, initialAyah: null });
  await home.back();
});

/**
 * Each row gives its number, title, subtitle (null where there is none), and the surah and ayah it
 * must open at. Руку 101, for one, opens surah 5 at ayah 116. Unlike a surah row, a division that
 * begins at a surah's start still passes ayah 1, not null.
 */
const indexRows: Record<
  string,
  { count: number; rows: [number, string, string | null, number, number][] }
> = {
  Страница: {
    count: 604,
    rows: [
      [1, 'Страница 1', null, 1, 1],
      [2, 'Страница 2', null, 2, 1],
      [50, 'Страница 50', null, 3, 1],
      [604, 'Страница 604', null, 112, 1],
    ],
  },
  Джуз: {
    count: 30,
    rows: [
      [1, 'Джуз 1', 'Начинается со страницы 1', 1, 1],
      [2, 'Джуз 2', 'Начинается со страницы 22', 2, 142],
      [30, 'Джуз 30', 'Начинается со страницы 582', 78, 1],
    ],
  },
  Хизб: {
    count: 60,
    rows: [
      [1, 'Хизб 1', 'Начинается со страницы 1', 1, 1],
      [2, 'Хизб 2', 'Начинается со страницы 11', 2, 70],
      [3, 'Хизб 3', 'Начинается со страницы 21', 2, 135],
      [60, 'Хизб 60', 'Начинается со страницы 596', 92, 15],
    ],
  },
  Руку: {
    count: 558,
    rows: [
      [1, 'Руку 1', 'Сура Аль-Фатиха (1), аят 1', 1, 1],
      [2, 'Руку 2', 'Сура Аль-Бакара (2), аят 1', 2, 1],
      [42, 'Руку 42', 'Сура Али Имран (3), аят 1', 3, 1],
      [101, 'Руку 101', 'Сура Аль-Маида (5), аят 116', 5, 116],
      [558, 'Руку 558', 'Сура Ан-Нас (114), аят 1', 114, 1],
    ],
  },
};

for (const [list, { count, rows }] of Object.entries(indexRows)) {
  test(`the ${list} index: ${count} rows, each opening where its division begins`, async ({
    home,
    shot,
  }) => {
    await home.open();
    await home.chooseList(list);
    expect(await home.listLength()).toBe(count);
    await shot(`index-${list}-top`);

    for (const [n, title, subtitle, surah, ayah] of rows) {
      const row = await home.revealRow(n);
      expect(await home.rowTexts(row)).toEqual({ number: String(n), title, subtitle });
      const offset = await home.scrollTop();
      // The word boundary keeps a number from matching the start of a longer one: "Джуз 3"
      // followed by it does not match "Джуз 30".
      await row.getByRole('button', { name: new RegExp(title + '\\b') }).click();
      expect(await home.openedAt(), title).toEqual({ surah, initialAyah: ayah });
      await home.back();
      expect(await home.scrollTop()).toBe(offset);
      await expect(home.selector(list)).toHaveAttribute('aria-pressed', 'true');
    }

    await home.scrollToEnd();
    await expect(home.listItem(count)).toBeInViewport();
    await shot(`index-${list}-end`);
  });
}

test('each name image is a white silhouette at 80 %', async ({ home }) => {
  await home.open();
  const image = home.listItem(2).locator('img');
  await expect(image).toHaveJSProperty('complete', true);
  // Measures the image as painted on the screen, not the file, so the filter and opacity are
  // included. This local function hides the style reader of the same name within the test.
  const look = async () => {
    const { data, info } = await sharp(await image.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true });
    let brightest = 0;
    let spread = 0;
    // Steps by the channel count sharp reports, since a screenshot may decode with or without
    // alpha.
    for (let i = 0; i < data.length; i += info.channels) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // The gap between a pixel's strongest and weakest channel: (200, 200, 198) gives 2, and a
      // pure grey gives 0. The brightness below can use red alone because the gap is held to 2 at
      // most.
      spread = Math.max(spread, Math.max(r, g, b) - Math.min(r, g, b));
      brightest = Math.max(brightest, r);
    }
    return { brightest, spread };
  };
  // WebKit may paint a loaded image a few frames late.
  await expect.poll(async () => (await look()).brightest).toBeGreaterThan(190);
  // Measured afresh, as the poll hands back no value.
  const { brightest, spread } = await look();
  // Over the black screen every pixel is a grey: the image's own colours are gone.
  expect(spread).toBeLessThanOrEqual(2);
  // White at 80 % over black is 0.8 * 255 = 204, which lies between the 190 required above and
  // this limit.
  expect(brightest).toBeLessThan(215);
});

// Two ways for an image to fail: no file at all, and a successful answer whose bytes are not an
// image. The row must treat both alike.
for (const [fault, fulfil] of [
  ['is missing', { status: 404, body: 'not found' }],
  ['cannot be decoded', { status: 200, contentType: 'image/webp', body: 'not an image' }],
] as const) {
  test(`a name image that ${fault} leaves no space, and the row still opens`, async ({
    home,
    driver,
  }) => {
    test.skip(!driver.can.intercept, `${driver.engine}: no request interception`);
    // Set before the page opens, so the first request already meets it. The case is spread last,
    // so its own content type, where it has one, replaces text/plain.
    await driver.intercept(/\/assets\/images\/surah\/sname_2\.webp$/, {
      kind: 'fulfill',
      contentType: 'text/plain',
      ...fulfil,
    });
    await home.open();
    await expect(home.listItem(1).locator('img')).toHaveJSProperty('complete', true);
    // The broken image must leave the DOM altogether, while rows 1 and 3 on either side keep
    // theirs.
    await expect(home.listItem(2).locator('img')).toHaveCount(0);
    await expect(home.listItem(3).locator('img')).toBeVisible();
    const titleRight = async (n: number) => {
      const box = (await home.listItem(n).locator('.index-row-texts').boundingBox())!;
      return box.x + box.width;
    };
    // Without its image the texts take the whole row.
    expect(await titleRight(2)).toBeGreaterThan(await titleRight(1));
    const [without, withImage] = [
      await home.listItem(2).boundingBox(),
      await home.listItem(3).boundingBox(),
    ];
    // Giving up the image must not change the row's height, or the rows below it would shift.
    expect(without!.height).toBe(withImage!.height);
    await home.listItem(2).click();
    expect(await home.openedAt()).toEqual({ surah: 2, initialAyah: null });
  });
}
