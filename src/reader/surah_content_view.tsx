/**
 * One page of the reading screen: a surah as a scrolling list under a
 * floating title bar, with the reading bar or the player bar at the bottom.
 * The component renders from its props and its state only; everything that
 * changes lives in `_SurahContentViewState`.
 */
import { createContext, memo, useContext, useLayoutEffect } from 'react';
import { useComponentState } from '../ui/component_state';
import { useNavigator } from '../ui/navigator';
import { useMessenger } from '../ui/snack_bar';
import { AyahList } from './ayah_list';
import { PlayerBar, ReadingBar } from './bottom_bars';
import type { MediaSessionOwner } from './recitation_media_session';
import { SettingsSheet } from './settings_sheet';
import { _SurahContentViewState, surahRecordOf } from './surah_content_view_state';
import type { SurahContentViewProps } from './surah_content_view_state';
import './reader.css';

export type { SurahContentViewProps } from './surah_content_view_state';

/** The lock screen's owner of the pager the view is a page of. */
export const MediaSessionOwnerContext = createContext<MediaSessionOwner | undefined>(undefined);

// Rebuilt only when its props change: a redraw of the pager leaves the other pages as they are.
export const SurahContentView = memo(SurahView);

function SurahView(props: SurahContentViewProps) {
  const mediaSession = useContext(MediaSessionOwnerContext);
  const state = useComponentState(
    (widget) => new _SurahContentViewState(widget, { mediaSession }),
    props,
  );
  const navigator = useNavigator();
  const messenger = useMessenger();
  useLayoutEffect(() => state._setContext(navigator, messenger), [state, navigator, messenger]);

  const ayahs = state._ayahs;
  const translated = surahRecordOf(props.surahNumber)?.translated ?? '';

  return (
    <div className="surah-view">
      <div className="surah-view-body">
        {ayahs.length === 0 ? (
          <div className="surah-view-loading">
            <div className="progress-ring" role="progressbar" aria-label="Загрузка" />
          </div>
        ) : (
          <AyahList state={state} props={props} ayahs={ayahs} translated={translated} />
        )}
      </div>
      {state._isPlayerVisible ? (
        <PlayerBar state={state} surahName={props.surahName} />
      ) : (
        <ReadingBar state={state} />
      )}
      <SettingsSheet host={state} settings={props} />
    </div>
  );
}
