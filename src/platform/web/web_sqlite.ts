import { openDatabaseBytes, sqliteEngine } from '../sqlite_bytes';
import type { FileSystem, Sqlite, SqliteDatabase } from '../types';
import { instantiateCompressedWasm, prefetchSqliteWasm } from './sqlite_wasm';

/** Opens a database file from the documents directory by reading it whole into memory. */
export class WebSqlite implements Sqlite {
  constructor(private readonly files: FileSystem) {
    // Start loading the engine at once: it loads while the start-up reads the texts.
    void prefetchSqliteWasm();
    void sqliteEngine(instantiateCompressedWasm);
  }

  async open(path: string): Promise<SqliteDatabase> {
    return openDatabaseBytes(await this.files.readBytes(path), path);
  }
}
