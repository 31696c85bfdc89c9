import { memo } from 'react';
import type { MouseEvent } from 'react';
import { Icon, icons } from '../ui/icons';
import { ArabicParagraph } from './arabic/arabic_paragraph';
import type { ReadingSettings } from './settings_sheet';

/** What a row calls back on its view. */
export interface AyahRowActions {
  _selectAyah(ayah: number): void;
  _onRowPlayPressed(ayah: number): void;
  _showTafsirDialog(ayah: number): Promise<void>;
}

export interface AyahRowProps extends ReadingSettings {
  actions: AyahRowActions;
  /** The row's key in the view's `_ayahKeys`, carried as its id. */
  rowKey: string;
  ayah: number;
  arabic: string;
  russian: string;
  isCurrent: boolean;
  /** The row is current and its recitation plays. */
  showsPause: boolean;
  /** Built ahead of the visible rows: its Arabic may be finished after frames. */
  deferred?: boolean;
}

function stop(event: MouseEvent, action: () => void) {
  event.stopPropagation();
  action();
}

/** One ayah: its number with play and commentary buttons, the Arabic text, the translation. */
export const AyahRow = memo(function AyahRow(props: AyahRowProps) {
  const { actions, ayah, isCurrent } = props;
  return (
    <div
      id={props.rowKey}
      data-ayah={ayah}
      className={isCurrent ? 'ayah-row ayah-row-current' : 'ayah-row'}
      aria-current={isCurrent ? 'true' : undefined}
      onClick={() => actions._selectAyah(ayah)}
    >
      <div className="ayah-header">
        <div className="ayah-header-start">
          {/* Arabic brackets: laid out right to left they face the number. */}
          <span className="ayah-number" dir="rtl">
            {'\uFD3F '}
            <bdi>{ayah}</bdi>
            {' \uFD3E'}
          </span>
          <button
            type="button"
            className="ayah-icon-button ayah-play"
            aria-label={`${props.showsPause ? 'Пауза' : 'Воспроизвести'}, аят ${ayah}`}
            onClick={(e) => stop(e, () => actions._onRowPlayPressed(ayah))}
          >
            <Icon
              glyph={props.showsPause ? icons.pauseCircleFilled : icons.playCircleOutline}
              size={20}
            />
          </button>
        </div>
        <button
          type="button"
          className="ayah-icon-button ayah-tafsir"
          aria-label={`Толкование, аят ${ayah}`}
          onClick={(e) => stop(e, () => void actions._showTafsirDialog(ayah))}
        >
          <Icon glyph={icons.info} size={18} />
        </button>
      </div>
      {props.showArabic && (
        <ArabicParagraph
          text={props.arabic}
          showTajweed={props.showTajweed}
          fontSize={props.arabicFontSize}
          fontFamily={props.fontFamily}
          deferred={props.deferred}
        />
      )}
      {props.showTranslation && (
        <p
          className={
            props.showArabic ? 'ayah-translation ayah-translation-below' : 'ayah-translation'
          }
          lang="ru"
          style={{ fontSize: props.translationFontSize }}
        >
          {props.russian}
        </p>
      )}
    </div>
  );
});
