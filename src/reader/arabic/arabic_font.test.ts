import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { displayTextForFont, wordSpacingForFont } from '../../services/font_marks';
import { TajweedParser, tajweedColors } from '../../services/tajweed_parser';
import { ArabicFont, loadHarfBuzz } from './arabic_font';
import type { ShapedText } from './arabic_font';
import { shapeInColour } from './coloured_shaping';
import { breakLines } from './paragraph_layout';

const families = ['Hafs', 'Kitab', 'MeQuran'] as const;
const quran = JSON.parse(
  gunzipSync(readFileSync('public/assets/data/quran_kfgqpc.json.gz')).toString('utf8'),
) as Record<string, string[]>;
/**
 * Empty while the tests are being collected, so case tables may hold family names but not fonts.
 */
const fonts = {} as Record<(typeof families)[number], ArabicFont>;

beforeAll(async () => {
  const hb = await loadHarfBuzz();
  for (const family of families) {
    fonts[family] = new ArabicFont(hb, readFileSync(`public/assets/fonts/${family}.ttf`), family);
  }
});

const isMark = (char: string) => /\p{Mn}/u.test(char);
/** A dotted circle is a ring of many small contours; no real mark has more than four. */
const isDottedCircle = (font: ArabicFont, glyph: number) =>
  (font.outline(glyph).match(/M/g) ?? []).length >= 8;

/** The characters of the whole text that the font shapes to no glyph or to a dotted circle. */
function badlyDrawn(font: ArabicFont, map: (text: string) => string): string[] {
  const found = new Set<string>();
  for (const ayahs of Object.values(quran)) {
    for (const stored of ayahs) {
      const text = map(stored);
      const shaped = font.shape(text);
      shaped.glyphs.forEach((glyph, i) => {
        const char = text[shaped.clusters[i]!]!;
        // Glyph 0 is the font's "missing" glyph. The contour count is asked only of marks, so an
        // ornate letter or sign is not taken for a dotted circle.
        if (glyph === 0 || (isMark(char) && isDottedCircle(font, glyph)))
          found.add('U+' + char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0'));
      });
    }
  }
  return [...found].sort();
}

describe('every ayah in every font', () => {
  it.each(families)('%s draws every character once its marks are mapped', (family) => {
    expect(badlyDrawn(fonts[family], (text) => displayTextForFont(text, family))).toEqual([]);
  });

  it('without the mapping, the faults the mapping mends show', () => {
    // Exact lists prove that `badlyDrawn` can see a fault, so the empty lists above mean
    // something.
    expect(badlyDrawn(fonts.Hafs, (text) => text)).toEqual(['U+065C']);
    expect(badlyDrawn(fonts.MeQuran, (text) => text)).toEqual(['U+065C', 'U+065E']);
  });

  it('MeQuran words stand as far apart as in Hafs at the same size', () => {
    // Dividing by `upem` turns the advance into ems, the unit of the word spacing, so fonts with
    // different grids compare.
    const space = (family: 'Hafs' | 'MeQuran') =>
      fonts[family].shape(' ').advances[0]! / fonts[family].upem + wordSpacingForFont(family);
    expect(space('MeQuran')).toBeCloseTo(space('Hafs'), 6);
  });
});

describe('lines broken at spaces', () => {
  // 2:282, the longest ayah, and 114:1, a short one; at the smallest, default and largest sizes.
  const cases = families.flatMap((family) =>
    [quran['2']![281]!, quran['114']![0]!].flatMap((text) =>
      [20, 33, 48].map((size) => ({ family, text, size })),
    ),
  );
  it.each(cases)('$family at $size', ({ family, text, size }) => {
    const font = fonts[family];
    const shown = displayTextForFont(text, family);
    const shaped = font.shape(shown);
    const extra = wordSpacingForFont(family) * font.upem;
    // 350 pixels in font units: with 1000 units per em, 17500 at size 20.
    const width = (350 * font.upem) / size;
    const lines = breakLines(shown, shaped, width, extra);
    const spaceAt = (v: number) => shown[shaped.clusters[v]!] === ' ';
    const advance = (from: number, to: number) => {
      let sum = 0;
      for (let v = from; v < to; v++) sum += shaped.advances[v]! + (spaceAt(v) ? extra : 0);
      return sum;
    };
    // In visual order the first line is rightmost: lines follow each other leftwards.
    let end = shaped.glyphs.length;
    for (const [i, line] of lines.entries()) {
      expect(line.to).toBeLessThanOrEqual(end);
      // Glyphs between two lines may only be spaces, so no word is lost at a break.
      for (let v = line.to; v < end; v++) expect(spaceAt(v)).toBe(true);
      expect(spaceAt(line.from) || spaceAt(line.to - 1)).toBe(false);
      expect(line.width).toBeCloseTo(advance(line.from, line.to), 6);
      expect(line.width).toBeLessThanOrEqual(width + 0.5);
      // Greedy: the next line's first word would not have fitted.
      const next = lines[i + 1];
      if (next) {
        // The next line's first word stands at its right end; `w` walks left to that word's last
        // glyph, and the sum below includes the space at the break.
        let w = next.to;
        while (w > next.from && !spaceAt(w - 1)) w--;
        expect(line.width + advance(w, line.from)).toBeGreaterThan(width);
      }
      end = line.from;
    }
    // Only spaces may remain after the last line; an empty result from `breakLines` would fail
    // here.
    for (let v = 0; v < end; v++) expect(spaceAt(v)).toBe(true);
  });
});

describe('glyph colours', () => {
  const colourOf = (text: string) => {
    const base = { color: '#FFFFFF', fontSize: 33, lineHeight: 1.8, fontFamily: 'Hafs' };
    const perUnit: (string | undefined)[] = [];
    for (const run of TajweedParser.parse(text, base, true)) {
      const colour = run.style.color === '#FFFFFF' ? undefined : run.style.color;
      for (let k = 0; k < run.text.length; k++) perUnit.push(colour);
    }
    return perUnit;
  };

  /**
   * Glyphs that may hold characters of two colours: a character without a
   * glyph went into one at or after the nearest letter before it that has one.
   */
  function suspects(text: string, shaped: ShapedText, perUnit: readonly (string | undefined)[]) {
    const drawn = new Set(shaped.clusters);
    const found: number[] = [];
    for (let j = 0; j < text.length; j++) {
      if (drawn.has(j)) continue;
      let k = j - 1;
      while (k > 0 && !(drawn.has(k) && !isMark(text[k]!))) k--;
      if (perUnit.slice(k, j).some((colour) => colour !== perUnit[j])) found.push(j);
    }
    return found;
  }

  // Where a font joins a letter and its marks into one glyph whatever is
  // switched off: a yeh or lam with the marks of an iqlab on its tanween.
  const cannotPart: Record<(typeof families)[number], string[]> = {
    Hafs: ['52:21 ي ٕ ِ ۭ', '68:13 ل ّ ِ ۭ', '90:2 ل ّ ُ ۢ'],
    Kitab: [],
    MeQuran: [],
  };
  // Letters that a font draws as one ligature, kept whole (parted, their
  // shapes would change): how often a colour starts inside one.
  const ligatures: Record<(typeof families)[number], Record<string, number>> = {
    Hafs: {},
    Kitab: {},
    MeQuran: {
      تم: 430,
      هم: 349,
      ثم: 341,
      نه: 297,
      لا: 206,
      ني: 171,
      في: 144,
      نم: 77,
      بر: 45,
      به: 44,
      شي: 41,
      جم: 38,
      يم: 35,
      نى: 28,
      يه: 26,
      ير: 23,
      لد: 19,
      ته: 17,
      بن: 17,
      سم: 14,
      شر: 10,
      ين: 5,
      حم: 5,
      صم: 4,
      لى: 2,
      سي: 2,
      شم: 1,
      حى: 1,
      بز: 1,
      تر: 1,
      له: 1,
      بم: 1,
      لة: 1,
    },
  };

  it.each(families)(
    '%s: over the whole text, every glyph in the colour of all its characters',
    (family) => {
      const font = fonts[family];
      let before = 0;
      let after = 0;
      let wrong = 0;
      const unresolved: string[] = [];
      const joined: Record<string, number> = {};
      for (const [surah, ayahs] of Object.entries(quran)) {
        ayahs.forEach((stored, i) => {
          const text = displayTextForFont(stored, family);
          const perUnit = colourOf(stored);
          before += suspects(text, font.shape(text), perUnit).length;
          const coloured = shapeInColour(font, text, perUnit);
          const inUnresolved = (j: number) =>
            coloured.unresolved.some(({ from, to }) => from <= j && j < to);
          after += suspects(text, coloured.shaped, perUnit).filter((j) => !inUnresolved(j)).length;
          coloured.shaped.clusters.forEach((c, v) => {
            if (coloured.colours[v] !== perUnit[c]) wrong++;
          });
          for (const { from, to } of coloured.unresolved) {
            const letters = [...text.slice(from, to)].filter((c) => !isMark(c));
            if (letters.length > 1) joined[letters.join('')] = (joined[letters.join('')] ?? 0) + 1;
            else unresolved.push(`${surah}:${i + 1} ${[...text.slice(from, to)].join(' ')}`);
          }
        });
      }
      expect(unresolved).toEqual(cannotPart[family]);
      expect(joined).toEqual(ligatures[family]);
      expect(after).toBe(0);
      expect(wrong).toBe(0);
      // Unparted, the fonts join far more.
      expect(before).toBeGreaterThan(100);
    },
  );

  it('a glyph whose character reordered marks stand between keeps its own colour', () => {
    // 2:9 "أَنفُسَهُمۡ": the alef with hamza outside the ikhfa, the fatha after it in it.
    const stored = quran['2']![8]!;
    const at = stored.indexOf('أَنفُسَهُمۡ');
    const perUnit = colourOf(stored);
    expect([perUnit[at], perUnit[at + 1]]).toEqual([undefined, tajweedColors.ikhfa]);
    for (const family of families) {
      const text = displayTextForFont(stored, family);
      const { shaped, colours } = shapeInColour(fonts[family], text, perUnit);
      const alef = [...shaped.clusters].flatMap((c, v) => (c === at ? [colours[v]] : []));
      expect(alef.length, family).toBeGreaterThan(0);
      expect(new Set(alef), family).toEqual(new Set([undefined]));
    }
  });
});
