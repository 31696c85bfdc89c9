/**
 * The fixed reference tables of the 604-page mushaf: surahs, rukus, pages, juz
 * and hizb. Constant data and pure lookups only; nothing here loads, caches or fails.
 */
import { surahTable } from './quran_tables/surahs';

export type { SurahRecord, SurahType } from './quran_tables/surahs';

export class QuranInfo {
  static readonly surahTable = surahTable;
}
