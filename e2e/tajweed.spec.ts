import { readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { ArabicFont, loadHarfBuzz } from '../src/reader/arabic/arabic_font';
import { drawParagraph } from '../src/reader/arabic/paragraph_drawing';
import { paragraphRequest } from '../src/reader/arabic/paragraph_drawings';
import { TajweedParser, tajweedColors } from '../src/services/tajweed_parser';
import { expect, test } from './support/fixtures';
import { compareColouredText, decodePng, inkMask, wordColours } from './support/pixels';
import { ReaderPage } from './support/reader_page';

test.use({ serviceWorkers: 'block' });

const quran = JSON.parse(
  gunzipSync(readFileSync('public/assets/data/quran_kfgqpc.json.gz')).toString('utf8'),
) as Record<string, string[]>;
const white = '#FFFFFF';
const fonts = [
  ['KFGQPC Hafs', 'Hafs'],
  ['Kitab', 'Kitab'],
  ['MeQuran', 'MeQuran'],
] as const;

/** Per rule colour: its runs, and those that start on a mark (their first glyph is the mark's). */
function expectedRuns(text: string) {
  const runs = TajweedParser.parse(
    text,
    { color: white, fontSize: 33, lineHeight: 1.8, fontFamily: 'Hafs' },
    true,
  );
  const byColour = new Map<string, { runs: number; onMark: number }>();
  for (const run of runs) {
    if (run.style.color === white) continue;
    const entry = byColour.get(run.style.color) ?? { runs: 0, onMark: 0 };
    entry.runs++;
    if (/^\p{M}/u.test(run.text)) entry.onMark++;
    byColour.set(run.style.color, entry);
  }
  return byColour;
}

async function setSettings(
  reader: ReaderPage,
  { tajweed, font }: { tajweed?: boolean; font?: string },
) {
  const page = reader.page;
  // The title bar is always there at the top of the list.
  await reader.scrollTo(0);
  const sheet = await reader.openSettings();
  if (tajweed !== undefined) {
    const box = reader.checkbox('Таджвид');
    if ((await box.getAttribute('aria-checked')) !== String(tajweed)) await box.click();
  }
  if (font) {
    await reader.fontList.click();
    await page.getByRole('option', { name: font, exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
  await reader.closeLayer();
  await expect(sheet).toHaveCount(0);
}

/** Scrolls until the row is built, then brings it under the title bar. */
async function reveal(reader: ReaderPage, ayah: number) {
  await reader.revealAyah(ayah);
  await reader.row(ayah).evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await reader.scroller.evaluate((e) => (e.scrollTop -= 60));
  await reader.settle();
}

async function drawn(reader: ReaderPage, ayah: number) {
  const arabic = reader.row(ayah).locator('.ayah-arabic');
  await expect(arabic.locator('svg.ayah-arabic-drawing')).toBeAttached();
  await reader.settle();
  return arabic.screenshot();
}

// Between them every rule; 2:255 holds a run that starts on a mark for idgham,
// ikhfa and idgham without ghunna (one with no letter at all), 11:41 the dot below.
for (const [surah, ayah] of [
  [2, 255],
  [11, 41],
  [2, 10],
  [2, 2],
] as const) {
  test(`${surah}:${ayah} in colour: every glyph of a run in its colour, letters joined as without colour`, async ({
    driver,
  }) => {
    // WebKit's WebDriver takes the whole phone screen for every picture, and slowly.
    test.setTimeout(driver.engine === 'webkit' ? 420_000 : 180_000);
    const expected = expectedRuns(quran[String(surah)]![ayah - 1]!);
    const reader = await ReaderPage.openSurah(driver, surah);
    for (const [label, family] of fonts) {
      await setSettings(reader, { tajweed: false, font: label });
      await reveal(reader, ayah);
      const plain = await drawn(reader, ayah);
      await setSettings(reader, { tajweed: true });
      await reveal(reader, ayah);
      const coloured = await drawn(reader, ayah);
      writeFileSync(test.info().outputPath(`${surah}-${ayah}-${family}.png`), coloured);
      // A mark is well under half of the 33 px line, in device pixels.
      const seen = await compareColouredText(
        plain,
        coloured,
        white,
        Object.values(tajweedColors),
        33 * 3 * 0.4,
      );
      const where = `${surah}:${ayah} in ${family}`;
      expect(seen.shapesColoured, where).toBe(seen.shapesPlain);
      expect(seen.inkDifference, where).toBeLessThan(0.02);
      expect(seen.whiteInColouredMarks, where).toEqual([]);
      for (const colour of Object.values(tajweedColors)) {
        const runs = expected.get(colour);
        const rule = seen.rules[colour]!;
        if (!runs) {
          expect(rule.pixels, `${where}: no ${colour}`).toBeLessThan(20);
          continue;
        }
        expect(rule.pixels, `${where}: ${colour}`).toBeGreaterThan(100 * runs.runs);
        // A run that starts on a mark has that mark drawn wholly in its colour.
        expect(rule.wholeShapes, `${where}: ${colour}`).toBeGreaterThanOrEqual(runs.onMark);
      }
    }
  });
}

// A rule's colour starts on the mark after the letter: the letter, which the
// font draws with that mark, stays white.
for (const { ayah, word, rule, first } of [
  { ayah: 9, word: 'أَنفُسَهُمۡ', rule: tajweedColors.ikhfa, first: 'stem' },
  { ayah: 33, word: 'أَنۢبِئۡهُم', rule: tajweedColors.iqlab, first: 'tooth' },
] as const) {
  test(`2:${ayah}: the first letter of "${word}" stays white, the word holds its rule's colour`, async ({
    driver,
  }) => {
    test.setTimeout(driver.engine === 'webkit' ? 300_000 : 120_000);
    const stored = quran['2']![ayah - 1]!;
    const at = stored.indexOf(word);
    expect(at).toBeGreaterThan(0);
    const reader = await ReaderPage.openSurah(driver, 2);
    for (const [label, family] of fonts) {
      await setSettings(reader, { tajweed: true, font: label });
      await reveal(reader, ayah);
      const picture = await drawn(reader, ayah);
      writeFileSync(test.info().outputPath(`2-${ayah}-${family}.png`), picture);
      // Where the unseen text holds the word, widened by a little for the drawing's own ink.
      const box = await reader
        .row(ayah)
        .locator('.ayah-arabic')
        .evaluate(
          (e, [from, to]) => {
            // The text may stand in several nodes, one to a line: find the word's.
            const walker = document.createTreeWalker(e.querySelector('p')!, NodeFilter.SHOW_TEXT);
            let [node, offset] = [walker.nextNode()!, 0];
            while (offset + node.nodeValue!.length <= from!) {
              offset += node.nodeValue!.length;
              node = walker.nextNode()!;
            }
            const range = document.createRange();
            range.setStart(node, from! - offset);
            range.setEnd(node, to! - offset);
            const word = range.getBoundingClientRect();
            const outer = e.getBoundingClientRect();
            const scale = window.devicePixelRatio;
            return {
              left: Math.floor((word.left - outer.left - 4) * scale),
              right: Math.ceil((word.right - outer.left + 4) * scale),
              top: Math.floor((word.top - outer.top) * scale),
              bottom: Math.ceil((word.bottom - outer.top) * scale),
            };
          },
          [at, at + word.length],
        );
      const seen = await wordColours(picture, box, rule, first, 33 * 3 * 0.08);
      const where = `2:${ayah} in ${family}`;
      expect(seen.inWord, where).toBeGreaterThan(100);
      expect(seen.first.pixels, where).toBeGreaterThan(100);
      expect(seen.first.inColour, where).toBe(0);
    }
  });
}

/**
 * Selects from the start of one row's Arabic to the end of another's and
 * copies by the keyboard, as a reader with one would (a script's copy needs
 * that gesture); gives what the page put in the clipboard.
 */
async function copyOf(reader: ReaderPage, [first, last]: readonly [number, number]) {
  const driver = reader.driver;
  await driver.evaluate(
    ([a, b]) => {
      const arabic = (n: number) =>
        document.querySelector(`[data-ayah="${n}"] p[lang="ar"][dir="rtl"]`)!;
      const range = document.createRange();
      range.setStartBefore(arabic(a!).firstChild!);
      range.setEndAfter(arabic(b!).lastChild!);
      const selection = document.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      const copied = window as unknown as { copied?: string };
      delete copied.copied;
      window.addEventListener(
        'copy',
        // After the page's own handler has put its text there.
        (e) => (copied.copied = e.clipboardData!.getData('text/plain')),
        { once: true },
      );
    },
    [first, last],
  );
  await driver.press('Control+c');
  await expect
    .poll(() => driver.evaluate(() => (window as unknown as { copied?: string }).copied ?? null))
    .not.toBeNull();
  return driver.evaluate(() => (window as unknown as { copied: string }).copied);
}

test('the Arabic of an ayah: read out, selected and copied as stored', async ({ driver }) => {
  const reader = await ReaderPage.openSurah(driver, 11);
  await reveal(reader, 41);
  const stored = quran['11']![40]!;
  const arabic = reader.row(41).locator('p[lang="ar"][dir="rtl"]');
  // The drawing is hidden from screen readers; the paragraph reads the text itself.
  await expect(reader.row(41).locator('.ayah-arabic svg')).toHaveAttribute('aria-hidden', 'true');
  await expect(
    reader
      .row(41)
      .getByRole('paragraph')
      .filter({ hasText: stored.slice(0, 20) }),
  ).toHaveCount(1);
  expect(await arabic.evaluate((e) => e.textContent)).toHaveLength(stored.length);

  const before = await reader.row(41).locator('.ayah-arabic').screenshot();
  const copied = await copyOf(reader, [41, 41]);
  // Copying gives the stored text, not the marks mapped for the font.
  expect(copied).toBe(stored);
  // The selection shows over the drawing.
  await reader.settle();
  const after = await reader.row(41).locator('.ayah-arabic').screenshot();
  writeFileSync(test.info().outputPath('11-41-selected.png'), after);
  expect(Buffer.compare(before, after)).not.toBe(0);
});

test('the drawing reflows to a narrower screen, right-aligned within the row', async ({
  driver,
}) => {
  test.setTimeout(driver.engine === 'webkit' ? 180_000 : 60_000);
  const reader = await ReaderPage.openSurah(driver, 2);
  await reveal(reader, 255);
  const arabic = reader.row(255).locator('.ayah-arabic');
  const ink = async () => {
    const picture = await decodePng(await drawn(reader, 255));
    const mask = inkMask(picture);
    let [left, right] = [Infinity, -Infinity];
    for (let p = 0; p < mask.length; p++) {
      if (!mask[p]) continue;
      const x = p % picture.width;
      [left, right] = [Math.min(left, x), Math.max(right, x)];
    }
    const box = (await arabic.boundingBox())!;
    return { width: picture.width, left, right, height: box.height };
  };
  const wide = await ink();
  await driver.setViewportSize({ width: 320, height: 844 });
  await reader.settle();
  const narrow = await ink();
  // More lines, each within the narrower column, still flush right.
  expect(narrow.height).toBeGreaterThan(wide.height);
  expect(narrow.width).toBe((320 - 40) * 3);
  expect(narrow.right).toBeGreaterThan(narrow.width - 3 * 6);
  expect(narrow.left).toBeGreaterThanOrEqual(0);
  // Lines are 1.8 times the size high.
  expect((narrow.height / (33 * 1.8)) % 1).toBeCloseTo(0, 5);
});

test('the unseen text wraps where the drawing does, so that a selection lies over what it selects', async ({
  driver,
}) => {
  const reader = await ReaderPage.openSurah(driver, 2);
  for (const [label, family] of fonts) {
    await setSettings(reader, { font: label });
    await reader.scrollTo(0);
    for (const ayah of [1, 2, 3, 4, 5]) {
      const row = reader.row(ayah);
      await expect(row.locator('svg.ayah-arabic-drawing')).toBeAttached();
      // Lines of the unseen text counted by where its pieces lie, against the drawing's
      // height in lines (33 px at 1.8; a font whose ascent and descent exceed that adds a little).
      const [text, drawing] = await row.locator('.ayah-arabic').evaluate((e) => {
        const p = e.querySelector('p')!;
        const range = document.createRange();
        range.selectNodeContents(p);
        const top = p.getBoundingClientRect().top;
        const lines = new Set(
          [...range.getClientRects()]
            .filter((r) => r.width > 0)
            .map((r) => Math.floor((r.top + r.height / 2 - top) / 59.4)),
        );
        return [lines.size, Math.round(e.getBoundingClientRect().height / 59.4)];
      });
      expect(text, `2:${ayah} in ${family}`).toBe(drawing);
    }
  }
});

// Kitab and Hafs draw some marks as others (2:2's inverted damma, 11:41's dot below).
for (const { surah, ayahs, label } of [
  { surah: 2, ayahs: [2, 3], label: 'Kitab' },
  { surah: 11, ayahs: [40, 41], label: 'KFGQPC Hafs' },
] as const) {
  test(`a copy across ${surah}:${ayahs[0]} and ${surah}:${ayahs[1]} in ${label} gives the stored text`, async ({
    driver,
  }) => {
    const reader = await ReaderPage.openSurah(driver, surah);
    if (label !== 'KFGQPC Hafs') await setSettings(reader, { font: label });
    await reveal(reader, ayahs[0]);
    for (const ayah of ayahs) {
      await expect(reader.row(ayah).locator('svg.ayah-arabic-drawing')).toBeAttached();
    }
    const [first, second] = ayahs.map((n) => quran[String(surah)]![n - 1]!);
    const copied = await copyOf(reader, ayahs);
    expect(copied.startsWith(first!), copied).toBe(true);
    expect(copied.endsWith(second!), copied).toBe(true);
    // Between them only what the page has there: the translation and the next row's number.
    const between = copied.slice(first!.length, copied.length - second!.length);
    expect(between).not.toMatch(/[\u0600-\u06FF\u08A0-\u08FF]/);
    expect(between).toMatch(/[а-я]/);
  });
}

test('the unseen text holds the lines of the drawing, word for word, in every ayah of 2', async ({
  driver,
}) => {
  test.setTimeout(driver.engine === 'webkit' ? 600_000 : 240_000);
  const hb = await loadHarfBuzz();
  const font = new ArabicFont(hb, readFileSync('public/assets/fonts/Hafs.ttf'), 'Hafs');
  const reader = await ReaderPage.openSurah(driver, 2);
  const ayahs = quran['2']!;
  const seen = new Map<number, number[]>();
  let width = 0;
  for (let step = 0; step < 400 && seen.size < ayahs.length; step++) {
    // Each drawn row: its width, and for each line of its unseen text the index of its first word.
    const rows = await reader.scroller.evaluate((scroller) => {
      const found: { ayah: number; width: number; firsts: number[] }[] = [];
      for (const row of scroller.querySelectorAll('[data-ayah]')) {
        const box = row.querySelector('.ayah-arabic');
        const p = box?.querySelector('p');
        if (!box?.querySelector('svg.ayah-arabic-drawing') || !p) continue;
        const firsts: number[] = [];
        let word = 0;
        let lastTop = -Infinity;
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.nodeValue!;
          for (const match of text.matchAll(/[^ ]+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const top = range.getClientRects()[0]!.top;
            if (top > lastTop + 10) firsts.push(word);
            lastTop = Math.max(lastTop, top);
            word++;
          }
        }
        found.push({ ayah: Number(row.getAttribute('data-ayah')), width: p.clientWidth, firsts });
      }
      scroller.scrollBy(0, scroller.clientHeight * 0.8);
      return found;
    });
    for (const row of rows) {
      seen.set(row.ayah, row.firsts);
      width = row.width;
    }
    await reader.settle();
  }
  expect(seen.size).toBe(ayahs.length);
  const differ: string[] = [];
  ayahs.forEach((text, i) => {
    const settings = { showTajweed: false, fontSize: 33, fontFamily: 'Hafs', width };
    const drawing = drawParagraph(font, paragraphRequest(text, settings));
    // The words before each line's start, counted in the text.
    const firsts = drawing.lineStarts.map((start) => text.slice(0, start).split(' ').length - 1);
    const unseen = seen.get(i + 1)!;
    if (unseen.join() !== firsts.join()) differ.push(`2:${i + 1}: ${unseen} against ${firsts}`);
  });
  expect(differ).toEqual([]);
});
