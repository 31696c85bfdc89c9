import type { ReactNode } from 'react';
import { LayerPortal } from '../ui/layer_portal';
import type { LayerSlot } from '../ui/layer_portal';
import type { NavigatorApi } from '../ui/navigator';
import { ModalBarrier } from '../ui/modal_bottom_sheet';
import { DraggableSheet } from '../ui/draggable_sheet';
import { Checkbox } from '../ui/checkbox';
import { Dropdown } from '../ui/dropdown';
import type { DropdownItem } from '../ui/dropdown';
import { Slider } from '../ui/slider';
import './settings_sheet.css';

/**
 * The reading settings sheet. It holds no values: the surah view renders it,
 * through a portal into its layer, with the six settings of the view's props,
 * and every change hands all six to the view's `onSettingsChanged` at once, so
 * the text behind the sheet and the sheet itself follow while it is open.
 */
export interface ReadingSettings {
  showTajweed: boolean;
  showArabic: boolean;
  showTranslation: boolean;
  arabicFontSize: number;
  translationFontSize: number;
  fontFamily: string;
}

export interface SettingsSheetProps extends ReadingSettings {
  onSettingsChanged(
    showTajweed: boolean,
    showArabic: boolean,
    showTranslation: boolean,
    arabicFontSize: number,
    translationFontSize: number,
    fontFamily: string,
  ): void;
}

export interface SettingsSheetHost {
  readonly navigator: NavigatorApi;
  /** The sheet's layer; the view draws the sheet into it while it stands. */
  readonly _settingsSheet: LayerSlot;
  _buildCheckbox(label: string, value: boolean, onChanged: (value: boolean) => void): ReactNode;
  /** Called before every change, so that the text behind the sheet keeps the reader's place. */
  _keepPlace(): void;
}

const fontChoices: readonly DropdownItem<string>[] = [
  { label: 'KFGQPC Hafs', value: 'Hafs' },
  { label: 'Kitab', value: 'Kitab' },
  { label: 'MeQuran', value: 'MeQuran' },
];

const arabicSizeRange = { min: 20, max: 48 } as const;
const translationSizeRange = { min: 12, max: 28 } as const;

export function showSettingsBottomSheet(state: SettingsSheetHost): void {
  state._settingsSheet.open(state.navigator, { kind: 'modal' });
}

/** The sheet in its layer, drawn by the surah view from its own props. */
export function SettingsSheet({
  host,
  settings,
}: {
  host: SettingsSheetHost;
  settings: SettingsSheetProps;
}) {
  const slot = host._settingsSheet;
  const close = () => slot.close();
  return (
    <LayerPortal slot={slot}>
      <ModalBarrier onDismiss={close} />
      <DraggableSheet
        onClose={close}
        initialSize={0.75}
        minSize={0.5}
        maxSize={0.95}
        label="Настройки"
      >
        <SettingsContent host={host} settings={settings} />
      </DraggableSheet>
    </LayerPortal>
  );
}

/** A check box of 20 × 20, 12 of space and its label in white; only the box answers taps. */
export function buildCheckbox(
  label: string,
  value: boolean,
  onChanged: (value: boolean) => void,
): ReactNode {
  return (
    <span className="labelled-checkbox" key={label}>
      <Checkbox checked={value} onChanged={onChanged} label={label} />
      <span className="labelled-checkbox-text" aria-hidden="true">
        {label}
      </span>
    </span>
  );
}

/** Sizes are shown whole, halves going up; they are passed on exact. */
function shownSize(size: number): string {
  return String(Math.floor(size + 0.5));
}

function SettingsContent({
  host,
  settings,
}: {
  host: SettingsSheetHost;
  settings: SettingsSheetProps;
}) {
  const change = (patch: Partial<ReadingSettings>) => {
    const s = { ...settings, ...patch };
    host._keepPlace();
    settings.onSettingsChanged(
      s.showTajweed,
      s.showArabic,
      s.showTranslation,
      s.arabicFontSize,
      s.translationFontSize,
      s.fontFamily,
    );
  };

  return (
    <div className="settings-sheet">
      <div className="settings-section-title">Content</div>
      <div className="settings-gap-16" />
      <div className="settings-checkboxes">
        {host._buildCheckbox('Арабский', settings.showArabic, (v) => change({ showArabic: v }))}
        {host._buildCheckbox('Перевод', settings.showTranslation, (v) =>
          change({ showTranslation: v }),
        )}
        {host._buildCheckbox('Таджвид', settings.showTajweed, (v) => change({ showTajweed: v }))}
      </div>
      <div className="settings-gap-16" />
      <div className="settings-divider" />
      <div className="settings-gap-16" />
      <div className="settings-section-title">Font</div>
      <div className="settings-gap-16" />
      <div className="settings-label">Арабский шрифт</div>
      <div className="settings-gap-8" />
      <Dropdown
        label="Арабский шрифт"
        value={settings.fontFamily}
        items={fontChoices}
        onChanged={(fontFamily) => change({ fontFamily })}
      />
      <div className="settings-gap-24" />
      <SizeRow label="Размер арабского шрифта" value={settings.arabicFontSize} />
      <Slider
        label="Размер арабского шрифта"
        value={settings.arabicFontSize}
        {...arabicSizeRange}
        onChanged={(arabicFontSize) => change({ arabicFontSize })}
      />
      <div className="settings-gap-16" />
      <SizeRow label="Размер шрифта перевода" value={settings.translationFontSize} />
      <Slider
        label="Размер шрифта перевода"
        value={settings.translationFontSize}
        {...translationSizeRange}
        onChanged={(translationFontSize) => change({ translationFontSize })}
      />
    </div>
  );
}

function SizeRow({ label, value }: { label: string; value: number }) {
  return (
    <div className="settings-size-row">
      <span className="settings-label">{label}</span>
      <span className="settings-size-value">{shownSize(value)}</span>
    </div>
  );
}
