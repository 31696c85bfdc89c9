import { DivisionRow } from './division_row';
import type { OpenSurah } from './open_surah';
import { pageStart } from './page_start';

/** Row i of the page index: page i + 1. */
export function buildPageRow(i: number, openSurah: OpenSurah) {
  const n = i + 1;
  const { surah, ayah } = pageStart(n);
  return <DivisionRow number={n} title={`Страница ${n}`} onTap={() => openSurah(surah, ayah)} />;
}
