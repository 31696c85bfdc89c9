/**
 * Ayah recitation of one surah view: fetch an ayah's MP3 once into the
 * documents directory, play it from there, advance, repeat, stop at the end.
 *
 * It acts only on the view's state (its fields and its player) and never
 * streams: a body is received whole, written, and only then played. A view
 * that has been disposed plays and shows nothing more, though a download
 * already under way still completes and writes its file.
 */
import { joinPath, platform } from '../platform/platform';
import { errorText } from '../services/error_text';
import type { AudioPlayer } from '../platform/types';
import type { Messenger } from '../ui/snack_bar';

/** What recitation needs of the view's state. */
export interface RecitationHost {
  readonly widget: { readonly surahNumber: number };
  readonly mounted: boolean;
  readonly recitationBaseUrl: string;
  readonly _audioPlayer: AudioPlayer;
  _isPlaying: boolean;
  _isLoading: boolean;
  _currentAyah: number | undefined;
  _isPlayerVisible: boolean;
  _isRepeat: boolean;
  /** Bumped when the reader closes the player: later steps of earlier plays stand down. */
  readonly _playbackSession: number;
  readonly messenger: Messenger;
  setState(change?: () => void): void;
  setStateSoon(change?: () => void): void;
  _playAyah(ayah: number): Promise<void>;
  _scrollAyahIntoViewIfBuilt(ayah: number): void;
  /** The number of ayahs the view lists. */
  _surahAyahCount(): number;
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

/**
 * Writes the whole body under a temporary name, then renames it, so that the
 * final name only ever holds a complete file.
 */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const files = platform().files;
  const temporary = files.temporaryPath(path);
  try {
    await files.writeBytes(temporary, bytes, { flush: true });
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => {});
    throw error;
  }
}

export async function playAyah(host: RecitationHost, ayah: number): Promise<void> {
  if (host._isLoading) return;
  // Drawn as a redraw that yields: on a slow phone a rebuild of its own would
  // otherwise stand in the silence between two ayahs.
  host.setStateSoon(() => {
    host._currentAyah = ayah;
    host._isPlaying = false;
  });
  const session = host._playbackSession;
  const stillWanted = () => host.mounted && host._playbackSession === session;
  const p = platform();
  const surah = host.widget.surahNumber;

  let path: string;
  let cached: boolean;
  try {
    path = joinPath(await p.documents.getPath(), cacheFileName(surah, ayah));
    if (!host.mounted) return;
    p.timers.afterNextFrame(() => {
      if (host.mounted) host._scrollAyahIntoViewIfBuilt(ayah);
    });
    cached = await p.files.exists(path);
  } catch (error) {
    if (host.mounted) host.messenger.showSnackBar('Ошибка воспроизведения: ' + errorText(error));
    return;
  }
  if (!stillWanted()) return;

  if (cached) {
    try {
      await host._audioPlayer.play(path);
    } catch (error) {
      if (host.mounted) host.messenger.showSnackBar('Ошибка воспроизведения: ' + errorText(error));
      return;
    }
    if (host.mounted) host.setState(() => (host._isPlaying = true));
    return;
  }

  host.setState(() => (host._isLoading = true));
  let written = false;
  try {
    const response = await p.http.get(host.recitationBaseUrl + remoteFileName(surah, ayah));
    if (response.status !== 200) throw new Error('Exception: Код сервера ' + response.status);
    await writeWhole(path, response.body);
    written = true;
    if (!stillWanted()) {
      // Closed or left while the file came in: it stays cached, nothing plays.
      host.setState(() => (host._isLoading = false));
      return;
    }
    await host._audioPlayer.play(path);
    if (!host.mounted) return;
    host.setState(() => {
      host._isPlaying = true;
      host._isLoading = false;
    });
  } catch (error) {
    // A body the player cannot play (an error page sent with 200, say) must
    // not stay cached, or the ayah could never be fetched again.
    if (written) await p.files.remove(path).catch(() => {});
    if (!host.mounted) return;
    host.setState(() => (host._isLoading = false));
    host.messenger.showSnackBar('Ошибка загрузки аята ' + ayah + ': ' + errorText(error));
  }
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
