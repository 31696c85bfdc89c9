import { joinPath, platform } from '../platform/platform';
import type { SqliteDatabase } from '../platform/types';
import {
  installDatabase,
  isWholeDatabase,
  reinstallDatabase,
  removeLeftovers,
} from './database_install';
import { errorText } from './error_text';

/** One ayah of a surah as the reading screen shows it. */
export interface AyahEntry {
  ayah_num: number;
  arabic: string;
  russian: string;
}

type JsonMap = Record<string, unknown>;

const arabicAsset = 'assets/data/quran_kfgqpc.json';
const translationAsset = 'assets/data/ru_tesmar.json';
const quranDbName = 'quran.db';
const tafsirDbName = 'ru_morvelan.db';
const databaseNames = [quranDbName, tafsirDbName];
const missingTranslation = 'Перевод отсутствует';
const installLock = 'zelvona:install';

/**
 * The single source of Quran text and commentary: both texts decoded once into
 * memory, and the commentary database installed into the documents directory.
 */
export class QuranDatabase {
  private static _arabicText: JsonMap = {};
  private static _russianTranslation: JsonMap = {};
  private static _tafsirDatabase: SqliteDatabase | undefined;
  private static _tafsirPath = '';
  private static _mending: Promise<SqliteDatabase | undefined> | undefined;
  private static _foundWhole: Promise<boolean[]> | undefined;

  /**
   * Loads both texts and opens both databases, beside each other once they are installed;
   * a start that must install them does so after the texts. Fails with the first error.
   */
  static async initialize(): Promise<void> {
    const texts = Promise.all([
      loadJsonObject(arabicAsset).then((text) => (QuranDatabase._arabicText = text)),
      loadJsonObject(translationAsset).then((text) => (QuranDatabase._russianTranslation = text)),
    ]).then(() => mark('texts'));
    await Promise.all([texts, QuranDatabase._openDatabases(texts)]);
  }

  private static async _openDatabases(texts: Promise<void>): Promise<void> {
    const p = platform();
    const dir = await p.documents.getPath();
    const quranPath = joinPath(dir, quranDbName);
    const tafsirPath = joinPath(dir, tafsirDbName);
    // A whole database is never replaced, so a start that finds both whole needs no lock,
    // and what the start's own look found still holds. Otherwise one window installs at a
    // time; one that waited finds them whole and opens them.
    const found = QuranDatabase._foundWhole ?? QuranDatabase._whole(dir);
    QuranDatabase._foundWhole = undefined;
    const installed = (await found).every(Boolean);
    const install = async (path: string, name: string) =>
      !installed && (await installDatabase(path, databaseAsset(name)));
    const openQuran = async () => {
      await install(quranPath, quranDbName);
      const quranDb = await p.sqlite.open(quranPath);
      // Opened to prove the installed file is sound; nothing reads it afterwards.
      await quranDb.close();
      mark('quran-db');
    };
    const openTafsir = async () => {
      // A fresh copy has its structure checked once it is read, after the first screen.
      const fresh = await install(tafsirPath, tafsirDbName);
      QuranDatabase._tafsirDatabase = await p.sqlite.open(tafsirPath, { check: fresh });
      QuranDatabase._tafsirPath = tafsirPath;
      mark('tafsir-db');
    };
    if (installed) await Promise.all([openQuran(), openTafsir()]);
    else {
      // Nothing is installed for a start whose texts fail.
      await texts;
      await p.locks.run(installLock, async () => {
        await openQuran();
        await openTafsir();
      });
    }
    // Off the start's path: what a crash left is no hurry, and a live window's files are spared.
    void removeLeftovers(dir).catch(() => {});
  }

  /** Whether each shipped database is installed whole, in the order of `databaseNames`. */
  private static _whole(dir: string): Promise<boolean[]> {
    return Promise.all(databaseNames.map((name) => isWholeDatabase(joinPath(dir, name))));
  }

  /**
   * The keys of the shipped databases found installed whole, which this start need not
   * fetch; `initialize` goes on from what this found.
   */
  static async installedDatabaseAssets(): Promise<string[]> {
    const found = QuranDatabase._whole(await platform().documents.getPath());
    QuranDatabase._foundWhole = found;
    const whole = await found;
    return databaseNames.filter((_, i) => whole[i]).map(databaseAsset);
  }

  static getAyahsForSurah(surah: number): AyahEntry[] {
    const key = String(surah);
    const arabic = ownValue(QuranDatabase._arabicText, key);
    const russian = ownValue(QuranDatabase._russianTranslation, key);
    if (!Array.isArray(arabic)) return [];
    const translations: unknown[] = Array.isArray(russian) ? russian : [];
    const entries: AyahEntry[] = new Array(arabic.length);
    for (let i = 0; i < arabic.length; i++) {
      const translation = i < translations.length ? translations[i] : missingTranslation;
      entries[i] = {
        ayah_num: i + 1,
        arabic: String(arabic[i]),
        russian: typeof translation === 'string' ? translation : missingTranslation,
      };
    }
    return entries;
  }

  /** Always a text to show: the commentary, or a message saying why there is none. */
  static async getTafsir(surah: number, ayah: number): Promise<string> {
    const db = QuranDatabase._tafsirDatabase;
    if (!db) return 'База данных тафсира не инициализирована';
    try {
      return await readTafsir(db, surah, ayah);
    } catch (error) {
      const mended = platform().sqlite.isDamaged(error)
        ? await QuranDatabase._mendTafsir(error)
        : undefined;
      if (!mended) return 'Ошибка при получении тафсира: ' + errorText(error);
      try {
        return await readTafsir(mended, surah, ayah);
      } catch (again) {
        return 'Ошибка при получении тафсира: ' + errorText(again);
      }
    }
  }

  /**
   * Installs the commentary again from the shipped copy, once a run: the requests that find
   * it damaged share one mending, and a copy found damaged after it is reported, not mended
   * again (the shipped copy itself would be at fault).
   */
  private static _mendTafsir(damage: unknown): Promise<SqliteDatabase | undefined> {
    QuranDatabase._mending ??= (async () => {
      const p = platform();
      const path = QuranDatabase._tafsirPath;
      const damaged = QuranDatabase._tafsirDatabase;
      await p.locks.run(installLock, () =>
        reinstallDatabase(path, databaseAsset(tafsirDbName), errorText(damage)),
      );
      const db = await p.sqlite.open(path, { check: true });
      QuranDatabase._tafsirDatabase = db;
      await damaged?.close();
      return db;
    })().catch(() => undefined);
    return QuranDatabase._mending;
  }

  /** Forgets everything loaded, as before `initialize`. For tests. */
  static _resetForTests(): void {
    QuranDatabase._arabicText = {};
    QuranDatabase._russianTranslation = {};
    QuranDatabase._tafsirDatabase = undefined;
    QuranDatabase._tafsirPath = '';
    QuranDatabase._mending = undefined;
    QuranDatabase._foundWhole = undefined;
  }
}

async function readTafsir(db: SqliteDatabase, surah: number, ayah: number): Promise<string> {
  const rows = await db.select('SELECT text FROM verses WHERE sura = ? AND ayah = ?', [
    Math.trunc(surah),
    Math.trunc(ayah),
  ]);
  if (rows.length === 0) return 'Толкование не найдено';
  const text = rows[0]!['text'];
  if (typeof text !== 'string') throw new TypeError('the commentary is not a text');
  return text;
}

function databaseAsset(name: string): string {
  return `assets/databases/${name}`;
}

/** User Timing marks of the start-up phases, read by the start-up benchmark. */
function mark(phase: string): void {
  globalThis.performance?.mark?.(`zelvona:${phase}`);
}

function ownValue(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

async function loadJsonObject(key: string): Promise<JsonMap> {
  const text = await platform().assets.loadString(key);
  mark(`decode-start:${key}`);
  const decoded: unknown = JSON.parse(text);
  mark(`decode-end:${key}`);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`${key} is not a JSON object`);
  }
  return decoded as JsonMap;
}
