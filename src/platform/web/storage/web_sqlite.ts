import { isDamagedDatabaseError, openDatabaseBytes, sqliteEngine } from '../../sqlite_bytes';
import { sqliteMagicLength, startsAsSqliteDatabase } from '../../sqlite_header';
import type { Sqlite, SqliteOpenOptions, SqlRow, SqlValue, SqliteDatabase } from '../../types';
import type { BlobFiles } from './web_files';
import { instantiateCompressedWasm, prefetchSqliteWasm } from '../delivery/sqlite_wasm';

// Long enough for the first screen to be out before the image is read.
const warmUpDelayMs = 1000;

/**
 * Opens a database file from the documents directory. Opening finds the file and
 * checks that it begins as a database does; the file is read whole into memory (the
 * engine has no asynchronous file access on the main thread) on the first query, or
 * once the page has been idle a while after the open, so that a start shows its first
 * screen without reading a 13 MB commentary or starting the engine first.
 */
export class WebSqlite implements Sqlite {
  constructor(private readonly files: BlobFiles) {
    // The engine's WebAssembly is fetched at once, as its script is by the page's link, so
    // that a first visit has both before the service worker's precache runs (fetched beside
    // it, they stalled WebKit's first install). Both are compiled only when a database is read.
    void prefetchSqliteWasm().catch(() => {});
  }

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteDatabase> {
    // A snapshot: a file changed after the open fails to read instead of being seen half-changed.
    const file = await this.files.readFile(path);
    const head = new Uint8Array(await file.slice(0, sqliteMagicLength).arrayBuffer());
    if (!startsAsSqliteDatabase(head)) {
      throw new Error(`${path}: file is not a database`);
    }
    return new DeferredDatabase(async () => {
      await sqliteEngine(instantiateCompressedWasm);
      return openDatabaseBytes(new Uint8Array(await file.arrayBuffer()), path, options);
    });
  }

  isDamaged(error: unknown): boolean {
    return isDamagedDatabaseError(error);
  }
}

/** A database whose image is read on first use; a failed read is tried again by the next query. */
class DeferredDatabase implements SqliteDatabase {
  private opened: Promise<SqliteDatabase> | undefined;
  private closed = false;

  constructor(private readonly load: () => Promise<SqliteDatabase>) {
    setTimeout(() => whenIdle(() => void this.database().catch(() => {})), warmUpDelayMs);
  }

  async select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.database()).select(sql, params);
  }

  async close(): Promise<void> {
    this.closed = true;
    const opened = this.opened;
    this.opened = undefined;
    await (await opened?.catch(() => undefined))?.close();
  }

  private database(): Promise<SqliteDatabase> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    if (!this.opened) {
      const opened = this.load();
      this.opened = opened;
      opened.catch(() => {
        if (this.opened === opened) this.opened = undefined;
      });
    }
    return this.opened;
  }
}

function whenIdle(callback: () => void): void {
  // Safari has no idle callbacks.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 2000 });
  else callback();
}
