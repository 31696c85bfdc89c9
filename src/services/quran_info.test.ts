/*
 * Checks the Quran tables and lookups of QuranInfo in three ways: by rules of shape such as
 * length, strict order and ayahs inside their surah, by fixed values, and against the page data of
 * quran-meta. Surahs, ayahs, pages, juz and rukus are numbered from 1 while the arrays start at 0,
 * so table reads subtract one; getHizbStartPage takes a zero-based index instead. Positions are
 * compared as surah and ayah pairs. The later groups chain the tables the way a reader would, from
 * a juz or hizb to its page and on to the ayah that page begins with.
 */
import { describe, expect, it } from 'vitest';
import { getPageMeta } from 'quran-meta/hafs';
import { QuranInfo } from './quran_info';

const { surahTable, rukuStarts, pageStartSurahs, pageStartAyahs, juzStartPages } = QuranInfo;

/**
 * Page n is at index n - 1 in two parallel arrays, so page 50 reads index 49 in both and gives
 * '3:1'. A page outside the tables gives 'undefined:undefined', which matches no expected start.
 */
function pageStart(page: number): string {
  return `${pageStartSurahs[page - 1]}:${pageStartAyahs[page - 1]}`;
}

// The printed mushaf's page starts, as an independent source for pages 50 on.
function madinahStart(page: number): readonly [number, number] {
  // The cast just satisfies the library's narrower page type and checks nothing at run time, so
  // callers must pass a real page number.
  return getPageMeta(page as Parameters<typeof getPageMeta>[0]).first;
}

/**
 * The surah decides, and the ayah counts when the surahs are equal and the first difference is 0.
 * So 2:286 comes before 3:1 (-1), and 2:6 comes after 2:1 (5).
 */
function compare(a: readonly [number, number], b: readonly [number, number]): number {
  return a[0] - b[0] || a[1] - b[1];
}

/**
 * Strict, so a repeated position fails just like a step back. A list of fewer than two entries
 * passes without a check, which is why the callers also assert the length.
 */
function expectStrictlyRising(positions: readonly (readonly [number, number])[]): void {
  for (let i = 1; i < positions.length; i++) {
    expect(compare(positions[i - 1]!, positions[i]!), `entry ${i}`).toBeLessThan(0);
  }
}

describe('surahTable', () => {
  it('holds 114 surahs in order with 6236 ayahs, 86 Meccan and 28 Medinan', () => {
    expect(surahTable).toHaveLength(114);
    // Other lookups find a surah's row at index surah - 1, which holds as long as the rows stay in
    // this order.
    surahTable.forEach((row, i) => expect(row.num).toBe(i + 1));
    expect(surahTable.reduce((sum, row) => sum + row.ayahs, 0)).toBe(6236);
    // 86 and 28 add up to the 114 rows, so no row can have a third spelling of the type.
    expect(surahTable.filter((row) => row.type === 'Мекканская')).toHaveLength(86);
    expect(surahTable.filter((row) => row.type === 'Мединская')).toHaveLength(28);
    // Plain Arabic letters and spaces: the range ends just before the vowel marks, which start at
    // U+064B, and an empty name fails too.
    for (const row of surahTable) expect(row.arabic).toMatch(/^[\u0621-\u064A ]+$/);
  });

  it.each([
    [0, [1, 'Аль-Фатиха', 'Открывающая Книгу', 'Мекканская', 7, 'الفاتحة']],
    [1, [2, 'Аль-Бакара', 'Корова', 'Мединская', 286, 'البقرة']],
    [36, [37, 'Ас-Саффат', 'Выстроившиеся в ряды', 'Мекканская', 182, 'الصافات']],
    [113, [114, 'Ан-Нас', 'Люди', 'Мекканская', 6, 'الناس']],
  ] as const)('row %i', (index, [num, name, translated, type, ayahs, arabic]) => {
    expect(surahTable[index]).toEqual({ num, name, translated, type, ayahs, arabic });
  });
});

describe('rukuStarts', () => {
  const pairs = rukuStarts.map((p) => [p.surah, p.ayah] as const);

  it('has 558 strictly rising entries inside the surahs', () => {
    expect(rukuStarts).toHaveLength(558);
    expectStrictlyRising(pairs);
    for (const { surah, ayah } of rukuStarts) {
      expect(ayah).toBeGreaterThanOrEqual(1);
      expect(ayah).toBeLessThanOrEqual(surahTable[surah - 1]!.ayahs);
    }
  });

  // If a surah had no entry, findIndex would give -1 and the read would be undefined, so the
  // comparison fails with that surah's number.
  it('starts a ruku at ayah 1 of every surah', () => {
    for (let s = 1; s <= 114; s++) {
      const first = rukuStarts.findIndex((p) => p.surah === s);
      expect(rukuStarts[first], `surah ${s}`).toEqual({ surah: s, ayah: 1 });
    }
  });

  // These 35 surahs fill the end of the table: 80 + 444 = 524 and 114 + 444 = 558, the last ruku.
  // Surahs 1 to 79 therefore share the first 523.
  it('gives surahs 80 to 114 one ruku each, numbered surah + 444', () => {
    for (let s = 80; s <= 114; s++) {
      expect(rukuStarts.filter((p) => p.surah === s)).toEqual([{ surah: s, ayah: 1 }]);
      expect(QuranInfo.getRuku(s, 1)).toBe(s + 444);
    }
  });

  it.each([
    [2, 1],
    [27, 208],
    [30, 229],
    [35, 254],
    [38, 282],
    [42, 1],
    [62, 1],
    [101, 116],
    [523, 27],
  ])('ruku %i keeps its fixed start', (ruku, ayah) => {
    // The surah is taken from the table, so this pins the ayah alone. The next line goes the other
    // way and must get back the same ruku number.
    expect(rukuStarts[ruku - 1]!.ayah).toBe(ayah);
    expect(QuranInfo.getRuku(rukuStarts[ruku - 1]!.surah, ayah)).toBe(ruku);
  });

  // The expected ayahs fit between the fixed starts above: rukus 28 and 29 between 208 and 229, 36
  // and 37 between 254 and 282, and 39 to 41 after 282 up to the surah's last ayah, 286.
  it('places the free rukus of surah 2 inside their bounds', () => {
    const ayahs = [28, 29, 36, 37, 39, 40, 41].map((r) => rukuStarts[r - 1]!);
    expect(ayahs.every((p) => p.surah === 2)).toBe(true);
    expect(ayahs.map((p) => p.ayah)).toEqual([217, 222, 258, 261, 284, 285, 286]);
  });
});

// The answer is the last ruku that starts at or before the position: 2:7 is still in ruku 2
// because ruku 3 starts at 2:8. A position before 1:1 gives 0, and one past the last surah stays
// in ruku 558 rather than being refused.
describe('getRuku', () => {
  it.each([
    [1, 1, 1],
    [2, 1, 2],
    [2, 7, 2],
    [2, 8, 3],
    [3, 1, 42],
    [3, 9, 42],
    [3, 10, 43],
    [80, 1, 524],
    [114, 1, 558],
    [114, 6, 558],
    [115, 1, 558],
    [0, 5, 0],
    [1, 0, 0],
    [-3, 1, 0],
    [2, 286, 41],
    [79, 46, 523],
  ])('getRuku(%i, %i) = %i', (surah, ayah, ruku) => {
    expect(QuranInfo.getRuku(surah, ayah)).toBe(ruku);
  });
});

describe('page starts', () => {
  const pairs = pageStartSurahs.map((s, i) => [s, pageStartAyahs[i]!] as const);

  it('has 604 strictly rising pages inside the surahs', () => {
    // Both lengths are checked because the pairs are built from the surah array, so a surplus
    // entry in the ayah array would go unnoticed.
    expect(pageStartSurahs).toHaveLength(604);
    expect(pageStartAyahs).toHaveLength(604);
    expectStrictlyRising(pairs);
    for (const [surah, ayah] of pairs)
      expect(ayah).toBeLessThanOrEqual(surahTable[surah - 1]!.ayahs);
  });

  // The list has 48 ayahs for pages 2 to 49, so index i belongs to page i + 2: index 0 is 2:1 on
  // page 2, and index 47 is 2:283 on page 49.
  it('begins pages 1 to 49 at the fixed starts', () => {
    const surah2 = [
      1, 6, 17, 25, 30, 38, 49, 58, 62, 70, 77, 84, 89, 94, 102, 106, 113, 120, 127, 135, 142, 146,
      154, 164, 170, 177, 182, 187, 191, 197, 203, 208, 215, 221, 225, 231, 234, 238, 243, 249, 253,
      257, 264, 269, 273, 277, 282, 283,
    ];
    expect(pageStart(1)).toBe('1:1');
    expect(Array.from({ length: 48 }, (_, i) => pageStart(i + 2))).toEqual(
      surah2.map((a) => `2:${a}`),
    );
  });

  it('begins pages 50 to 604 where the 604-page Madinah print does', () => {
    for (let page = 50; page <= 604; page++) {
      expect(pageStart(page), `page ${page}`).toBe(madinahStart(page).join(':'));
    }
  });

  // Fixed values for some of the same pages, so these hold without relying on the library's data.
  it.each([
    [50, '3:1'],
    [62, '3:92'],
    [77, '4:1'],
    [82, '4:24'],
    [102, '4:148'],
    [106, '4:176'],
    [107, '5:3'],
    [122, '5:83'],
    [128, '6:1'],
    [142, '6:111'],
    [162, '7:88'],
    [182, '8:41'],
    [202, '9:94'],
    [222, '11:6'],
    [242, '12:53'],
    [262, '15:1'],
    [282, '17:1'],
    [302, '18:75'],
    [322, '21:1'],
    [342, '23:1'],
    [362, '25:21'],
    [382, '27:56'],
    [402, '29:46'],
    [422, '33:31'],
    [442, '36:28'],
    [462, '39:32'],
    [482, '41:47'],
    [502, '45:33'],
    [522, '51:31'],
    [542, '58:1'],
    [562, '67:1'],
    [582, '78:1'],
    [597, '95:1'],
    [598, '97:1'],
    [601, '103:1'],
    [602, '106:1'],
    [603, '109:1'],
    [604, '112:1'],
  ])('page %i begins at %s', (page, start) => {
    expect(pageStart(page)).toBe(start);
  });
});

describe('juz and hizb', () => {
  // Juz 1 is the exception, as the formula would put it on page 2. After slice(1), i = 0 stands
  // for juz 2, hence 20 * 1 + 2 = 22.
  it('begins juz 1 on page 1 and juz n on page 20(n - 1) + 2', () => {
    expect(juzStartPages).toHaveLength(30);
    expect(juzStartPages.slice(0, 3)).toEqual([1, 22, 42]);
    expect(juzStartPages.slice(-2)).toEqual([562, 582]);
    juzStartPages.slice(1).forEach((p, i) => expect(p).toBe(20 * (i + 1) + 2));
  });

  // The step is 10 pages except for five steps of 11, such as 61 to 72. The list can't be derived
  // from the juz pages either: hizb 3 starts on page 21, but juz 2 on page 22.
  it('gives the first pages of all 60 hizb', () => {
    expect(Array.from({ length: 60 }, (_, i) => QuranInfo.getHizbStartPage(i))).toEqual([
      1, 11, 21, 31, 41, 51, 61, 72, 82, 92, 102, 112, 122, 132, 142, 152, 162, 172, 182, 193, 203,
      213, 223, 233, 243, 253, 263, 273, 283, 293, 303, 313, 324, 334, 344, 354, 364, 374, 384, 394,
      404, 414, 424, 434, 445, 455, 465, 475, 485, 495, 505, 515, 525, 535, 545, 555, 565, 576, 586,
      596,
    ]);
  });

  // Index 59 is the last hizb, on page 596. Past it the answer is the last page, 604, and below 0
  // the first, so the result is always a page that exists.
  it.each([
    [60, 604],
    [100, 604],
    [-1, 1],
    [-50, 1],
  ])('clamps getHizbStartPage(%i) to %i', (index, page) => {
    expect(QuranInfo.getHizbStartPage(index)).toBe(page);
  });
});

describe('what an index row opens', () => {
  const openPage = (page: number) => pageStart(page);
  // Takes the ruku's number, not its index. The hizb rows below do the same subtraction by hand:
  // hizb 60 is index 59, which gives page 596, which begins at 92:15.
  const ruku = (n: number) => `${rukuStarts[n - 1]!.surah}:${rukuStarts[n - 1]!.ayah}`;

  it.each([
    ['page 1', openPage(1), '1:1'],
    ['page 2', openPage(2), '2:1'],
    ['page 50', openPage(50), '3:1'],
    ['page 604', openPage(604), '112:1'],
    ['juz 1', openPage(juzStartPages[0]!), '1:1'],
    ['juz 2', openPage(juzStartPages[1]!), '2:142'],
    ['juz 30', openPage(juzStartPages[29]!), '78:1'],
    ['hizb 1', openPage(QuranInfo.getHizbStartPage(0)), '1:1'],
    ['hizb 2', openPage(QuranInfo.getHizbStartPage(1)), '2:70'],
    ['hizb 3', openPage(QuranInfo.getHizbStartPage(2)), '2:135'],
    ['hizb 60', openPage(QuranInfo.getHizbStartPage(59)), '92:15'],
    ['ruku 1', ruku(1), '1:1'],
    ['ruku 2', ruku(2), '2:1'],
    ['ruku 42', ruku(42), '3:1'],
    ['ruku 101', ruku(101), '5:116'],
    ['ruku 558', ruku(558), '114:1'],
  ])('%s opens %s', (_row, opened, expected) => {
    expect(opened).toBe(expected);
  });
});

describe('surahStartPages and getPageForAyah', () => {
  const { surahStartPages } = QuranInfo;

  it('holds the page of ayah 1 of every surah', () => {
    expect(surahStartPages).toHaveLength(114);
    // Surah 5 is on page 106 although that page begins in surah 4, since page 107 already starts
    // at 5:3.
    expect(surahStartPages.slice(0, 5)).toEqual([1, 2, 50, 77, 106]);
    expect(surahStartPages.slice(-3)).toEqual([604, 604, 604]);
    // A surah that begins below the top keeps the page of the previous surah's tail.
    expect(pageStart(surahStartPages[4]!)).toBe('4:176');
  });

  it('agrees with the Madinah print for the page of every ayah 1 from surah 3 on', () => {
    for (let s = 3; s <= 114; s++) {
      // Builds pages 50 to 604 and takes the last one that starts no later than ayah 1 of the
      // surah. For surah 5, page 106 starts at 4:176 and qualifies, while page 107 starts at 5:3
      // and doesn't. Surahs 1 and 2 are left out because they begin before page 50.
      const expected = Array.from({ length: 555 }, (_, i) => i + 50).findLast((p) => {
        const [fs, fa] = madinahStart(p);
        return fs < s || (fs === s && fa <= 1);
      });
      expect(surahStartPages[s - 1], `surah ${s}`).toBe(expected);
    }
  });

  // Page and ruku change independently: 5:1 and 5:3 lie on different pages but both in ruku 86.
  it.each([
    [1, 1, 1, 1],
    [2, 1, 2, 2],
    [2, 6, 3, 2],
    [2, 286, 49, 41],
    [3, 1, 50, 42],
    [5, 1, 106, 86],
    [5, 3, 107, 86],
    [16, 1, 267, 224],
    [16, 128, 281, 239],
    [20, 1, 312, 270],
    [22, 1, 332, 285],
    [114, 6, 604, 558],
  ])('%i:%i lies on page %i in ruku %i', (surah, ayah, page, ruku) => {
    expect(QuranInfo.getPageForAyah(surah, ayah)).toBe(page);
    expect(QuranInfo.getRuku(surah, ayah)).toBe(ruku);
  });

  // Unlike getRuku, which answers 558 for 115:1, the page lookup gives -1 outside the Quran, so a
  // caller must test for it before using the result as a page.
  it.each([
    [0, 1],
    [115, 1],
    [-1, 1],
    [1, 0],
    [2, -4],
  ])('has no page for %i:%i', (surah, ayah) => {
    expect(QuranInfo.getPageForAyah(surah, ayah)).toBe(-1);
  });
});
