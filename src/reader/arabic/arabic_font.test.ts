/*
 * Checks the three Arabic fonts against the whole gzipped text by shaping it with HarfBuzz as the
 * reader does. The text is read while the module loads, because the line cases are built from it,
 * while the fonts are ready only once `beforeAll` has run. The tests then follow the drawing path:
 * characters to glyphs, glyphs to lines, and glyphs to colours, with clusters leading from each
 * glyph back to its code unit.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { displayTextForFont, wordSpacingForFont } from '../../services/font_marks';
import { TajweedParser } from '../../services/tajweed_parser';
import { ArabicFont, loadHarfBuzz } from './arabic_font';
import { breakLines, glyphColours } from './paragraph_layout';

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

  // Runs that start on a mark: idgham without ghunna on "ٞۚ " (2:255), ikhfa and
  // idgham on a tanween; every glyph of a mark takes its own run's colour.
  it.each(families)('%s: each mark in the colour of its own run', (family) => {
    const font = fonts[family];
    for (const [surah, ayah] of [
      [2, 255],
      [2, 2],
      [2, 7],
      [11, 41],
      [114, 4],
    ] as const) {
      const text = displayTextForFont(quran[String(surah)]![ayah - 1]!, family);
      // Colours come from the stored text but are indexed by clusters of the mapped text, so the
      // mapping must keep every code unit in its place.
      const perUnit = colourOf(quran[String(surah)]![ayah - 1]!);
      const shaped = font.shape(text);
      const colours = glyphColours(shaped, perUnit);
      shaped.glyphs.forEach((_, v) => {
        const cluster = shaped.clusters[v]!;
        if (isMark(text[cluster]!))
          expect(colours[v], `${surah}:${ayah} at ${cluster}`).toBe(perUnit[cluster]);
      });
    }
  });

  it('a ligature takes the colour of its first coloured code unit', () => {
    // In visual order glyph 7 covers units 2 and 3, glyph 8 units 0 and 1. Glyph 8 passes over the
    // uncoloured unit 0 and takes red from unit 1; glyph 7 takes blue from unit 2.
    const shaped = {
      glyphs: Uint32Array.of(7, 8),
      clusters: Uint32Array.of(2, 0),
      advances: Int32Array.of(1, 1),
      xOffsets: new Int32Array(2),
      yOffsets: new Int32Array(2),
    };
    expect(glyphColours(shaped, [undefined, 'red', 'blue', undefined])).toEqual(['blue', 'red']);
  });
});
