import { QuranInfo } from '../services/quran_info';
import { Icon, icons } from '../ui/icons';
import { palette } from '../ui/palette';

/** "Страница P • Руку R" for an ayah: the page that holds it and its ruku. */
export function pageAndRukuText(surah: number, ayah: number): string {
  return `Страница ${QuranInfo.getPageForAyah(surah, ayah)} • Руку ${QuranInfo.getRuku(surah, ayah)}`;
}

/** Surahs 1 and 9 open without the basmala. */
export function hasBasmala(surah: number): boolean {
  return surah !== 1 && surah !== 9;
}

export const titleBarHeight = 56;

const basmalaUrl = `${import.meta.env.BASE_URL}assets/images/bismillah.png`;

/**
 * What stands above the ayah rows: room for the floating title bar, the
 * page-and-ruku strip, the surah header and the basmala.
 */
export function SurahSections({
  surahNumber,
  surahName,
  translated,
  stripAyah,
}: {
  surahNumber: number;
  surahName: string;
  translated: string;
  stripAyah: number;
}) {
  return (
    <div className="surah-sections">
      <div style={{ height: titleBarHeight }} />
      <div className="page-ruku-strip" data-testid="page-ruku-strip">
        {pageAndRukuText(surahNumber, stripAyah)}
      </div>
      <div className="surah-header">
        <div className="surah-emblem">
          <Icon glyph={icons.mosque} size={32} color={palette.emblemGreen} />
        </div>
        <div className="surah-header-texts">
          <div className="surah-header-name">{surahName}</div>
          <div className="surah-header-translated">{translated}</div>
        </div>
        <button type="button" className="surah-info-button ink">
          Surah info
        </button>
      </div>
      {hasBasmala(surahNumber) && (
        <div className="basmala" data-testid="basmala">
          <img src={basmalaUrl} alt="" draggable={false} />
        </div>
      )}
    </div>
  );
}
