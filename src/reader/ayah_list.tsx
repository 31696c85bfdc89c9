import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { platform } from '../platform/platform';
import type { AyahEntry } from '../services/quran_database';
import { AyahRow } from './ayah_row';
import { estimateRowHeight, estimateSectionsHeight } from './row_estimate';
import { SurahSections } from './surah_sections';
import type {
  _SurahContentViewState,
  AyahListHandle,
  SurahContentViewProps,
} from './surah_content_view_state';
import { FloatingTitleBar } from './title_bar';

/**
 * The surah's scrolling list: the sections above the rows are virtual item 0,
 * ayah rows follow. Only rows near the visible area are built, each measured
 * once it is, so a long surah costs what its visible rows cost.
 */
export function AyahList({
  state,
  props,
  ayahs,
  translated,
}: {
  state: _SurahContentViewState;
  props: SurahContentViewProps;
  /** The view's entries, the same for its whole life. */
  ayahs: readonly AyahEntry[];
  translated: string;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const widthRef = useRef(350);

  const { surahNumber, arabicFontSize, translationFontSize, showArabic, showTranslation } = props;
  const estimateSize = useCallback(
    (index: number) => {
      if (index === 0) return estimateSectionsHeight(surahNumber);
      const entry = ayahs[index - 1];
      if (!entry) return 0;
      return estimateRowHeight(entry, widthRef.current, {
        arabicFontSize,
        translationFontSize,
        showArabic,
        showTranslation,
      });
    },
    [ayahs, surahNumber, arabicFontSize, translationFontSize, showArabic, showTranslation],
  );

  // Stable, so that a rebuild does not make the virtualizer lay out every row again.
  const getItemKey = useCallback(
    (index: number) => (index === 0 ? 0 : (ayahs[index - 1]?.ayah_num ?? -index)),
    [ayahs],
  );
  const scrollToFn = useCallback(
    (offset: number, { adjustments = 0 }: { adjustments?: number }) =>
      state._scrollController.correctTo(offset + adjustments),
    [state],
  );

  // The first frame builds only the rows on screen; the rows just beyond
  // follow once it is painted, so that a long surah opens as fast as a short one.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let live = true;
    platform().timers.afterNextFrame(() => live && setOverscan(3));
    return () => {
      live = false;
    };
  }, []);

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: ayahs.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan,
    directDomUpdates: true,
    // Corrections for rows measured above the fold go through the view's
    // controller, so that they neither end its animation nor count as the reader's.
    scrollToFn,
  });

  // New estimates for rows not yet measured when the sizes or layers change.
  const firstEstimate = useRef(estimateSize);
  useLayoutEffect(() => {
    if (firstEstimate.current === estimateSize) return;
    firstEstimate.current = estimateSize;
    virtualizer.measure();
  }, [estimateSize, virtualizer]);

  const handle = useMemo<AyahListHandle>(
    () => ({
      offsetOfAyah(ayah) {
        // Rows are placed at their measured starts (estimated until built), so
        // the measurements say where a row stands without reading the page.
        const index = ayahs.findIndex((entry) => entry.ayah_num === ayah);
        if (index < 0) return undefined;
        const built = virtualizer.getVirtualItems().find((item) => item.index === index + 1);
        return (built ?? virtualizer.measurementsCache[index + 1])?.start;
      },
      isBuilt(key) {
        const scroller = scrollRef.current;
        const row = scroller?.ownerDocument.getElementById(key);
        return !!row && !!scroller && scroller.contains(row);
      },
    }),
    [ayahs, virtualizer],
  );
  useLayoutEffect(() => {
    state._ayahList = handle;
    return () => {
      if (state._ayahList === handle) state._ayahList = undefined;
    };
  }, [state, handle]);

  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      if (element) widthRef.current = element.clientWidth - 40;
      state._setScrollElement(element);
    },
    [state],
  );

  // Rows built in this commit keep their keys for the life of the view.
  const items = virtualizer.getVirtualItems();
  useLayoutEffect(() => {
    for (const item of items) {
      const entry = ayahs[item.index - 1];
      if (entry) state._registerAyahKey(entry.ayah_num);
    }
  });

  const current = state._currentAyah;
  return (
    <div className="ayah-list-frame">
      <FloatingTitleBar state={state} surahName={props.surahName} scrollRef={scrollRef} />
      <div className="ayah-list-scroll" ref={setScrollElement}>
        <div className="ayah-list-content" ref={virtualizer.containerRef}>
          {items.map((item) => {
            if (item.index === 0) {
              return (
                <div
                  key="sections"
                  className="ayah-list-item"
                  data-index={0}
                  ref={virtualizer.measureElement}
                >
                  <SurahSections
                    surahNumber={surahNumber}
                    surahName={props.surahName}
                    translated={translated}
                    stripAyah={current ?? 1}
                  />
                </div>
              );
            }
            const entry = ayahs[item.index - 1]!;
            const ayah = entry.ayah_num;
            const isCurrent = current === ayah;
            return (
              <div
                key={ayah}
                className="ayah-list-item"
                data-index={item.index}
                ref={virtualizer.measureElement}
              >
                <AyahRow
                  actions={state}
                  rowKey={state._keyForAyah(ayah)}
                  ayah={ayah}
                  arabic={entry.arabic}
                  russian={entry.russian}
                  isCurrent={isCurrent}
                  showsPause={isCurrent && state._isPlaying}
                  showTajweed={props.showTajweed}
                  showArabic={showArabic}
                  showTranslation={showTranslation}
                  arabicFontSize={arabicFontSize}
                  translationFontSize={translationFontSize}
                  fontFamily={props.fontFamily}
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
