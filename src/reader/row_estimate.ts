import type { AyahEntry } from '../services/quran_database';
import { hasBasmala, titleBarHeight } from './surah_sections';

/**
 * First guesses of row heights, before a row is built and measured. Close
 * guesses keep the scroll bar steady and let a far ayah be reached in one
 * animation; the factors are average advances measured on the shipped fonts.
 */
const arabicAdvancePerCodeUnit = 0.3;
const translationAdvancePerChar = 0.5;
const rowChrome = 16 + 20 + 12 + 16;

export interface RowLayout {
  arabicFontSize: number;
  translationFontSize: number;
  showArabic: boolean;
  showTranslation: boolean;
}

/** Lines of a paragraph of `chars` characters at an average advance, times the line height. */
function paragraphHeight(chars: number, advance: number, width: number, lineHeight: number) {
  const lines = Math.max(1, Math.ceil((chars * advance) / Math.max(1, width)));
  return lines * lineHeight;
}

export function estimateRowHeight(entry: AyahEntry, width: number, layout: RowLayout): number {
  const arabic = layout.arabicFontSize;
  const translation = layout.translationFontSize;
  const arabicHeight = layout.showArabic
    ? paragraphHeight(entry.arabic.length, arabicAdvancePerCodeUnit * arabic, width, arabic * 1.8)
    : 0;
  const translationHeight = layout.showTranslation
    ? paragraphHeight(
        entry.russian.length,
        translationAdvancePerChar * translation,
        width,
        translation * 1.55,
      )
    : 0;
  const gap = layout.showArabic && layout.showTranslation ? 14 : 0;
  return Math.round(rowChrome + arabicHeight + gap + translationHeight);
}

export function estimateSectionsHeight(surah: number): number {
  const strip = 6 + 16 + 6;
  const header = 16 + 64 + 16;
  const basmala = hasBasmala(surah) ? 24 + 106 + 24 : 0;
  return titleBarHeight + strip + header + basmala;
}
