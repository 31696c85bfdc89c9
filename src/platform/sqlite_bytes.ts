/**
 * SQLite on the official WebAssembly build, shared by the web and Node platforms
 * and the asset pipeline. A database is opened from its file's bytes: they are
 * deserialized read-only into memory, which needs no worker, no shared memory
 * and no cross-origin isolation, and behaves the same in every browser and in Node.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteOpenOptions } from './types';

let engine: Promise<Sqlite3Static> | undefined;
let instantiateWasm: InstantiateWasm | undefined;

/**
 * How a platform compiles the engine's WebAssembly itself (the web one from a compressed
 * file): `done` with the instance, or `fail`, which the engine's own hook has no way to say.
 */
export type InstantiateWasm = (
  imports: WasmImports,
  done: (instance: WasmInstance) => void,
  fail: (error: unknown) => void,
) => void;

// Opaque here: the pipeline's Node typings have no WebAssembly namespace.
type WasmImports = object;
type WasmInstance = object;
type EmscriptenInstantiate = (imports: WasmImports, done: (instance: WasmInstance) => void) => void;

/**
 * The engine, loaded once; a failed load (say, offline before the wasm is cached) is retried next time.
 * Its large glue code is a chunk of its own, so the app's first script evaluates without it.
 */
export function sqliteEngine(instantiate?: InstantiateWasm): Promise<Sqlite3Static> {
  // The platform's way is kept for the loads that retry after a failure.
  if (instantiate) instantiateWasm = instantiate;
  if (!engine) {
    let fail: (error: unknown) => void = () => {};
    const failed = new Promise<never>((_, reject) => (fail = reject));
    const own = instantiateWasm;
    const options = own && {
      instantiateWasm: ((imports, done) => own(imports, done, fail)) as EmscriptenInstantiate,
    };
    const loaded = import('@sqlite.org/sqlite-wasm').then((module) =>
      // The build accepts this one option of Emscripten's, though its typings do not say so.
      (
        module.default as (options?: {
          instantiateWasm?: EmscriptenInstantiate;
        }) => Promise<Sqlite3Static>
      )(options),
    );
    engine = Promise.race([loaded.then(withoutStepWarnings), failed]);
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}

/**
 * The engine writes a warning for every statement that fails before it throws
 * the same error; the caller reports the error, so the warning is only noise.
 */
function withoutStepWarnings(sqlite3: Sqlite3Static): Sqlite3Static {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  return sqlite3;
}

/**
 * Opens a database image read-only. Rejects when the bytes are not a database:
 * SQLite itself only notices on the first read, so the schema is read here.
 */
export async function openDatabaseBytes(
  bytes: Uint8Array,
  name: string,
  options: SqliteOpenOptions = {},
): Promise<SqliteDatabase> {
  // An empty file would open as an empty database and fail on every query instead.
  if (bytes.byteLength === 0) throw new Error(`${name}: file is not a database`);
  const sqlite3 = await sqliteEngine();
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // A plain view: the copy picks its heap by the constructor, and Node's Buffer is a subclass.
    const image = wasm.allocFromTypedArray(
      new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    );
    // FREEONCLOSE hands the copy to SQLite: it frees it on close, or at once when this fails.
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      image,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    db.checkRc(rc);
    db.selectValue('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw error;
  }
  return new DeserializedDatabase(db, options.check ? checkStructure(db, name) : undefined);
}

// SQLite's primary result codes for a file that is damaged, or not a database at all.
const sqliteCorrupt = 11;
const sqliteNotADatabase = 26;

/** Whether an error SQLite raised says the database's file is damaged. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code !== 'number') return false;
  // Extended codes carry the primary one in their low byte.
  const primary = code & 0xff;
  return primary === sqliteCorrupt || primary === sqliteNotADatabase;
}

/** A fresh writable in-memory database, for the pipeline that builds the shipped ones. */
export async function createMemoryDatabase(): Promise<Database> {
  const sqlite3 = await sqliteEngine();
  return new sqlite3.oo1.DB(':memory:', 'c');
}

/** The whole image of a database, as it would be on disk. */
export async function exportDatabase(db: Database): Promise<Uint8Array> {
  const sqlite3 = await sqliteEngine();
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/** SQLite's quick check of the whole file: undefined when sound, else an error as SQLite's own. */
function checkStructure(db: Database, name: string): Error | undefined {
  const verdict = String(db.selectValue('PRAGMA quick_check(1)'));
  if (verdict === 'ok') return undefined;
  return Object.assign(new Error(`${name}: database disk image is malformed (${verdict})`), {
    resultCode: sqliteCorrupt,
  });
}

class DeserializedDatabase implements SqliteDatabase {
  /** `damage`: found by the check at open; every query fails with it. */
  constructor(
    private readonly db: Database,
    private readonly damage?: Error,
  ) {}

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.damage) throw this.damage;
    return this.db.selectObjects(sql, params.length > 0 ? params : undefined);
  }

  async close(): Promise<void> {
    if (this.db.isOpen()) this.db.close();
  }
}
