import type { Database } from '@sqlite.org/sqlite-wasm';
import { createMemoryDatabase, exportDatabase } from '../../src/platform/sqlite_bytes';

/** Builds a database in memory with the app's own SQLite engine and returns its file image. */
export async function buildDatabase(fill: (db: Database) => void): Promise<Uint8Array> {
  const db = await createMemoryDatabase();
  try {
    db.exec('PRAGMA journal_mode = OFF');
    db.transaction((tx) => fill(tx));
    db.exec('VACUUM');
    return await exportDatabase(db);
  } finally {
    db.close();
  }
}

/** Inserts rows through one prepared statement. */
export function insertAll(db: Database, sql: string, rows: Iterable<(string | number)[]>): number {
  const statement = db.prepare(sql);
  let count = 0;
  try {
    for (const row of rows) {
      statement.bind(row).stepReset();
      count++;
    }
  } finally {
    statement.finalize();
  }
  return count;
}
