import { useEffect, useReducer } from 'react';
import type { ReactNode } from 'react';
import type { NavigatorApi } from '../ui/navigator';
import { showModalBottomSheet } from '../ui/modal_bottom_sheet';
import { DraggableSheet } from '../ui/draggable_sheet';
import { Checkbox } from '../ui/checkbox';
import { Dropdown } from '../ui/dropdown';
import type { DropdownItem } from '../ui/dropdown';
import { Slider } from '../ui/slider';
import './settings_sheet.css';

/**
 * The reading settings sheet. It holds no values: every redraw reads the six
 * settings from the surah view, and every change hands all six to the view's
 * `onSettingsChanged` at once, so the text behind the sheet follows while it is
 * open. It is drawn in a navigator layer, outside the view's tree, and redraws
 * after each build of the view.
 */
export interface ReadingSettings {
  showTajweed: boolean;
  showArabic: boolean;
  showTranslation: boolean;
  arabicFontSize: number;
  translationFontSize: number;
  fontFamily: string;
}

export interface SettingsSheetHost {
  readonly widget: ReadingSettings & {
    onSettingsChanged(
      showTajweed: boolean,
      showArabic: boolean,
      showTranslation: boolean,
      arabicFontSize: number,
      translationFontSize: number,
      fontFamily: string,
    ): void;
  };
  readonly navigator: NavigatorApi;
  addBuildListener(listener: () => void): () => void;
  _buildCheckbox(label: string, value: boolean, onChanged: (value: boolean) => void): ReactNode;
}

const fontChoices: readonly DropdownItem<string>[] = [
  { label: 'KFGQPC Hafs', value: 'Hafs' },
  { label: 'Kitab', value: 'Kitab' },
  { label: 'MeQuran', value: 'MeQuran' },
];

const arabicSizeRange = { min: 20, max: 48 } as const;
const translationSizeRange = { min: 12, max: 28 } as const;

export function showSettingsBottomSheet(state: SettingsSheetHost): void {
  showModalBottomSheet(state.navigator, (route) => (
    <DraggableSheet
      onClose={route.close}
      initialSize={0.75}
      minSize={0.5}
      maxSize={0.95}
      label="Настройки"
    >
      <SettingsContent state={state} />
    </DraggableSheet>
  ));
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

function SettingsContent({ state }: { state: SettingsSheetHost }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.addBuildListener(redraw), [state]);

  const settings = readSettings(state);
  const change = (patch: Partial<ReadingSettings>) => {
    const s = { ...readSettings(state), ...patch };
    state.widget.onSettingsChanged(
      s.showTajweed,
      s.showArabic,
      s.showTranslation,
      s.arabicFontSize,
      s.translationFontSize,
      s.fontFamily,
    );
    redraw();
  };

  return (
    <div className="settings-sheet">
      <div className="settings-section-title">Content</div>
      <div className="settings-gap-16" />
      <div className="settings-checkboxes">
        {state._buildCheckbox('Арабский', settings.showArabic, (v) => change({ showArabic: v }))}
        {state._buildCheckbox('Перевод', settings.showTranslation, (v) =>
          change({ showTranslation: v }),
        )}
        {state._buildCheckbox('Таджвид', settings.showTajweed, (v) => change({ showTajweed: v }))}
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

function readSettings(state: SettingsSheetHost): ReadingSettings {
  const w = state.widget;
  return {
    showTajweed: w.showTajweed,
    showArabic: w.showArabic,
    showTranslation: w.showTranslation,
    arabicFontSize: w.arabicFontSize,
    translationFontSize: w.translationFontSize,
    fontFamily: w.fontFamily,
  };
}
