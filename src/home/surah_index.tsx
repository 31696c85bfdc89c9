import { useState } from 'react';
import { QuranInfo } from '../services/quran_info';
import type { SurahRecord } from '../services/quran_info';
import type { OpenSurah } from './open_surah';
import './index_rows.css';

/** Row i of the surah list: surah i + 1, opened at its top. */
export function buildSurahRow(i: number, openSurah: OpenSurah) {
  const record = QuranInfo.surahTable[i]!;
  return <SurahRow record={record} onTap={() => openSurah(record.num)} />;
}

function SurahRow({ record, onTap }: { record: SurahRecord; onTap: () => void }) {
  return (
    <button type="button" className="index-row surah-row ink" onClick={onTap}>
      <span className="surah-row-number">{record.num}</span>
      <span className="index-row-texts">
        <span className="index-row-title">{record.name}</span>
        <span className="index-row-subtitle surah-row-translated">{record.translated}</span>
      </span>
      <SurahNameImage surahNumber={record.num} />
    </button>
  );
}

/** The surah's name drawn as a white silhouette; a file that fails to load takes no space. */
function SurahNameImage({ surahNumber }: { surahNumber: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className="surah-name-image"
      src={`${import.meta.env.BASE_URL}assets/images/surah/sname_${surahNumber}.webp`}
      alt=""
      decoding="async"
      loading="lazy"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
