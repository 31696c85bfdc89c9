import { QuranInfo } from '../services/quran_info';
import type { Position } from '../services/quran_info';
import { DivisionRow } from './division_row';
import type { OpenSurah } from './open_surah';

/** The first ayah on page p (1 to 604). */
export function pageStart(page: number): Position {
  return {
    surah: QuranInfo.pageStartSurahs[page - 1]!,
    ayah: QuranInfo.pageStartAyahs[page - 1]!,
  };
}

/** A juz or hizb row: division n begins on `page`, and a tap opens that page. */
export function startsOnPageRow(n: number, title: string, page: number, openSurah: OpenSurah) {
  const { surah, ayah } = pageStart(page);
  return (
    <DivisionRow
      number={n}
      title={title}
      subtitle={`Начинается со страницы ${page}`}
      onTap={() => openSurah(surah, ayah)}
    />
  );
}
