import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { Icon, icons } from '../ui/icons';
import type { _SurahContentViewState } from './surah_content_view_state';
import { titleBarHeight } from './surah_sections';

/** What tells a scroll of the reader's own from the list's moves. */
const readerInput = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;

/**
 * The title bar over the list. It leaves with the text as the reader scrolls
 * down and slides fully back at the first move up; a bar left part-way when
 * the scroll ends snaps to whichever side is nearer. Autoscroll's steps each
 * end a scroll too: while it runs the bar goes on leaving, and snaps once it stops.
 * After a settings change the bar stands shown, whatever the list does to keep
 * the place or autoscroll does, until the reader scrolls.
 */
// The list renders again whenever rows come and go; the bar needs no new render then.
export const FloatingTitleBar = memo(function FloatingTitleBar({
  state,
  surahName,
  scrollRef,
  autoscrolling,
  settingsKey,
}: {
  state: _SurahContentViewState;
  surahName: string;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The state's `_isAutoscrolling`, a prop so that the bar renders again when it changes. */
  autoscrolling: boolean;
  /** Changes with every settings change. */
  settingsKey: string;
}) {
  const barRef = useRef<HTMLDivElement | null>(null);
  const snapRef = useRef<() => void>(() => {});
  const holdRef = useRef<() => void>(() => {});
  const autoscrollingRef = useRef(autoscrolling);

  useEffect(() => {
    const scroller = scrollRef.current;
    const bar = barRef.current;
    if (!scroller || !bar) return;
    let last = scroller.scrollTop;
    let shift = 0;
    let held = false;
    const place = (next: number, animated: boolean) => {
      if (next === shift && bar.style.transform !== '') return;
      shift = next;
      bar.style.transition = animated ? 'transform 150ms ease-out' : 'none';
      bar.style.transform = `translateY(${shift}px)`;
      bar.inert = shift <= -titleBarHeight;
    };
    const onScroll = () => {
      const offset = scroller.scrollTop;
      const delta = offset - last;
      last = offset;
      if (held) return;
      // Moves the view makes itself (a correction, bringing a row up) do not call the bar back.
      const own = state._scrollController?.isAtOwnOffset ?? false;
      if (offset <= 0) place(0, false);
      else if (delta < 0 && !own) place(0, true);
      else if (delta > 0) place(Math.max(-titleBarHeight, shift - delta), false);
    };
    const snap = () => {
      if (shift < 0 && shift > -titleBarHeight) {
        place(shift > -titleBarHeight / 2 ? 0 : -titleBarHeight, true);
      }
    };
    const onScrollEnd = () => {
      if (!autoscrollingRef.current && !held) snap();
    };
    const onReaderInput = () => (held = false);
    snapRef.current = snap;
    holdRef.current = () => {
      held = true;
      place(0, true);
    };
    place(0, false);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', onScrollEnd);
    for (const type of readerInput) {
      scroller.addEventListener(type, onReaderInput, { passive: true });
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', onScrollEnd);
      for (const type of readerInput) scroller.removeEventListener(type, onReaderInput);
    };
  }, [scrollRef, state]);

  const shownFor = useRef(settingsKey);
  useLayoutEffect(() => {
    if (shownFor.current === settingsKey) return;
    shownFor.current = settingsKey;
    holdRef.current();
  }, [settingsKey]);

  useEffect(() => {
    autoscrollingRef.current = autoscrolling;
    if (!autoscrolling) snapRef.current();
  }, [autoscrolling]);

  return (
    <div className="title-bar" ref={barRef}>
      <TitleBarButton label="Назад" glyph={icons.back} onClick={() => state._goBack()} />
      <h1 className="title-bar-title">{surahName}</h1>
      <TitleBarButton label="Оглавление" glyph={icons.openBook} onClick={() => state._goBack()} />
      <TitleBarButton
        label="Настройки"
        glyph={icons.sliders}
        onClick={() => state._showSettingsBottomSheet()}
      />
    </div>
  );
});

function TitleBarButton({
  label,
  glyph,
  onClick,
}: {
  label: string;
  glyph: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="bar-icon-button ink ink-round"
      aria-label={label}
      onClick={onClick}
    >
      <Icon glyph={glyph} />
    </button>
  );
}
