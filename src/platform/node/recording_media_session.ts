import type { MediaAction, MediaSessionService, NowPlaying } from '../types';

/** A Media Session that keeps what it was told, and lets a test press its buttons. */
export class RecordingMediaSession implements MediaSessionService {
  nowPlaying: NowPlaying | null = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  private readonly handlers = new Map<MediaAction, () => void>();

  setNowPlaying(nowPlaying: NowPlaying | null): void {
    this.nowPlaying = nowPlaying;
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.playbackState = state;
  }

  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** The actions that have a handler, sorted. */
  get actions(): MediaAction[] {
    return [...this.handlers.keys()].sort();
  }

  /** Presses a lock-screen button; returns whether a handler took it. */
  press(action: MediaAction): boolean {
    const handler = this.handlers.get(action);
    handler?.();
    return handler !== undefined;
  }
}
