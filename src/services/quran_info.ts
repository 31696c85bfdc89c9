/**
 * The fixed reference tables of the 604-page mushaf: surahs, rukus, pages, juz
 * and hizb, with pure lookups over them. Constant data only: nothing here
 * loads, caches, allocates per call or fails.
 */
import { pageStartAyahs, pageStartSurahs } from './quran_tables/pages';
import { rukuAyahsOfSurah } from './quran_tables/rukus';
import { surahTable } from './quran_tables/surahs';

export type { SurahRecord } from './quran_tables/surahs';

/** An ayah's place in the Quran, both numbers counted from 1. */
export interface Position {
  readonly surah: number;
  readonly ayah: number;
}

const surahCount = 114;
const pageCount = 604;
const rukuCount = 558;

function buildRukuStarts(): readonly Position[] {
  const starts: Position[] = [];
  for (let surah = 1; surah <= surahCount; surah++) {
    for (const ayah of rukuAyahsOfSurah(surah)) starts.push(Object.freeze({ surah, ayah }));
  }
  return Object.freeze(starts);
}

const rukuStarts = buildRukuStarts();
// The scan in getRuku reads these instead of the objects to stay on flat memory.
const rukuSurahs = Int16Array.from(rukuStarts, (p) => p.surah);
const rukuAyahs = Int16Array.from(rukuStarts, (p) => p.ayah);

const juzStartPages: readonly number[] = Object.freeze(
  Array.from({ length: 30 }, (_, i) => (i === 0 ? 1 : 20 * i + 2)),
);

function isAfter(surah: number, ayah: number, bySurah: number, byAyah: number): boolean {
  return surah > bySurah || (surah === bySurah && ayah > byAyah);
}

function buildSurahStartPages(): readonly number[] {
  const pages: number[] = [];
  let page = 1;
  for (let surah = 1; surah <= surahCount; surah++) {
    while (page < pageCount && !isAfter(pageStartSurahs[page]!, pageStartAyahs[page]!, surah, 1)) {
      page++;
    }
    pages.push(page);
  }
  return Object.freeze(pages);
}

const surahStartPages = buildSurahStartPages();

export class QuranInfo {
  static readonly surahTable = surahTable;
  /** Entry k - 1 is where ruku k begins. */
  static readonly rukuStarts = rukuStarts;
  static readonly pageStartSurahs = pageStartSurahs;
  static readonly pageStartAyahs = pageStartAyahs;
  /** Entry n - 1 is the first page of juz n. */
  static readonly juzStartPages = juzStartPages;
  /** Entry a - 1 is the page that holds ayah 1 of surah a. */
  static readonly surahStartPages = surahStartPages;

  /** The ruku holding surah:ayah; 0 before the first ruku, 558 past the last. */
  static getRuku(surah: number, ayah: number): number {
    for (let k = 0; k < rukuCount; k++) {
      const s = rukuSurahs[k]!;
      if (surah < s || (surah === s && ayah < rukuAyahs[k]!)) return k;
    }
    return rukuCount;
  }

  /** First page of hizb hizbIndex + 1. The factor is 10.08, not 604 / 60. */
  static getHizbStartPage(hizbIndex: number): number {
    const x = hizbIndex * 10.08 + 1;
    const rounded = Math.sign(x) * Math.round(Math.abs(x));
    return Math.min(pageCount, Math.max(1, rounded));
  }

  /** The page holding surah:ayah, or -1 for a surah outside 1..114 or an ayah below 1. */
  static getPageForAyah(surah: number, ayah: number): number {
    if (surah < 1 || surah > surahCount || ayah < 1) return -1;
    let i = surahStartPages[surah - 1]! - 1;
    while (i < pageCount && !isAfter(pageStartSurahs[i]!, pageStartAyahs[i]!, surah, ayah)) i++;
    return i;
  }
}
