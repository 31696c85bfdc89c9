import { openDatabaseBytes } from '../sqlite_bytes';
import type { FileSystem, Sqlite, SqliteDatabase } from '../types';

/** Opens a database file from the documents directory by reading it whole into memory. */
export class WebSqlite implements Sqlite {
  constructor(private readonly files: FileSystem) {}

  async open(path: string): Promise<SqliteDatabase> {
    return openDatabaseBytes(await this.files.readBytes(path), path);
  }
}
