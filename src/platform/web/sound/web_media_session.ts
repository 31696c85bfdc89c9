import type { MediaAction, MediaSessionService, NowPlaying } from '../../types';

/** The browser's Media Session: the lock screen, the notification shade, headset buttons. */
class WebMediaSession implements MediaSessionService {
  constructor(private readonly session: MediaSession) {}

  setNowPlaying(nowPlaying: NowPlaying | null): void {
    if (!nowPlaying || typeof MediaMetadata !== 'function') {
      this.session.metadata = null;
      return;
    }
    const base = new URL(import.meta.env.BASE_URL, location.origin);
    this.session.metadata = new MediaMetadata({
      title: nowPlaying.title,
      artist: nowPlaying.artist,
      artwork: nowPlaying.artwork.map((image) => ({
        ...image,
        src: new URL(image.src, base).href,
      })),
    });
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.session.playbackState = state;
  }

  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    try {
      this.session.setActionHandler(action, handler && (() => handler()));
    } catch {
      // An action this browser does not know: its button is simply not offered.
    }
  }
}

/** Where there is no Media Session, nothing is shown and no button acts. */
const absentMediaSession: MediaSessionService = {
  setNowPlaying: () => {},
  setPlaybackState: () => {},
  setActionHandler: () => {},
};

export function createMediaSession(): MediaSessionService {
  return 'mediaSession' in navigator
    ? new WebMediaSession(navigator.mediaSession)
    : absentMediaSession;
}
