/*
 * Packs the Arabic text and the surah table into one SQLite file. The step reads the JSON,
 * compares it with the app's own table, fills an in-memory database and hands its bytes to the
 * writer. A mismatch throws before the database is built, so nothing is written.
 */
import { QuranInfo } from '../../src/services/quran_info';
import { resolve } from 'node:path';
import { quranJson, readQuranJson } from './quran_sources';
import { repoRoot } from './paths';
import { buildDatabase, insertAll } from './sqlite_build';
import type { AssetStep } from './step';

/**
 * The Arabic text as a database: the app installs and opens it but reads
 * nothing from it, so it holds the text and the surah table in plain form.
 */
export const quranDbStep: AssetStep = {
  name: 'quran database',
  inputs: () => [quranJson(), resolve(repoRoot, 'src/services/quran_tables/surahs.ts')],
  async run(out) {
    const arabic = await readQuranJson(quranJson(), 'text');
    const surahs = QuranInfo.surahTable;
    // The reader checks only the totals: an ayah moved from one surah to the next would still sum
    // to 6236, so lengths are compared surah by surah.
    for (const surah of surahs) {
      const length = arabic[String(surah.num)]?.length;
      if (length !== surah.ayahs)
        throw new Error(
          `Surah ${surah.num}: the surah table says ${surah.ayahs} ayahs, the text has ${length}`,
        );
    }
    const bytes = await buildDatabase((db) => {
      db.exec(`CREATE TABLE surahs (
        num INTEGER PRIMARY KEY, name TEXT NOT NULL, translated TEXT NOT NULL,
        type TEXT NOT NULL, ayahs INTEGER NOT NULL, arabic TEXT NOT NULL)`);
      db.exec(`CREATE TABLE ayahs (
        sura INTEGER NOT NULL REFERENCES surahs (num), ayah INTEGER NOT NULL, text TEXT NOT NULL,
        PRIMARY KEY (sura, ayah)) WITHOUT ROWID`);
      insertAll(
        db,
        'INSERT INTO surahs (num, name, translated, type, ayahs, arabic) VALUES (?, ?, ?, ?, ?, ?)',
        surahs.map((s) => [s.num, s.name, s.translated, s.type, s.ayahs, s.arabic]),
      );
      // Array positions start at 0 and ayahs at 1, so the first text under key "2" becomes row (2,
      // 1).
      insertAll(
        db,
        'INSERT INTO ayahs (sura, ayah, text) VALUES (?, ?, ?)',
        Object.entries(arabic).flatMap(([sura, texts]) =>
          texts.map((text, i) => [Number(sura), i + 1, text]),
        ),
      );
    });
    await out.write('assets/databases/quran.db', bytes);
  },
};
