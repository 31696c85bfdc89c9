import { QuranInfo } from '../services/quran_info';
import type { OpenSurah } from './open_surah';
import { startsOnPageRow } from './page_start';

export const hizbCount = 60;

/** Row i of the hizb index: hizb i + 1, opened at the first ayah of its first page. */
export function buildHizbRow(i: number, openSurah: OpenSurah) {
  return startsOnPageRow(i + 1, `Хизб ${i + 1}`, QuranInfo.getHizbStartPage(i), openSurah);
}
