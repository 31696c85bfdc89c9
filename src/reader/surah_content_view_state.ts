import type { ReactNode } from 'react';
import { recitationBaseUrl as configuredBaseUrl } from '../config';
import { platform } from '../platform/platform';
import type { AudioPlayer, Cancellable } from '../platform/types';
import { ComponentState } from '../ui/component_state';
import type { NavigatorApi } from '../ui/navigator';
import { easeInOut, ScrollController } from '../ui/scroll_controller';
import type { Messenger } from '../ui/snack_bar';
import { QuranDatabase } from '../services/quran_database';
import type { AyahEntry } from '../services/quran_database';
import { QuranInfo } from '../services/quran_info';
import type { SurahRecord } from '../services/quran_info';
import { toggleAutoscroll } from './autoscroll';
import {
  closePlayer,
  downloadStallMs,
  playAyah,
  playStartLimitMs,
  playNextAyah,
  prefetchAfter,
  resetPlayback,
  togglePlayPause,
} from './recitation';
import { RecitationDownloads } from './recitation_downloads';
import { MediaSessionOwner } from './recitation_media_session';
import { buildCheckbox, showSettingsBottomSheet } from './settings_sheet';
import type { ReadingSettings, SettingsSheetProps } from './settings_sheet';
import { LayerSlot } from '../ui/layer_portal';
import { showTafsirDialog } from './tafsir_dialog';

export type OnSettingsChanged = SettingsSheetProps['onSettingsChanged'];

export interface SurahContentViewProps extends ReadingSettings {
  surahNumber: number;
  surahName: string;
  initialAyah?: number;
  onSettingsChanged: OnSettingsChanged;
}

export interface SurahContentViewOptions {
  /** The recitation archive; the app's configured one unless a test gives another. */
  recitationBaseUrl?: string;
  /** How long a download may receive (almost) nothing before it fails; shorter in tests. */
  downloadStallMs?: number;
  /** How long a play may neither start nor fail; shorter in tests. */
  playStartLimitMs?: number;
  /** The lock screen's owner, shared by the views of one pager; a view alone gets its own. */
  mediaSession?: MediaSessionOwner;
}

/** What the ayah list tells the view so that it can bring a row into view. */
export interface AyahListHandle {
  /**
   * The scroll offset at which the ayah's row top meets the top of the list:
   * measured where the row is built, estimated from row sizes elsewhere.
   */
  offsetOfAyah(ayah: number): number | undefined;
  /**
   * Notes the reader's place before a settings change, to be put back after the
   * rebuild; with the ayah a scroll was bringing into view, that ayah's row at
   * the top is the place.
   */
  notePlace(bringing?: number): void;
  /**
   * While a place is held after a settings change, puts the ayah's row at the
   * top itself and holds it there (true); rows are still being measured, which
   * an animation would not follow.
   */
  holdAtTop(ayah: number): boolean;
  /** Whether the row carrying this key is built now. */
  isBuilt(key: string): boolean;
}

const bringIntoViewMs = 300;

const notOnAStack: NavigatorApi = {
  push: () => {
    throw new Error('the surah view is not on a page stack yet');
  },
  pop: () => {},
};
const initialScrollDelayMs = 200;

/** The state of one surah page: scroll, selection, recitation, autoscroll and row keys. */
export class _SurahContentViewState extends ComponentState<SurahContentViewProps> {
  _scrollController = new ScrollController();
  _audioPlayer: AudioPlayer;
  _isPlaying = false;
  _isAutoscrolling = false;
  _isLoading = false;
  _autoscrollTimer: Cancellable | undefined = undefined;
  _autoscrollSpeed = 0.6;
  _currentAyah: number | undefined = undefined;
  _isPlayerVisible = false;
  _isRepeat = false;
  _ayahKeys = new Map<number, string>();
  /** The surah's ayahs, read once: what the list shows and the recitation counts. */
  readonly _ayahs: readonly AyahEntry[];

  /** The page stack and snack bar of the tree the view was committed in. */
  navigator: NavigatorApi = notOnAStack;
  messenger: Messenger = { showSnackBar: () => {} };
  readonly _settingsSheet = new LayerSlot();

  readonly recitationBaseUrl: string;
  readonly downloadStallMs: number;
  readonly playStartLimitMs: number;
  readonly _downloads = new RecitationDownloads();
  _playbackSession = 0;
  _latestPlay = 0;
  readonly _mediaSession: MediaSessionOwner;
  _ayahList: AyahListHandle | undefined;
  private _scrollElement: HTMLElement | null = null;
  /** The scroll bringing an ayah into view, while it runs. */
  private _bringing: { ayah: number } | undefined;
  private _playerReleased = false;
  private _unsubscribeCompletion: (() => void) | undefined;
  /** Bumped by dispose, so that deferred work of an earlier life stands down. */
  private _life = 0;

  constructor(widget: SurahContentViewProps, options: SurahContentViewOptions = {}) {
    super(widget);
    this.recitationBaseUrl = options.recitationBaseUrl ?? configuredBaseUrl;
    this.downloadStallMs = options.downloadStallMs ?? downloadStallMs;
    this.playStartLimitMs = options.playStartLimitMs ?? playStartLimitMs;
    this._mediaSession = options.mediaSession ?? new MediaSessionOwner();
    this._ayahs = QuranDatabase.getAyahsForSurah(widget.surahNumber);
    this._audioPlayer = platform().audio.createPlayer();
  }

  override initState(): void {
    if (this._scrollElement) this._scrollController.attach(this._scrollElement);
    if (this._playerReleased) {
      // A second mount (StrictMode) after dispose released the first player.
      this._audioPlayer = platform().audio.createPlayer();
      this._playerReleased = false;
    }
    this._unsubscribeCompletion = this._audioPlayer.onComplete(() => {
      if (this.mounted) this._playNextAyah();
    });
    const initialAyah = this.widget.initialAyah;
    if (initialAyah !== undefined) {
      const life = this._life;
      platform().timers.afterNextFrame(() => {
        void platform()
          .timers.delay(initialScrollDelayMs)
          .then(() => {
            if (this.mounted && this._life === life) void this._bringAyahIntoView(initialAyah);
          });
      });
    }
  }

  override setState(change?: () => void): void {
    super.setState(change);
    this._mediaSession.reflect(this);
  }

  override setStateSoon(change?: () => void): void {
    super.setStateSoon(change);
    this._mediaSession.reflect(this);
  }

  override dispose(): void {
    // A second mount (StrictMode) starts with autoscroll off, as it has no timer.
    this._autoscrollTimer?.cancel();
    this._autoscrollTimer = undefined;
    this._isAutoscrolling = false;
    this._life++;
    this._unsubscribeCompletion?.();
    this._unsubscribeCompletion = undefined;
    // A mount that follows (StrictMode) starts with no play or download of this life.
    this._playbackSession++;
    this._downloads.abortAll();
    this._isLoading = false;
    this._mediaSession.release(this);
    void this._audioPlayer.dispose().catch(() => {});
    this._playerReleased = true;
    this._scrollController.dispose();
    this._settingsSheet.close();
  }

  /** Hands the state the services of the tree its component was committed in. */
  _setContext(navigator: NavigatorApi, messenger: Messenger): void {
    this.navigator = navigator;
    this.messenger = messenger;
  }

  // ---- the list

  /** The list's scrolling element, or null when it leaves the page. */
  _setScrollElement(element: HTMLElement | null): void {
    this._scrollElement = element;
    if (element) this._scrollController.attach(element);
    else this._scrollController.detach();
  }

  /** The row key of an ayah; the same for the life of the view. */
  _keyForAyah(ayah: number): string {
    return this._ayahKeys.get(ayah) ?? `ayah-${this.widget.surahNumber}-${ayah}`;
  }

  /** Keeps the key of a row once it has been built, for the life of the view. */
  _registerAyahKey(ayah: number): void {
    if (!this._ayahKeys.has(ayah)) this._ayahKeys.set(ayah, this._keyForAyah(ayah));
  }

  /**
   * Scrolls so that the ayah's row top comes to the top of the list, over
   * 300 ms. Rows on the way are built and measured as the list moves, so the
   * target is followed while it settles, and any ayah can be reached.
   */
  async _bringAyahIntoView(ayah: number): Promise<void> {
    const list = this._ayahList;
    const controller = this._scrollController;
    if (!list || !controller.hasClients) return;
    if (list.holdAtTop(ayah)) return;
    const bringing = { ayah };
    this._bringing = bringing;
    try {
      const target = () => list.offsetOfAyah(ayah) ?? controller.offset;
      const completed = await controller.animateTo(target, bringIntoViewMs, easeInOut);
      if (!completed) return;
      // Rows measured in the last frames can still move the target a little.
      for (let i = 0; i < 6; i++) {
        await new Promise<void>((resolve) => platform().timers.afterNextFrame(resolve));
        if (!this.mounted || this._ayahList !== list || !controller.hasClients) return;
        // A settings change took the ayah over, or another scroll began.
        if (this._bringing !== bringing || controller.isAnimating) return;
        const goal = Math.min(Math.max(0, target()), controller.maxScrollExtent);
        if (Math.abs(goal - controller.offset) < 1) return;
        controller.jumpTo(goal);
      }
    } finally {
      if (this._bringing === bringing) this._bringing = undefined;
    }
  }

  /** The recitation's scroll step: only a row that is built at this moment moves. */
  _scrollAyahIntoViewIfBuilt(ayah: number): void {
    const key = this._ayahKeys.get(ayah);
    if (key === undefined || !this._ayahList?.isBuilt(key)) return;
    void this._bringAyahIntoView(ayah);
  }

  // ---- taps

  _selectAyah(ayah: number): void {
    this.setState(() => (this._currentAyah = ayah));
  }

  _goBack(): void {
    this.navigator.pop();
  }

  /** The play button of an ayah row. */
  _onRowPlayPressed(ayah: number): void {
    this._audioPlayer.prime();
    this.setState(() => (this._isPlayerVisible = true));
    if (this._currentAyah === ayah) void this._togglePlayPause();
    else void this._playAyah(ayah);
  }

  /** The reading bar's recitation item. */
  _onStartAudioPressed(): void {
    this._audioPlayer.prime();
    this.setState(() => (this._isPlayerVisible = true));
    void this._playAyah(this._currentAyah ?? 1);
  }

  _onClosePlayerPressed(): void {
    closePlayer(this);
  }

  _onPreviousPressed(): void {
    this._audioPlayer.prime();
    const current = this._currentAyah;
    if (current !== undefined && current > 1) void this._playAyah(current - 1);
  }

  _onNextPressed(): void {
    this._audioPlayer.prime();
    const current = this._currentAyah;
    if (current !== undefined && current < this._surahAyahCount()) void this._playAyah(current + 1);
  }

  _onPlayPausePressed(): void {
    this._audioPlayer.prime();
    void this._togglePlayPause();
  }

  _onRepeatPressed(): void {
    this.setState(() => (this._isRepeat = !this._isRepeat));
    // Repeat off: the next ayah is wanted after all.
    if (!this._isRepeat && this._isPlaying && this._currentAyah !== undefined) {
      prefetchAfter(this, this._currentAyah);
    }
  }

  /** The number of ayahs the view lists; 0 while the text store has none for the surah. */
  _surahAyahCount(): number {
    return this._ayahs.length;
  }

  // ---- recitation

  _playAyah(ayah: number): Promise<void> {
    return playAyah(this, ayah);
  }

  _togglePlayPause(): Promise<void> {
    return togglePlayPause(this);
  }

  _playNextAyah(): void {
    playNextAyah(this);
  }

  _resetPlayback(): void {
    resetPlayback(this);
  }

  // ---- autoscroll, settings, commentary

  _toggleAutoscroll(): void {
    toggleAutoscroll(this);
  }

  /** Before a settings change: the list notes the reader's place to keep it. */
  _keepPlace(): void {
    // A row on its way into view: its offsets are of the old sizes, so the list takes it over.
    const bringing = this._bringing;
    this._bringing = undefined;
    this._ayahList?.notePlace(bringing?.ayah);
  }

  _showSettingsBottomSheet(): void {
    showSettingsBottomSheet(this);
  }

  _buildCheckbox(label: string, value: boolean, onChanged: (value: boolean) => void): ReactNode {
    return buildCheckbox(label, value, onChanged);
  }

  _showTafsirDialog(ayah: number): Promise<void> {
    return showTafsirDialog(this, ayah);
  }
}

/** The first row of the surah table with this number. */
export function surahRecordOf(surahNumber: number): SurahRecord | undefined {
  return QuranInfo.surahTable.find((row) => row.num === surahNumber);
}
