/**
 * Ayah recitation of one surah view: fetch an ayah's MP3 once into the
 * documents directory, play it from there, advance, repeat, stop at the end,
 * and fetch the next ayah while one sounds.
 *
 * It acts only on the view's state (its fields, its player and its downloads)
 * and never streams: a body is received whole, checked to be audio, written,
 * and only then played. Close and dispose abort a download under way, so a
 * disposed view plays, writes and shows nothing more.
 */
import { joinPath, platform } from '../platform/platform';
import { errorText } from '../services/error_text';
import type { AudioPlayer } from '../platform/types';
import type { Messenger } from '../ui/snack_bar';
import { mp3EndsWhole, sniffMp3 } from './audio_sniff';
import { dropIfUnplayable, writeWhole } from './recitation_cache';
import type { RecitationDownloads } from './recitation_downloads';

/** What recitation needs of the view's state. */
export interface RecitationHost {
  readonly widget: { readonly surahNumber: number };
  readonly mounted: boolean;
  readonly recitationBaseUrl: string;
  /** A download that receives less than 4 KB in this long fails. */
  readonly downloadStallMs: number;
  /** A play that has neither started nor failed this long after it was asked for has failed. */
  readonly playStartLimitMs: number;
  readonly _audioPlayer: AudioPlayer;
  readonly _downloads: RecitationDownloads;
  _isPlaying: boolean;
  _isLoading: boolean;
  _currentAyah: number | undefined;
  _isPlayerVisible: boolean;
  _isRepeat: boolean;
  /** Bumped when the reader closes the player: later steps of earlier plays stand down. */
  _playbackSession: number;
  /** Bumped by every play asked for: an earlier one still on its way gives way to it. */
  _latestPlay: number;
  readonly messenger: Messenger;
  setState(change?: () => void): void;
  setStateSoon(change?: () => void): void;
  _playAyah(ayah: number): Promise<void>;
  _scrollAyahIntoViewIfBuilt(ayah: number): void;
  /** The number of ayahs the view lists. */
  _surahAyahCount(): number;
}

export const downloadStallMs = 15_000;
/**
 * What a download must receive in each `downloadStallMs`: 4 KB in 15 s is about 2 kbit/s,
 * far below the slowest mobile data that can carry a recitation at all.
 */
const downloadStallMinBytes = 4096;

/**
 * A local file starts sounding within a fraction of a second, a few seconds on a slow phone
 * that is busy; WebKit's player can leave a file it cannot play neither started nor failed,
 * and the reader would wait for ever. Ten seconds keeps clear of the slowest start while the
 * reader still knows what happened to the tap.
 */
export const playStartLimitMs = 10_000;

/** Plays the file, or fails once the limit has passed without a start; the player is then stopped. */
async function playWithinLimit(host: RecitationHost, path: string): Promise<void> {
  const player = host._audioPlayer;
  let settled = false;
  const limit = platform()
    .timers.delay(host.playStartLimitMs)
    .then(() => {
      if (settled) return;
      void player.stop().catch(() => {});
      throw new Error('воспроизведение не началось');
    });
  try {
    await Promise.race([player.play(path), limit]);
  } finally {
    settled = true;
  }
}

function threeDigits(n: number): string {
  return String(n).padStart(3, '0');
}

export function cacheFileName(surah: number, ayah: number): string {
  return `vantor_${threeDigits(surah)}_${threeDigits(ayah)}.mp3`;
}

export function remoteFileName(surah: number, ayah: number): string {
  return `${threeDigits(surah)}${threeDigits(ayah)}.mp3`;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * GETs an ayah's file and caches it whole. Anything but status 200 with an
 * MP3 body fails before a byte is written: an error page sent with 200 (a
 * captive portal, a proxy) would otherwise make the ayah unplayable for good.
 */
async function fetchIntoCache(
  url: string,
  path: string,
  stallMs: number,
  signal: AbortSignal,
): Promise<void> {
  const response = await platform().http.get(url, {
    signal,
    stallTimeoutMs: stallMs,
    stallMinBytes: downloadStallMinBytes,
    checkHead: (status, head, complete) => {
      if (status !== 200) throw new Error('Exception: Код сервера ' + status);
      const audio = sniffMp3(head, complete);
      if (audio === false) throw new Error('ответ не похож на аудио');
      return audio === true;
    },
    isWhole: (status, body) => status !== 200 || mp3EndsWhole(body),
  });
  signal.throwIfAborted();
  await writeWhole(path, response.body);
}

// Enough for the frame header after a usual ID3 tag; after a longer one the whole file is read.
const cachedHeadLength = 4096;

function ayahUrl(host: RecitationHost, ayah: number): string {
  return host.recitationBaseUrl + remoteFileName(host.widget.surahNumber, ayah);
}

export async function playAyah(host: RecitationHost, ayah: number): Promise<void> {
  if (host._isLoading) return;
  const request = ++host._latestPlay;
  // Drawn as a redraw that yields: on a slow phone a rebuild of its own would
  // otherwise stand in the silence between two ayahs.
  host.setStateSoon(() => {
    host._currentAyah = ayah;
    host._isPlaying = false;
  });
  const session = host._playbackSession;
  // Two quick presses of previous start two plays; the file system may answer the first last.
  const stillWanted = () =>
    host.mounted && host._playbackSession === session && host._latestPlay === request;
  const p = platform();
  const surah = host.widget.surahNumber;

  let path: string;
  let cached: { size: number; head: Uint8Array } | undefined;
  try {
    path = joinPath(await p.documents.getPath(), cacheFileName(surah, ayah));
    if (!host.mounted) return;
    p.timers.afterNextFrame(() => {
      if (host.mounted) host._scrollAyahIntoViewIfBuilt(ayah);
    });
    cached = await p.files.peek(path, cachedHeadLength);
  } catch (error) {
    if (host.mounted) host.messenger.showSnackBar('Ошибка воспроизведения: ' + errorText(error));
    return;
  }
  if (!stillWanted()) return;

  if (cached) {
    // A cached file that is plainly not audio (a page an earlier version kept) is not handed
    // to the player: some engines neither play nor fail on one, and the reader would wait.
    let audio = sniffMp3(cached.head, cached.head.byteLength >= cached.size);
    // A tag longer than the head: the whole file tells. WebKit's player, handed a page behind
    // such a tag, can hang the page itself, which no time limit here would then end.
    if (audio === undefined)
      audio = sniffMp3(await p.files.readBytes(path).catch(() => cached.head), true);
    if (audio === false) {
      await p.files.remove(path).catch(() => {});
      if (host.mounted)
        host.messenger.showSnackBar('Ошибка воспроизведения: файл не похож на аудио');
      return;
    }
    try {
      await playWithinLimit(host, path);
    } catch (error) {
      if (!stillWanted()) return;
      await dropIfUnplayable(path, error);
      if (host.mounted) host.messenger.showSnackBar('Ошибка воспроизведения: ' + errorText(error));
      return;
    }
    if (!stillWanted()) return;
    host.setState(() => (host._isPlaying = true));
    prefetchAfter(host, ayah);
    return;
  }

  host.setState(() => (host._isLoading = true));
  try {
    await host._downloads.fetch(ayah, (signal) =>
      fetchIntoCache(ayahUrl(host, ayah), path, host.downloadStallMs, signal),
    );
    if (!stillWanted()) return;
    await playWithinLimit(host, path).catch(async (error: unknown) => {
      if (stillWanted()) await dropIfUnplayable(path, error);
      throw error;
    });
    if (!stillWanted()) return;
    host.setState(() => {
      host._isPlaying = true;
      host._isLoading = false;
    });
    prefetchAfter(host, ayah);
  } catch (error) {
    // Close and dispose abort the download and clear the ring themselves.
    if (!stillWanted() || isAbort(error)) return;
    host.setState(() => (host._isLoading = false));
    host.messenger.showSnackBar('Ошибка загрузки аята ' + ayah + ': ' + errorText(error));
  }
}

/**
 * While `ayah` sounds, fetches the one after it into the cache, so that the
 * advance finds it there. Silent: no ring, no message, nothing on failure.
 */
export function prefetchAfter(host: RecitationHost, ayah: number): void {
  const next = ayah + 1;
  if (host._isRepeat || next > host._surahAyahCount()) return;
  const session = host._playbackSession;
  const p = platform();
  void (async () => {
    const path = joinPath(
      await p.documents.getPath(),
      cacheFileName(host.widget.surahNumber, next),
    );
    if (await p.files.exists(path)) return;
    if (!host.mounted || host._playbackSession !== session || host._isLoading) return;
    host._downloads.prefetch(next, (signal) =>
      fetchIntoCache(ayahUrl(host, next), path, host.downloadStallMs, signal),
    );
  })().catch(() => {});
}

export async function togglePlayPause(host: RecitationHost): Promise<void> {
  if (!host._isPlaying) {
    void host._playAyah(host._currentAyah ?? 1);
    return;
  }
  try {
    await host._audioPlayer.pause();
  } catch (error) {
    if (host.mounted) host.messenger.showSnackBar('Ошибка воспроизведения: ' + errorText(error));
    return;
  }
  if (host.mounted) host.setState(() => (host._isPlaying = false));
}

/** The player bar's close: silence, no download left running, and the playback reset. */
export function closePlayer(host: RecitationHost): void {
  void host._audioPlayer.stop().catch(() => {});
  host._playbackSession++;
  host._downloads.abortAll();
  host.setState(() => (host._isLoading = false));
  resetPlayback(host);
}

export function resetPlayback(host: RecitationHost): void {
  host.setState(() => {
    host._isPlaying = false;
    host._currentAyah = undefined;
    host._isPlayerVisible = false;
  });
}

export function playNextAyah(host: RecitationHost): void {
  const current = host._currentAyah;
  if (current === undefined) return;
  const count = host._surahAyahCount();
  if (host._isRepeat) void host._playAyah(current);
  else if (current < count) void host._playAyah(current + 1);
  else resetPlayback(host);
}
