import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/node/node_platform';
import type { NodePlatform, RecordingAudioPlayer } from '../src/platform/node/node_platform';
import type { Platform } from '../src/platform/types';
import { QuranInfo } from '../src/services/quran_info';
import type { NavigatorApi } from '../src/ui/navigator';
import { cacheFileName } from '../src/reader/recitation';
import { _SurahContentViewState } from '../src/reader/surah_content_view_state';
import type { SurahContentViewProps } from '../src/reader/surah_content_view_state';
import { shortMp3 } from './archive_server';

/**
 * A surah view's state driven without React, as its component would drive it:
 * mounted, with the messages it shows and the redraws it asks for recorded.
 */
export interface ViewHarness {
  state: _SurahContentViewState;
  /** Snack bar texts, in order. */
  messages: string[];
  /** How many pops of the page stack the view asked for. */
  pops: number;
  /** Redraws requested while mounted. */
  redraws: number;
  /** Whether any redraw showed the loading ring. */
  loadingShown: boolean;
  /** The view's current player (a new one after a second mount). */
  readonly player: RecordingAudioPlayer;
  unmount(): void;
  /** Unmount and mount again, as StrictMode does. */
  remount(): void;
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

export function viewProps(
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

export function mountView(
  test: TestPlatform,
  surahNumber: number,
  options: {
    recitationBaseUrl: string;
    downloadStallMs?: number;
    props?: Partial<SurahContentViewProps>;
  },
): ViewHarness {
  const state = new _SurahContentViewState(viewProps(surahNumber, options.props), {
    recitationBaseUrl: options.recitationBaseUrl,
    downloadStallMs: options.downloadStallMs,
  });
  const harness: ViewHarness = {
    state,
    messages: [],
    pops: 0,
    redraws: 0,
    loadingShown: false,
    get player() {
      return test.platform.audio.players.at(-1)!;
    },
    unmount() {
      state._detach();
      state.dispose();
    },
    remount() {
      harness.unmount();
      mount();
    },
  };
  state.messenger = { showSnackBar: (text) => void harness.messages.push(text) };
  state.navigator = {
    push: () => {
      throw new Error('the surah view pushes nothing itself');
    },
    pop: () => void harness.pops++,
  } satisfies NavigatorApi;
  const mount = () => {
    state._attach(() => {
      harness.redraws++;
      if (state._isLoading) harness.loadingShown = true;
    });
    state.initState();
  };
  mount();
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
