/*
 * Gathers the glyphs, which are SVG path strings from the Material Design Icons set, under names
 * of their use, and draws one as a single filled path. Callers pass a glyph from the map to the
 * component, so swapping a picture takes a change in the map alone.
 */
import {
  mdiAccountOutline,
  mdiArrowLeft,
  mdiBookOpenPageVariantOutline,
  mdiBookshelf,
  mdiChevronDoubleDown,
  mdiClipboardOutline,
  mdiClose,
  mdiDotsHorizontal,
  mdiFileDocumentEditOutline,
  mdiHomeOutline,
  mdiInformationOutline,
  mdiMagnify,
  mdiMenu,
  mdiMenuDown,
  mdiMosque,
  mdiPause,
  mdiPauseCircle,
  mdiPlay,
  mdiPlayCircleOutline,
  mdiRepeat,
  mdiRepeatOnce,
  mdiSkipNext,
  mdiSkipPrevious,
  mdiTune,
} from '@mdi/js';
import type { CSSProperties } from 'react';

/** The icon glyphs the screens use, by meaning. */
export const icons = {
  menu: mdiMenu,
  search: mdiMagnify,
  home: mdiHomeOutline,
  planner: mdiFileDocumentEditOutline,
  library: mdiBookshelf,
  profile: mdiAccountOutline,
  more: mdiDotsHorizontal,
  back: mdiArrowLeft,
  openBook: mdiBookOpenPageVariantOutline,
  sliders: mdiTune,
  mosque: mdiMosque,
  playCircleOutline: mdiPlayCircleOutline,
  pauseCircleFilled: mdiPauseCircle,
  info: mdiInformationOutline,
  close: mdiClose,
  skipPrevious: mdiSkipPrevious,
  skipNext: mdiSkipNext,
  play: mdiPlay,
  pause: mdiPause,
  repeat: mdiRepeat,
  repeatOne: mdiRepeatOnce,
  doubleArrowDown: mdiChevronDoubleDown,
  clipboardOutline: mdiClipboardOutline,
  dropDown: mdiMenuDown,
} as const;

/**
 * Hidden from assistive technology, so a control showing only an icon needs its own accessible
 * name.
 */
export function Icon({
  glyph,
  size = 24,
  color = 'currentColor',
  style,
  className,
}: {
  glyph: string;
  /**
   * Sets width and height alike; the 24-unit view box stays, so 48 draws each glyph unit at 2
   * pixels.
   */
  size?: number;
  color?: string;
  /**
   * Spread after the defaults, so it can override display and flex.
   */
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path d={glyph} fill={color} />
    </svg>
  );
}
