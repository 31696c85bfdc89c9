/**
 * One page of the reading screen: a surah as a scrolling list under a
 * floating title bar, with the reading bar or the player bar at the bottom.
 * The component renders from its props and its state only; everything that
 * changes lives in `_SurahContentViewState`.
 */
import { memo } from 'react';
import { QuranDatabase } from '../services/quran_database';
import { useComponentState } from '../ui/component_state';
import { useNavigator } from '../ui/navigator';
import { useMessenger } from '../ui/snack_bar';
import { AyahList } from './ayah_list';
import { PlayerBar, ReadingBar } from './bottom_bars';
import { _SurahContentViewState, surahRecordOf } from './surah_content_view_state';
import type { SurahContentViewProps } from './surah_content_view_state';
import './reader.css';

export type { SurahContentViewProps } from './surah_content_view_state';

export const SurahContentView = memo(function SurahContentView(props: SurahContentViewProps) {
  const state = useComponentState((widget) => new _SurahContentViewState(widget), props);
  state.navigator = useNavigator();
  state.messenger = useMessenger();

  const ayahs = QuranDatabase.getAyahsForSurah(props.surahNumber);
  const translated = surahRecordOf(props.surahNumber)?.translated ?? '';

  return (
    <div className="surah-view">
      <div className="surah-view-body">
        {ayahs.length === 0 ? (
          <div className="surah-view-loading">
            <div className="progress-ring" role="progressbar" aria-label="Загрузка" />
          </div>
        ) : (
          <AyahList state={state} ayahs={ayahs} translated={translated} />
        )}
      </div>
      {state._isPlayerVisible ? <PlayerBar state={state} /> : <ReadingBar state={state} />}
    </div>
  );
});
