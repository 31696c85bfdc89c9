/**
 * The lock screen, the notification shade and headset buttons, for the view
 * whose player bar is shown: "Аят n", the surah's name, the app's icon, the
 * play state, and buttons that act as the player bar's controls. A view that
 * hides its player bar or leaves the screen clears what it set.
 */
import { platform } from '../platform/platform';
import type { MediaAction, NowPlaying } from '../platform/types';

export interface MediaSessionHost {
  readonly widget: { readonly surahName: string };
  readonly mounted: boolean;
  readonly _isPlaying: boolean;
  readonly _isLoading: boolean;
  readonly _isPlayerVisible: boolean;
  readonly _currentAyah: number | undefined;
  _onPlayPausePressed(): void;
  _onPreviousPressed(): void;
  _onNextPressed(): void;
  _onClosePlayerPressed(): void;
}

const artwork: NowPlaying['artwork'] = [
  { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

/** The same guards as the player bar: its play button is a ring while loading. */
const actions: Record<MediaAction, (host: MediaSessionHost) => void> = {
  play: (host) => {
    if (!host._isLoading && !host._isPlaying) host._onPlayPausePressed();
  },
  pause: (host) => {
    if (!host._isLoading && host._isPlaying) host._onPlayPausePressed();
  },
  previoustrack: (host) => host._onPreviousPressed(),
  nexttrack: (host) => host._onNextPressed(),
  stop: (host) => host._onClosePlayerPressed(),
};

const metadataSettleMs = 500;

/**
 * The one owner of the lock screen for the views of one reading screen: which
 * view holds it and what was last shown there. The pager makes one and hands it
 * to each of its views, so a view's release never clears what another set.
 */
export class MediaSessionOwner {
  private holder: MediaSessionHost | undefined;
  private shownTitle: string | undefined;
  private shownArtist: string | undefined;
  private shownState: 'playing' | 'paused' | undefined;
  private metadataWait = 0;

  /** Brings the Media Session in line with the view's fields; cheap when nothing changed. */
  reflect(host: MediaSessionHost): void {
    if (!host.mounted || !host._isPlayerVisible) {
      this.release(host);
      return;
    }
    const session = platform().mediaSession;
    if (this.holder !== host) {
      this.holder = host;
      this.shownTitle = this.shownArtist = this.shownState = undefined;
      for (const action of Object.keys(actions) as MediaAction[]) {
        session.setActionHandler(action, () => actions[action](host));
      }
    }
    this.showNowPlaying(host);
    const state = host._isPlaying ? 'playing' : 'paused';
    if (state !== this.shownState) {
      session.setPlaybackState(state);
      this.shownState = state;
    }
  }

  /** Clears what this view set; what another view set stays. */
  release(host: MediaSessionHost): void {
    if (this.holder !== host) return;
    this.holder = undefined;
    this.shownTitle = this.shownArtist = this.shownState = undefined;
    const session = platform().mediaSession;
    for (const action of Object.keys(actions) as MediaAction[]) {
      session.setActionHandler(action, null);
    }
    session.setNowPlaying(null);
    session.setPlaybackState('none');
  }

  /**
   * The browser fetches and decodes the artwork on the page's main thread each
   * time the metadata are set: while a play is being started that would delay
   * the sound, so new metadata wait until the ayah sounds or is being fetched.
   */
  private showNowPlaying(host: MediaSessionHost): void {
    const title = 'Аят ' + (host._currentAyah ?? 1);
    const artist = host.widget.surahName;
    if (title === this.shownTitle && artist === this.shownArtist) return;
    const waiting = ++this.metadataWait;
    if (!host._isPlaying && !host._isLoading) {
      void platform()
        .timers.delay(metadataSettleMs)
        .then(() => {
          if (waiting === this.metadataWait && this.holder === host) this.showNowPlaying(host);
        });
      return;
    }
    platform().mediaSession.setNowPlaying({ title, artist, artwork });
    this.shownTitle = title;
    this.shownArtist = artist;
  }
}
