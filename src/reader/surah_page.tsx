/**
 * The reading screen: a pager over the 114 surahs, one `SurahContentView` per
 * page, opened at the chosen surah. It owns the reading settings while it is
 * open and forgets them when it closes; nothing is stored.
 */
import { QuranInfo } from '../services/quran_info';
import { useComponentState } from '../ui/component_state';
import { Pager } from '../ui/pager';
import { MediaSessionOwnerContext, SurahContentView } from './surah_content_view';
import { _SurahPageState } from './surah_page_state';
import type { SurahPageProps } from './surah_page_state';
import './reader.css';

export type { SurahPageProps } from './surah_page_state';

const surahCount = 114;

export function SurahPage(props: SurahPageProps) {
  const state = useComponentState((widget) => new _SurahPageState(widget), props);
  const { surahNumber, initialAyah } = props;
  const settings = state.settings;
  const buildPage = (index: number) => (
    <SurahContentView
      surahNumber={index + 1}
      surahName={QuranInfo.surahTable[index]?.name ?? ''}
      initialAyah={index + 1 === surahNumber ? initialAyah : undefined}
      {...settings}
      onSettingsChanged={state.onSettingsChanged}
    />
  );

  return (
    // The home screen wraps this page in the element tests find it by (data-testid "reading-screen").
    <div className="surah-pager-screen">
      <MediaSessionOwnerContext.Provider value={state._mediaSession}>
        <Pager
          itemCount={surahCount}
          initialPage={surahNumber - 1}
          buildPage={buildPage}
          onElement={state._setPagerElement}
        />
      </MediaSessionOwnerContext.Provider>
    </div>
  );
}
