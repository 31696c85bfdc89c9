/*
 * Turns the gzipped commentary from the shared folder into a SQLite table. The step unpacks the
 * JSON and checks its totals, then a generator validates each text while insertAll pulls the rows.
 * A bad entry therefore throws in the middle of the fill, and no file is written.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { checkCounts, type SurahTexts } from './quran_sources';
import { sharedDir } from './paths';
import { buildDatabase, insertAll } from './sqlite_build';
import type { AssetStep } from './step';

const tafsirSource = () => resolve(sharedDir(), 'data/tafsir_ru.json.gz');

/** The Russian commentary, one row per ayah (ayahs explained together repeat their text). */
export const tafsirDbStep: AssetStep = {
  name: 'tafsir database',
  inputs: () => [tafsirSource()],
  async run(out) {
    const source = tafsirSource();
    const tafsir = JSON.parse(gunzipSync(await readFile(source)).toString('utf8')) as SurahTexts;
    checkCounts(tafsir, source);
    const bytes = await buildDatabase((db) => {
      db.exec(
        'CREATE TABLE verses (sura INTEGER NOT NULL, ayah INTEGER NOT NULL, text TEXT NOT NULL)',
      );
      insertAll(db, 'INSERT INTO verses (sura, ayah, text) VALUES (?, ?, ?)', rows(tafsir, source));
      // Created after the rows, so the index is built once instead of being updated on every
      // insert.
      db.exec('CREATE INDEX verses_sura_ayah ON verses (sura, ayah)');
    });
    await out.write('assets/databases/ru_morvelan.db', bytes);
  },
};

/**
 * Walks the numbers 1 to 114, not the object's keys: keys "0" to "113" would pass the count but
 * fail here at 114.
 */
function* rows(tafsir: SurahTexts, source: string): Generator<(string | number)[]> {
  for (let sura = 1; sura <= 114; sura++) {
    const texts = tafsir[String(sura)];
    if (!Array.isArray(texts)) throw new Error(`${source}: surah ${sura} is missing`);
    for (const [i, text] of texts.entries()) {
      if (typeof text !== 'string' || text === '')
        throw new Error(`${source}: ${sura}:${i + 1} has no text`);
      yield [sura, i + 1, text];
    }
  }
}
