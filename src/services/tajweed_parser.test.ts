/*
 * Holds the tajweed parser to fixed results on three levels: the exact code units of its six
 * patterns, short hand-built strings, and the Quran text of the quran-json package. Parsed runs
 * are reduced to offset triples, so a table row can state a whole colouring. The two offset
 * helpers are also called directly, since the reach of every rule but qalqala rests on them.
 * Nothing passes between cases except the compiled patterns, which the parser rewinds before it
 * scans.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TajweedParser, tajweedColors } from './tajweed_parser';
import type { StyledRun, TextStyle } from './tajweed_parser';

/**
 * The colour must differ from all six rule colours: the whole-Quran test tells neighbouring runs
 * apart by colour alone.
 */
const base: TextStyle = { color: '#FFFFFF', fontSize: 33, lineHeight: 1.8, fontFamily: 'Hafs' };
const { ghunna, qalqala, iqlab, idgham, idghamWithoutGhunna, ikhfa } = tajweedColors;

/**
 * `to` is exclusive, offsets count UTF-16 units, and a null colour stands for the base style.
 */
type Span = [from: number, to: number, colour: string | null];

/**
 * The code points used here all lie below U+10000, so each becomes one UTF-16 unit and the
 * expected offsets can be counted straight from the arrays.
 */
function text(...codePoints: number[]): string {
  return String.fromCodePoint(...codePoints);
}

function spans(runs: readonly StyledRun[]): Span[] {
  let at = 0;
  return runs.map((run) => {
    // Compared by identity: an uncoloured run must carry the caller's own style object, and an
    // equal copy would show up as '#FFFFFF' instead of null.
    const span: Span = [at, at + run.text.length, run.style === base ? null : run.style.color];
    at += run.text.length;
    return span;
  });
}

function hex(source: string): string {
  return Array.from(source, (c) =>
    c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0'),
  ).join(' ');
}

describe('patterns', () => {
  const noon = '0646 0034 0038 0033 0036 08F0 08F1 08F2 0657 0656 065E';
  const sukun = '0652 06E1 0627 0649';
  const pause = '06DB 06DA 06D7 06D6 06D9 06D8';
  // The closing 0020 has no quantifier, so both idgham patterns require the space; ikhfa puts 003F
  // right after the prefix and so matches without one too.
  const prefix = `005B ${noon} 005D 005B ${sukun} 005D 003F 005B ${pause} 005D 003F 0020`;
  const ikhfaLetters =
    '0635 0630 062B 0643 062C 0634 0642 0633 062F 0637 0632 0641 062A 0636 0638 06A9';

  it.each([
    [
      'regexIkhfa',
      61,
      `0028 ${prefix} 003F 005B ${ikhfaLetters} 005D 0029 007C 0645 005B 0652 06E1 005D 003F 0020 003F 0628`,
    ],
    ['regexIdghamWithoutGhunna', 34, `${prefix} 005B 0631 0644 005D`],
    [
      'regexIdgham',
      55,
      `0028 ${prefix} 005B 0646 0645 064A 0648 005D 0651 003F 0029 007C 0645 005B ${pause} 0652 06E1 005D 003F 0020 0645`,
    ],
    [
      'regexIqlab',
      23,
      `005B 06E2 06ED 005D 005B ${sukun} 005D 003F 005B ${pause} 005D 003F 0020 003F 0628`,
    ],
    [
      'regexQalqala',
      32,
      '005B 0642 0637 0628 062C 062F 005D 0028 0652 007C 06E1 007C 005B 005E 0647 005D 003F 005B 005E 0647 044B 0430 005D 003F 005B 005E 0647 044B 0430 005D 0024 0029',
    ],
    ['regexGhunna', 6, '005B 0646 007C 0645 005D 0651'],
  ] as const)('%s is the exact %i code units, global, not unicode', (name, length, codeUnits) => {
    const regex = TajweedParser[name];
    expect(regex.source).toHaveLength(length);
    expect(hex(regex.source)).toBe(codeUnits);
    // Without the g flag, exec would ignore lastIndex and find the first match again and again, so
    // the painting loop would never end.
    expect(regex.flags).toBe('g');
    expect(TajweedParser[name]).toBe(regex);
  });
});

describe('parse', () => {
  // The first text would match the ghunna pattern, so its single null span shows that disabling
  // skips the rules. Empty text gives one empty run when disabled but none when enabled, where the
  // cutting loop never starts.
  it.each([
    ['enabled false', text(0x0646, 0x0651), false, [[0, 2, null]]],
    ['enabled false, empty text', '', false, [[0, 0, null]]],
    ['empty text', '', true, []],
    ['text without matches', 'abc', true, [[0, 3, null]]],
  ] as const)('%s', (_name, input, enabled, expected) => {
    expect(spans(TajweedParser.parse(input, base, enabled))).toEqual(expected);
  });

  // Two rows worth tracing: in the tanween row iqlab matches 7 to 10, the damma at 6 moves the
  // start back two units to 5, and the mark at 10 takes the end to 11. In the overpainting row
  // ghunna first colours 4 to 7, then idgham matches 2 to 6 and widens to 1 to 7, covering it
  // completely.
  it.each<[string, number[], Span[]]>([
    [
      'ghunna cut at the end of the text',
      [0x0625, 0x0650, 0x0646, 0x0651, 0x064e],
      [
        [0, 2, null],
        [2, 5, ghunna],
      ],
    ],
    [
      'qalqala at the end of the text',
      [0x0623, 0x064e, 0x062d, 0x064e, 0x062f, 0x064c],
      [
        [0, 4, null],
        [4, 6, qalqala],
      ],
    ],
    [
      'qalqala with sukun inside the text',
      [0x064a, 0x064e, 0x0642, 0x0652, 0x062a, 0x064f, 0x0644, 0x064f],
      [
        [0, 2, null],
        [2, 4, qalqala],
        [4, 8, null],
      ],
    ],
    [
      'iqlab after a noon, qalqala at the end',
      [0x0645, 0x0650, 0x0646, 0x06e2, 0x0020, 0x0628, 0x064e, 0x0639, 0x06e1, 0x062f, 0x0650],
      [
        [0, 3, null],
        [3, 7, iqlab],
        [7, 9, null],
        [9, 11, qalqala],
      ],
    ],
    [
      'iqlab after a tanween letter moves back over the damma',
      [
        0x0633, 0x064e, 0x0645, 0x0650, 0x064a, 0x0639, 0x064f, 0x06e2, 0x0020, 0x0628, 0x064e,
        0x0635, 0x0650, 0x064a, 0x0631, 0x064c,
      ],
      [
        [0, 5, null],
        [5, 11, iqlab],
        [11, 16, null],
      ],
    ],
    [
      'ikhfa moved back over a kasra',
      [0x0645, 0x0650, 0x0646, 0x0020, 0x0634, 0x064e, 0x0631, 0x0650, 0x0651],
      [
        [0, 1, null],
        [1, 6, ikhfa],
        [6, 9, null],
      ],
    ],
    [
      'ikhfa of meem before beh',
      [0x0647, 0x064f, 0x0645, 0x0020, 0x0628, 0x0650, 0x0647, 0x0650],
      [
        [0, 1, null],
        [1, 6, ikhfa],
        [6, 8, null],
      ],
    ],
    [
      'idgham without ghunna leaves the reh uncoloured',
      [
        0x0645, 0x0650, 0x0646, 0x0020, 0x0631, 0x064e, 0x0651, 0x0628, 0x0650, 0x0651, 0x0647,
        0x0650, 0x0645, 0x06e1,
      ],
      [
        [0, 1, null],
        [1, 4, idghamWithoutGhunna],
        [4, 14, null],
      ],
    ],
    [
      'idgham paints over ghunna',
      [
        0x0645, 0x0650, 0x0646, 0x0020, 0x0646, 0x0651, 0x0650, 0x0639, 0x06e1, 0x0645, 0x064e,
        0x0629, 0x064d,
      ],
      [
        [0, 1, null],
        [1, 7, idgham],
        [7, 13, null],
      ],
    ],
    [
      'iqlab at position 1 starts at 0',
      [0x064e, 0x06e2, 0x0628, 0x064e, 0x0647, 0x0647],
      [
        [0, 4, iqlab],
        [4, 6, null],
      ],
    ],
    [
      'iqlab moves back over a small low meem',
      [0x0644, 0x06ed, 0x06e2, 0x0628, 0x064e, 0x0647, 0x0647],
      [
        [0, 5, iqlab],
        [5, 7, null],
      ],
    ],
    [
      'qalqala leaves a takhallus at the very end uncoloured',
      [0x0642, 0x0652, 0x0614],
      [
        [0, 2, qalqala],
        [2, 3, null],
      ],
    ],
    [
      'qalqala reaches over a takhallus sign',
      [0x0642, 0x0652, 0x0614, 0x0627],
      [
        [0, 3, qalqala],
        [3, 4, null],
      ],
    ],
  ])('%s', (_name, codePoints, expected) => {
    expect(spans(TajweedParser.parse(text(...codePoints), base, true))).toEqual(expected);
  });

  it('keeps every part of the base style but the colour', () => {
    const style: TextStyle = { ...base, fontFamily: 'Kitab', fontWeight: 700 };
    const [, coloured] = TajweedParser.parse(text(0x0625, 0x0650, 0x0646, 0x0651), style, true);
    // fontWeight is absent from `base`, so this also shows that an optional field is carried over.
    expect(coloured!.style).toEqual({ ...style, color: ghunna });
  });
});

describe('offsets', () => {
  // Going back two units needs a mark next to the match and a shadda before it: from 3, the kasra
  // at 2 and the shadda at 1 give 1.
  it.each([
    ['at 0', 0, [0x0650, 0x0646], 0],
    ['after a kasra and a shadda', 3, [0x0644, 0x0651, 0x0650, 0x0646], 1],
    ['after a kasra at 0', 1, [0x0650, 0x0646], 0],
    ['after a small high meem', 2, [0x0646, 0x06e2, 0x0628], 1],
    ['after a letter', 1, [0x0644, 0x0646], 1],
  ])('_getStartOffset %s', (_name, position, codePoints, expected) => {
    expect(TajweedParser._getStartOffset(position, text(...codePoints))).toBe(expected);
  });

  // Results may exceed the text: position 2 in a text of two units gives 4, which the painting
  // step cuts to 2. A shadda right at the position takes two units, or three when a superscript
  // alef follows its mark, so 1 becomes 3 or 4.
  it.each([
    ['at the end of the text', 2, [0x0646, 0x0651], 4],
    ['before a shadda and a superscript alef', 1, [0x0646, 0x0651, 0x064e, 0x0670], 4],
    ['before a shadda', 1, [0x0646, 0x0651, 0x064e, 0x0627], 3],
    ['one unit before the end', 1, [0x0646, 0x064e], 3],
    ['before a mark and a superscript alef', 1, [0x0646, 0x064e, 0x0670, 0x0627], 3],
    ['two units before the end', 1, [0x0646, 0x064e, 0x0627], 2],
    ['before a mark and a takhallus', 1, [0x0646, 0x064e, 0x0614, 0x0627], 3],
    ['before a plain mark', 1, [0x0646, 0x064e, 0x0627, 0x0627], 2],
  ])('_getEndOffset %s', (_name, position, codePoints, expected) => {
    expect(TajweedParser._getEndOffset(position, text(...codePoints))).toBe(expected);
  });
});

describe('on the whole Quran', () => {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds node_modules.
  const chapters = JSON.parse(readFileSync('node_modules/quran-json/dist/quran.json', 'utf8')) as {
    verses: { text: string }[];
  }[];
  const ayahs = chapters.flatMap((chapter) => chapter.verses.map((verse) => verse.text));

  it('spells every ayah in runs that change colour at every boundary', () => {
    // Checked before the loop, so an incomplete data set fails here instead of quietly testing
    // fewer ayahs.
    expect(ayahs).toHaveLength(6236);
    const used = new Set<string>();
    for (const ayah of ayahs) {
      const runs = TajweedParser.parse(ayah, base, true);
      // Joining the runs must give back the ayah exactly, which rules out a lost, repeated or
      // reordered unit.
      expect(runs.map((run) => run.text).join('')).toBe(ayah);
      for (let i = 0; i < runs.length; i++) {
        expect(runs[i]!.text.length).toBeGreaterThan(0);
        // Equal neighbours would mean that one stretch of colour had been cut in two.
        if (i > 0) expect(runs[i]!.style.color).not.toBe(runs[i - 1]!.style.color);
        used.add(runs[i]!.style.color);
      }
      expect(TajweedParser.parse(ayah, base, false)).toEqual([{ text: ayah, style: base }]);
    }
    // Every rule finds something in the real encoding.
    expect(used).toEqual(new Set([base.color, ...Object.values(tajweedColors)]));
  });

  it.each<[string, number, number, Span[]]>([
    // Ghunna of the doubled noon.
    [
      '108:1',
      108,
      1,
      [
        [0, 2, null],
        [2, 5, ghunna],
        [5, 33, null],
      ],
    ],
    // An open tanween (U+0657) counts as a noon before lam.
    [
      '2:2',
      2,
      2,
      [
        [0, 41, null],
        [41, 44, idghamWithoutGhunna],
        [44, 59, null],
      ],
    ],
    [
      '112:1',
      112,
      1,
      [
        [0, 22, null],
        [22, 24, qalqala],
      ],
    ],
  ])('colours %s', (_name, surah, ayah, expected) => {
    // Surahs and ayahs count from 1 but the arrays from 0, so 108:1 is read from
    // chapters[107].verses[0].
    const verse = chapters[surah - 1]!.verses[ayah - 1]!.text;
    expect(spans(TajweedParser.parse(verse, base, true))).toEqual(expected);
  });
});
