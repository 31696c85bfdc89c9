import type { AudioPlayer, AudioService } from '../../types';
import type { BlobFiles } from '../storage/web_files';
import { silentClipUri } from './silent_clip';

/**
 * One HTMLAudioElement per player. Phones let an element sound only once it has
 * been played inside a tap, so `prime` plays a silent clip on it right in the
 * tap; later plays of real files (after a download, or the automatic advance)
 * then sound on the same element.
 */
class WebAudioPlayer implements AudioPlayer {
  private element = new Audio();
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | undefined;
  private currentPath: string | undefined;
  /** Set while the element holds a real file, not the silent clip. */
  private holdsFile = false;
  /** Set once that file has sounded: only then is it worth going on with (it may be another file now). */
  private fileStarted = false;
  private primed = false;
  private disposed = false;
  /** Bumped by every command, so a play that a later command overtook stands down. */
  private generation = 0;

  constructor(private readonly files: BlobFiles) {
    this.attach(this.element);
  }

  private attach(element: HTMLAudioElement): void {
    element.preload = 'auto';
    element.addEventListener('ended', this.onEnded);
  }

  prime(): void {
    if (this.primed || this.disposed) return;
    this.primed = true;
    this.holdsFile = false;
    this.currentPath = undefined;
    this.element.src = silentClipUri;
    this.element.play().catch((error: unknown) => {
      // Not inside a tap after all: try again on the next one.
      if ((error as { name?: unknown }).name === 'NotAllowedError') this.primed = false;
    });
  }

  async play(path: string): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const element = this.element;
    // The same file again (after a pause, or to repeat it) continues on the loaded source.
    if (!(this.holdsFile && this.fileStarted && path === this.currentPath && !element.error)) {
      const file = await this.files.readFile(path);
      if (generation !== this.generation) return;
      this.setSource(URL.createObjectURL(new Blob([file], { type: 'audio/mpeg' })), path);
    }
    await new Promise<void>((resolve, reject) => {
      const onError = () => {
        element.removeEventListener('error', onError);
        if (generation === this.generation) reject(mediaError(element.error?.code ?? 0));
        else resolve();
      };
      element.addEventListener('error', onError);
      element.play().then(
        () => {
          element.removeEventListener('error', onError);
          if (generation === this.generation) this.fileStarted = true;
          resolve();
        },
        (error: unknown) => {
          element.removeEventListener('error', onError);
          // Interrupted by a later command (pause, stop, another play): not a failure of this one.
          if (generation !== this.generation) resolve();
          else reject(element.error ? mediaError(element.error.code) : playRefusal(error));
        },
      );
    });
  }

  async pause(): Promise<void> {
    this.generation++;
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.element.pause();
    if (this.holdsFile && !this.fileStarted) this.replaceElement();
    else if (this.holdsFile) this.element.currentTime = 0;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.element.removeEventListener('ended', this.onEnded);
    this.element.removeAttribute('src');
    this.element.load();
    this.revoke();
  }

  onComplete(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly onEnded = () => {
    if (this.disposed || !this.holdsFile) return;
    for (const listener of [...this.listeners]) listener();
  };

  /**
   * Leaves an element whose file never started for a fresh one, primed again on the next
   * tap: WebKit's player, stuck on a file it neither plays nor refuses, can freeze the page
   * when that element is given another source.
   */
  private replaceElement(): void {
    this.element.removeEventListener('ended', this.onEnded);
    this.element = new Audio();
    this.attach(this.element);
    this.holdsFile = false;
    this.currentPath = undefined;
    this.primed = false;
    this.revoke();
  }

  private setSource(url: string, path: string): void {
    this.revoke();
    this.objectUrl = url;
    this.currentPath = path;
    this.holdsFile = true;
    this.fileStarted = false;
    this.element.src = url;
  }

  private revoke(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}

const mediaErrorTexts: Record<number, string> = {
  1: 'загрузка аудио прервана',
  2: 'ошибка чтения аудио',
  3: 'аудиофайл повреждён',
  4: 'формат аудиофайла не поддерживается',
};

/**
 * The player's failure in our words: the engines' own diagnostics are English and
 * their own ("PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN"). A file that cannot be
 * decoded, or whose format is unknown, is marked so that the caller can drop it.
 */
function mediaError(code: number): Error {
  const failure = new Error(mediaErrorTexts[code] ?? 'аудиофайл не удалось воспроизвести');
  // MEDIA_ERR_DECODE and MEDIA_ERR_SRC_NOT_SUPPORTED.
  return code === 3 || code === 4 ? Object.assign(failure, { code: 'undecodable' }) : failure;
}

/** play() refused the source before the element reported an error of its own. */
function playRefusal(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotSupportedError' ? mediaError(4) : error;
}

export class WebAudio implements AudioService {
  constructor(private readonly files: BlobFiles) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}
