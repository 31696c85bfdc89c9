import { QuranInfo } from '../services/quran_info';
import type { OpenSurah } from './open_surah';
import { startsOnPageRow } from './page_start';

/** Row i of the juz index: juz i + 1, opened at the first ayah of its first page. */
export function buildJuzRow(i: number, openSurah: OpenSurah) {
  return startsOnPageRow(i + 1, `Джуз ${i + 1}`, QuranInfo.juzStartPages[i]!, openSurah);
}
