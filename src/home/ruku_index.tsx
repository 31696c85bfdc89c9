import { QuranInfo } from '../services/quran_info';
import { DivisionRow } from './division_row';
import type { OpenSurah } from './open_surah';

/** Row i of the ruku index: ruku i + 1, opened at its first ayah. */
export function buildRukuRow(i: number, openSurah: OpenSurah) {
  const n = i + 1;
  const { surah, ayah } = QuranInfo.rukuStarts[i]!;
  const name = QuranInfo.surahTable[surah - 1]!.name;
  return (
    <DivisionRow
      number={n}
      title={`Руку ${n}`}
      subtitle={`Сура ${name} (${surah}), аят ${ayah}`}
      onTap={() => openSurah(surah, ayah)}
    />
  );
}
