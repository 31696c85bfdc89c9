import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { afterEach } from 'vitest';
import { createElement, useLayoutEffect } from 'react';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/node/node_platform';
import type { NodePlatform, RecordingAudioPlayer } from '../src/platform/node/node_platform';
import type { Platform } from '../src/platform/types';
import { QuranInfo } from '../src/services/quran_info';
import { useComponentState } from '../src/ui/component_state';
import type { NavigatorApi } from '../src/ui/navigator';
import type { Messenger } from '../src/ui/snack_bar';
import { cacheFileName } from '../src/reader/recitation';
import type { MediaSessionOwner } from '../src/reader/recitation_media_session';
import { _SurahContentViewState } from '../src/reader/surah_content_view_state';
import type { SurahContentViewProps } from '../src/reader/surah_content_view_state';
import { shortMp3 } from './archive_server';
import { strictRoot } from './react_root';

/**
 * A surah view's state mounted by its real hook under StrictMode, in a
 * component that draws nothing: the messages it shows, the pops it asks for
 * and the renders its redraws cause are recorded.
 */
export interface ViewHarness {
  readonly state: _SurahContentViewState;
  /** Snack bar texts, in order. */
  messages: string[];
  /** How many pops of the page stack the view asked for. */
  pops: number;
  /** Renders committed since the mount. */
  redraws: number;
  /** Whether any render showed the loading ring. */
  loadingShown: boolean;
  /** The view's live player (StrictMode's first mount released another). */
  readonly player: RecordingAudioPlayer;
  unmount(): void;
}

export interface TestPlatform {
  platform: NodePlatform;
  documentsDir: string;
  /** The recitation files in the documents directory, sorted. */
  cacheFiles(): string[];
  /** Puts a cached recitation file in place, as an earlier download would have. */
  cache(surah: number, ayah: number, bytes?: Uint8Array): void;
}

/** A fresh Node platform on an empty documents directory, connected as the app's platform. */
export function freshPlatform(wrap?: (platform: NodePlatform) => Platform): TestPlatform {
  const documentsDir = mkdtempSync(join(tmpdir(), 'zelvona-reader-'));
  const platform = createNodePlatform({ documentsDir });
  setPlatform(wrap ? wrap(platform) : platform);
  return {
    platform,
    documentsDir,
    cacheFiles: () =>
      readdirSync(documentsDir)
        .filter((name) => name.startsWith('vantor_'))
        .sort(),
    cache: (surah, ayah, bytes = shortMp3) =>
      writeFileSync(join(documentsDir, cacheFileName(surah, ayah)), bytes),
  };
}

function viewProps(
  surahNumber: number,
  extra: Partial<SurahContentViewProps> = {},
): SurahContentViewProps {
  return {
    surahNumber,
    surahName: QuranInfo.surahTable[surahNumber - 1]?.name ?? '',
    showTajweed: false,
    showArabic: true,
    showTranslation: true,
    arabicFontSize: 33,
    translationFontSize: 18,
    fontFamily: 'Hafs',
    onSettingsChanged: () => {},
    ...extra,
  };
}

/** Views still mounted: each test's are unmounted after it, so that no download outlives it. */
const mountedViews = new Set<ViewHarness>();
afterEach(() => {
  for (const view of mountedViews) view.unmount();
});

export function mountView(
  test: TestPlatform,
  surahNumber: number,
  options: {
    recitationBaseUrl: string;
    downloadStallMs?: number;
    playStartLimitMs?: number;
    /** The lock screen's owner, to share it between views as the pager does. */
    mediaSession?: MediaSessionOwner;
    props?: Partial<SurahContentViewProps>;
  },
): ViewHarness {
  let state: _SurahContentViewState | undefined;
  const harness: ViewHarness = {
    get state() {
      return state!;
    },
    messages: [],
    pops: 0,
    redraws: 0,
    loadingShown: false,
    get player() {
      return test.platform.audio.players.at(-1)!;
    },
    unmount: () => {
      if (!mountedViews.delete(harness)) return;
      root.unmount();
    },
  };
  const messenger: Messenger = { showSnackBar: (text) => void harness.messages.push(text) };
  const navigator: NavigatorApi = {
    push: () => {
      throw new Error('the surah view pushes nothing itself');
    },
    pop: () => void harness.pops++,
  };
  let mounted = false;

  function View(props: SurahContentViewProps) {
    const view = useComponentState(
      (widget) =>
        new _SurahContentViewState(widget, {
          recitationBaseUrl: options.recitationBaseUrl,
          downloadStallMs: options.downloadStallMs,
          playStartLimitMs: options.playStartLimitMs,
          mediaSession: options.mediaSession,
        }),
      props,
    );
    useLayoutEffect(() => {
      view._setContext(navigator, messenger);
      state = view;
    }, [view]);
    useLayoutEffect(() => {
      if (mounted) harness.redraws++;
      if (view._isLoading) harness.loadingShown = true;
    });
    return null;
  }

  const root = strictRoot();
  root.render(createElement(View, viewProps(surahNumber, options.props)));
  mountedViews.add(harness);
  mounted = true;
  return harness;
}

/** Fields of the playback state, for comparing in one expectation. */
export function playback(state: _SurahContentViewState) {
  return {
    currentAyah: state._currentAyah,
    isPlaying: state._isPlaying,
    isLoading: state._isLoading,
    isPlayerVisible: state._isPlayerVisible,
  };
}
