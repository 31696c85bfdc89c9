import type { ReactNode } from 'react';
import { QuranInfo } from '../services/quran_info';
import { buildHizbRow, hizbCount } from './hizb_index';
import { buildJuzRow } from './juz_index';
import type { OpenSurah } from './open_surah';
import { buildPageRow } from './page_index';
import { buildRukuRow } from './ruku_index';
import { buildSurahRow } from './surah_index';

/** One list of the Quran tab, chosen by the selector value that is its position here. */
export interface IndexList {
  readonly label: string;
  readonly count: number;
  /** A row's height without its divider, as the row styles lay it out (index_rows.css). */
  readonly rowHeight: number;
  buildRow(i: number, openSurah: OpenSurah): ReactNode;
}

const surahRowHeight = 60;
const divisionRowHeight = 44;

export const indexLists: readonly IndexList[] = [
  {
    label: 'Сура',
    count: QuranInfo.surahTable.length,
    rowHeight: surahRowHeight,
    buildRow: buildSurahRow,
  },
  {
    label: 'Страница',
    count: QuranInfo.pageStartSurahs.length,
    rowHeight: divisionRowHeight,
    buildRow: buildPageRow,
  },
  {
    label: 'Джуз',
    count: QuranInfo.juzStartPages.length,
    rowHeight: divisionRowHeight,
    buildRow: buildJuzRow,
  },
  { label: 'Хизб', count: hizbCount, rowHeight: divisionRowHeight, buildRow: buildHizbRow },
  {
    label: 'Руку',
    count: QuranInfo.rukuStarts.length,
    rowHeight: divisionRowHeight,
    buildRow: buildRukuRow,
  },
];
