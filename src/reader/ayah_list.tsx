import type { ClipboardEvent } from 'react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { platform } from '../platform/platform';
import type { AyahEntry } from '../services/quran_database';
import { arabicFont, onArabicFontLoaded } from './arabic/font_store';
import { Drawings, ParagraphDrawings } from './arabic/paragraph_drawings';
import { selectionText } from './arabic/selection_text';
import { TextWidth } from './arabic/text_width';
import { AyahRow } from './ayah_row';
import { PlaceKeeper } from './kept_place';
import { estimateRowHeight, estimateSectionsHeight } from './row_estimate';
import { SurahSections } from './surah_sections';
import type {
  _SurahContentViewState,
  AyahListHandle,
  SurahContentViewProps,
} from './surah_content_view_state';
import { FloatingTitleBar } from './title_bar';

/** A copy holds each ayah's Arabic whole, whatever the selection spans. */
function copySelection(event: ClipboardEvent<HTMLDivElement>) {
  const selection = event.currentTarget.ownerDocument.getSelection();
  if (!selection || selection.rangeCount !== 1 || selection.isCollapsed) return;
  event.clipboardData.setData('text/plain', selectionText(selection.getRangeAt(0)));
  event.preventDefault();
}

/** Rows beyond the built ones, on either side, drawn ahead of being built. */
const drawnAhead = 3;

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
  // The rows' text column: the list's width less the rows' 20 of padding on each side.
  const [textWidth, setTextWidth] = useState(350);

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

  const [keeper] = useState(
    () =>
      new PlaceKeeper(state._scrollController, (index) => {
        // Brings the measurements up to date with the sizes just set.
        virtualizer.getTotalSize();
        const item = virtualizer.measurementsCache[index];
        return item && { start: item.start, size: item.size };
      }),
  );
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
    // Rows measured after a settings change: the reader's place goes back before the frame is drawn.
    onChange: () => keeper.relayout(),
  });

  // New estimates for rows not yet measured when the sizes or layers change.
  const firstEstimate = useRef(estimateSize);
  useLayoutEffect(() => {
    if (firstEstimate.current === estimateSize) return;
    firstEstimate.current = estimateSize;
    virtualizer.measure();
  }, [estimateSize, virtualizer]);

  // After a settings change the rows have new heights: the place noted before it is put back.
  const settingsKey = [
    arabicFontSize,
    translationFontSize,
    showArabic,
    showTranslation,
    props.fontFamily,
    props.showTajweed,
  ].join(' ');
  const keptFor = useRef(settingsKey);
  useLayoutEffect(() => {
    if (keptFor.current === settingsKey) return;
    keptFor.current = settingsKey;
    keeper.keep();
  }, [settingsKey, keeper]);

  const handle = useMemo<AyahListHandle>(() => {
    /** The list's item of an ayah: the sections above the rows are item 0. */
    const itemOf = (ayah: number | undefined) => {
      const index = ayahs.findIndex((entry) => entry.ayah_num === ayah);
      return index < 0 ? undefined : index + 1;
    };
    return {
      offsetOfAyah(ayah) {
        // Rows are placed at their measured starts (estimated until built), so
        // the measurements say where a row stands without reading the page.
        const index = ayahs.findIndex((entry) => entry.ayah_num === ayah);
        if (index < 0) return undefined;
        const built = virtualizer.getVirtualItems().find((item) => item.index === index + 1);
        return (built ?? virtualizer.measurementsCache[index + 1])?.start;
      },
      notePlace(bringing) {
        const current = state._isPlaying ? state._currentAyah : undefined;
        keeper.note(itemOf(current), itemOf(bringing));
      },
      holdAtTop(ayah) {
        const item = itemOf(ayah);
        return item !== undefined && keeper.holdAtTop(item);
      },
      isBuilt(key) {
        const scroller = scrollRef.current;
        const row = scroller?.ownerDocument.getElementById(key);
        return !!row && !!scroller && scroller.contains(row);
      },
    };
  }, [ayahs, virtualizer, state, keeper]);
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
      keeper.setScroller(element);
    },
    [state, keeper],
  );

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    setTextWidth(element.clientWidth - 40);
    const observer = new ResizeObserver(() => {
      widthRef.current = element.clientWidth - 40;
      setTextWidth(widthRef.current);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Rows built in this commit keep their keys for the life of the view.
  const items = virtualizer.getVirtualItems();
  useLayoutEffect(() => {
    for (const item of items) {
      const entry = ayahs[item.index - 1];
      if (entry) state._registerAyahKey(entry.ayah_num);
    }
  });

  // The rows about to be built are drawn after frames, ahead of the scroll.
  const [drawings] = useState(() => new ParagraphDrawings());
  useEffect(() => () => drawings.clear(), [drawings]);
  const font = useSyncExternalStore(onArabicFontLoaded, () => arabicFont(props.fontFamily));
  const firstBuilt = items[0]?.index ?? 0;
  const lastBuilt = items[items.length - 1]?.index ?? 0;
  useEffect(() => {
    const document = scrollRef.current?.ownerDocument;
    if (!font || !showArabic || !document) return;
    const texts: string[] = [];
    // Ahead in both directions, nearest first.
    for (let step = 1; step <= drawnAhead; step++) {
      const below = ayahs[lastBuilt + step - 1];
      const above = firstBuilt - step >= 1 ? ayahs[firstBuilt - step - 1] : undefined;
      if (below) texts.push(below.arabic);
      if (above) texts.push(above.arabic);
    }
    drawings.prepare(document, font, texts, {
      showTajweed: props.showTajweed,
      fontSize: arabicFontSize,
      fontFamily: props.fontFamily,
      width: textWidth,
    });
  }, [
    drawings,
    font,
    ayahs,
    firstBuilt,
    lastBuilt,
    showArabic,
    props.showTajweed,
    arabicFontSize,
    props.fontFamily,
    textWidth,
  ]);
  // Rows outside the visible ones are built ahead of being seen.
  const visible = virtualizer.range;

  const current = state._currentAyah;
  return (
    <div className="ayah-list-frame">
      <FloatingTitleBar
        state={state}
        surahName={props.surahName}
        scrollRef={scrollRef}
        autoscrolling={state._isAutoscrolling}
        settingsKey={settingsKey}
      />
      <div className="ayah-list-scroll" ref={setScrollElement} onCopy={copySelection}>
        <TextWidth value={textWidth}>
          <Drawings value={drawings}>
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
                      deferred={
                        !!visible &&
                        (item.index < visible.startIndex || item.index > visible.endIndex)
                      }
                    />
                  </div>
                );
              })}
            </div>
          </Drawings>
        </TextWidth>
      </div>
    </div>
  );
}
