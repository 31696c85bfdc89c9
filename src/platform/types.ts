/**
 * The platform layer: the only code that touches browser or Node APIs.
 *
 * Every service the app uses is one interface here. `web/` implements them on
 * browser APIs (OPFS, SQLite WASM, HTMLAudioElement), `node/` on Node for
 * tests and tools. Callers reach them only through `platform()` (platform.ts),
 * never by importing an implementation, so a phone build can add its own.
 */

/** Files shipped with the app, addressed by key ("assets/data/quran_kfgqpc.json"). */
export interface AssetBundle {
  loadString(key: string): Promise<string>;
  /** The asset's raw bytes. The view may sit inside a larger buffer: honour its offset and length. */
  load(key: string): Promise<Uint8Array>;
  /**
   * The same bytes in pieces, in order, as they become available (one piece where they come
   * whole), so that a copy can be written while the rest still downloads. Fails where `load`
   * would, at the point it learns of it: a reader keeps nothing of an iteration that threw.
   */
  chunks(key: string): AsyncIterable<Uint8Array>;
}

/** The application's private documents directory. */
export interface DocumentsDirectory {
  /** Absolute path without a trailing slash. */
  getPath(): Promise<string>;
}

/** Files under the documents directory, by absolute path. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's length and its first `length` bytes (fewer when it is shorter); undefined when it is missing. */
  peek(path: string, length: number): Promise<{ size: number; head: Uint8Array } | undefined>;
  /** Creates or replaces the file with exactly these bytes; with `flush`, durable before it resolves. */
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /**
   * Creates or replaces the file with the pieces' bytes, written as they come; durable once it
   * resolves. When the pieces fail it rejects, and the file may hold part of them.
   */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * A fresh name beside `path` to write a whole file under before renaming it to `path`:
   * unique to this writer and this write, across windows too.
   */
  temporaryPath(path: string): string;
  /**
   * Gives `from` the name `to`. A file already at `to` came from another writer of the same
   * file, who finished first: it is kept, `from` is removed, and that is success. The name
   * `to` appears whole, or (where the platform cannot move) `from` stays until it has.
   */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file if it is there; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Names of the files directly in the directory (for tools and tests). */
  list(dir: string): Promise<string[]>;
  /**
   * Files in `dir` left by writes whose writer is gone (a crash, a closed window): temporary
   * files with the name they were to become, and the engine's own swap files without one.
   * What a live writer is writing is never among them.
   */
  leftovers(dir: string): Promise<Leftover[]>;
}

export interface Leftover {
  path: string;
  /** The path a temporary file was to be renamed to. */
  target?: string;
}

/** Locks shared by every window of the app (in one browser profile), or by one process. */
export interface Locks {
  /** Runs `task` holding the lock `name`, which one holder at a time has; the others wait their turn. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Holds the lock `name` for as long as this window (or process) lives; resolves once it is held. */
  holdForLife(name: string): Promise<void>;
  /** The names of the locks held at this moment, by any window. */
  held(): Promise<ReadonlySet<string>>;
}

export type SqlValue = number | string | null;
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqliteDatabase {
  /** A parameterised SELECT; `?` placeholders are bound in order. Rows are read by column name. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /**
   * The file was just written: its structure is checked (SQLite's quick check) when it is
   * first read, and a damaged one fails every query as SQLite does for a damaged file.
   */
  check?: boolean;
}

export interface Sqlite {
  /**
   * Opens an existing database file by path, read-only, as the file is at that
   * moment (later changes to the file are not seen). Fails when it is missing or
   * not a database.
   */
  open(path: string, options?: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** Whether an error of a database's query says its file is damaged (not merely a bad query). */
  isDamaged(error: unknown): boolean;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpGetOptions {
  /** Ends the request at once; it then rejects with an error named "AbortError". */
  signal?: AbortSignal;
  /**
   * Fails the request when fewer than `stallMinBytes` bytes of the body (or no headers) have
   * come for this long: a trickle is as good as silence.
   */
  stallTimeoutMs?: number;
  /** How much must come in each `stallTimeoutMs`; 1 (any byte) unless given. */
  stallMinBytes?: number;
  /**
   * Sees the status and the body's first bytes as they come in, until it
   * returns true; `complete` once the whole body is in. An error it throws ends
   * the download there, and the GET rejects with it.
   */
  checkHead?: (status: number, head: Uint8Array, complete: boolean) => boolean;
  /**
   * Whether a body that ended normally is whole, asked only where the server declared no
   * length for the bytes as they reach us (a chunked or an encoded body), since some engines
   * end such a body cut off by a dropped connection as if it were whole. A body it calls not
   * whole fails the GET as a connection cut off.
   */
  isWhole?: (status: number, body: Uint8Array) => boolean;
}

export interface HttpClient {
  /**
   * GET with no extra headers; the whole body. Rejects on a network failure or
   * a stall (with a text for the reader), and with an "AbortError" once aborted.
   */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export interface AudioPlayer {
  /**
   * Called synchronously inside the tap that asks for sound, before any await.
   * Phones only let sound start inside a user gesture; this unlocks the player
   * so that later plays (after a download, the automatic advance) may sound.
   * Once primed it does nothing, so it never interrupts what is sounding.
   */
  prime(): void;
  /**
   * Plays a local file, replacing what the player held; resolves once it is
   * loaded and sounding, rejects when it cannot be loaded or decoded: with an
   * error whose `code` is "undecodable" where the file itself cannot be decoded
   * or its format is not supported, and with a text for the reader. The same
   * file again continues where it was paused, or starts over once it has ended.
   * A play overtaken by a later command (play, pause, stop, dispose) resolves
   * without sounding; after dispose, play does nothing.
   */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Stops playback, releases resources and ends completion events. */
  dispose(): Promise<void>;
  /** Called each time a file has played to its end. Returns an unsubscribe function. */
  onComplete(listener: () => void): () => void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop';

export interface NowPlaying {
  title: string;
  artist: string;
  /** Images by path under the app's base ("assets/icons/icon-192.png"). */
  artwork: readonly { src: string; sizes: string; type: string }[];
}

/**
 * What the lock screen, the notification shade and headset buttons show and
 * do. Where the browser has none, every call does nothing.
 */
export interface MediaSessionService {
  /** null clears what is shown. */
  setNowPlaying(nowPlaying: NowPlaying | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** null removes the handler; an action the browser lacks is skipped. */
  setActionHandler(action: MediaAction, handler: (() => void) | null): void;
}

export interface StorageService {
  /**
   * Asks the browser to keep the site's storage under storage pressure.
   * Resolves with whether it is kept; never rejects.
   */
  persist(): Promise<boolean>;
}

export interface OrientationService {
  /** Resolves also when the device or browser refuses the lock: that is not an error. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

export interface ProgramLog {
  log(line: string): void;
}

export interface Cancellable {
  cancel(): void;
}

export interface Timers {
  periodic(periodMs: number, tick: () => void): Cancellable;
  delay(ms: number): Promise<void>;
  /** Runs once after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Runs once just before the next frame is drawn, with the frame's time (for animations). */
  onNextFrame(callback: (timeMs: number) => void): Cancellable;
  /** Monotonic milliseconds. */
  now(): number;
}

/** How the engine moves scrolling elements. */
export interface ScrollingService {
  /**
   * Asks the engine to move `element` apart from the page's painting from now on, as it does a
   * scroller the reader has moved by hand, so that offsets set from script cost no repaint.
   * Where the engine moves every scroller so, it does nothing.
   */
  lead(element: HTMLElement): void;
}

export interface Platform {
  readonly assets: AssetBundle;
  readonly documents: DocumentsDirectory;
  readonly files: FileSystem;
  readonly locks: Locks;
  readonly sqlite: Sqlite;
  readonly http: HttpClient;
  readonly audio: AudioService;
  readonly mediaSession: MediaSessionService;
  readonly storage: StorageService;
  readonly orientation: OrientationService;
  readonly log: ProgramLog;
  readonly timers: Timers;
  readonly scrolling: ScrollingService;
}
