import { readFile } from 'node:fs/promises';
import type { AudioPlayer, AudioService } from '../types';

export type AudioCall =
  | { op: 'prime' }
  | { op: 'play'; path: string }
  | { op: 'pause' }
  | { op: 'stop' }
  | { op: 'dispose' };

/**
 * A player that makes no sound: it records what it was asked, checks that a
 * played file exists and looks like MP3, and lets a test say when the file ends
 * or that a file cannot be decoded.
 */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  /** The file handed to the last successful play. */
  currentPath: string | undefined;
  isPlaying = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly refused = new Map<string, { message: string; undecodable: boolean }>();
  private readonly hung = new Set<string>();
  /** Ends a hung play: the next command overtakes it. */
  private overtake: (() => void) | undefined;

  /**
   * Plays of this file fail with this text, as a busy decoder does; or, `undecodable`, as
   * a decoder refuses a file it cannot read.
   */
  refuse(path: string, message: string, undecodable = false): void {
    this.refused.set(path, { message, undecodable });
  }

  /** Plays of this file succeed again. */
  accept(path: string): void {
    this.refused.delete(path);
    this.hung.delete(path);
  }

  /** Plays of this file neither start nor fail, as a stuck engine's. */
  hang(path: string): void {
    this.hung.add(path);
  }

  prime(): void {
    this.calls.push({ op: 'prime' });
  }

  async play(path: string): Promise<void> {
    this.calls.push({ op: 'play', path });
    this.overtakeHung();
    if (this.disposed) return;
    const bytes = await readFile(path);
    if (!looksLikeMp3(bytes)) {
      throw Object.assign(new Error(`Not an MP3 file: ${path}`), { code: 'undecodable' });
    }
    const refusal = this.refused.get(path);
    if (refusal?.undecodable) {
      throw Object.assign(new Error(refusal.message), { code: 'undecodable' });
    }
    if (refusal) throw new Error(refusal.message);
    if (this.hung.has(path)) return new Promise<void>((resolve) => (this.overtake = resolve));
    this.currentPath = path;
    this.isPlaying = true;
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    this.overtakeHung();
    this.isPlaying = false;
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.overtakeHung();
    this.isPlaying = false;
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
    this.overtakeHung();
    this.isPlaying = false;
    this.disposed = true;
    this.listeners.clear();
  }

  onComplete(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private overtakeHung(): void {
    this.overtake?.();
    this.overtake = undefined;
  }

  /** The current file has played to its end. Returns whether anyone was told. */
  completeCurrent(): boolean {
    if (this.disposed || !this.isPlaying) return false;
    this.isPlaying = false;
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** Paths of every play call, in order. */
  get playedPaths(): string[] {
    return this.calls.flatMap((call) => (call.op === 'play' ? [call.path] : []));
  }
}

export class RecordingAudioService implements AudioService {
  /** Every player created, oldest first. */
  readonly players: RecordingAudioPlayer[] = [];

  createPlayer(): RecordingAudioPlayer {
    const player = new RecordingAudioPlayer();
    this.players.push(player);
    return player;
  }
}

/** An MPEG audio frame sync (11 set bits) or an ID3 tag at the start. */
function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) return true;
  return bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
}
