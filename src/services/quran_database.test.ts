/*
 * Runs `QuranDatabase` end to end on the Node platform, over real files in a temporary documents
 * directory made afresh for each test. `connect` makes a counting platform the current one,
 * reading either the shipped assets or a small root from `fixtureAssets`, and must come before
 * `initialize`. It hands back arrays of loads, writes and log lines, which tell a database that
 * was kept from one installed again. `QuranDatabase` holds its state in static fields, so a
 * restart is played by `_resetForTests` and a second `connect` over the same directory. The later
 * groups damage the installed files between two such starts.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, defaultAssetsRoot } from '../platform/node/node_platform';
import { platform, setPlatform } from '../platform/platform';
import { createMemoryDatabase, exportDatabase } from '../platform/sqlite_bytes';
import type { Platform } from '../platform/types';
import { applyFlips, commentaryFlips } from '../../test_support/damaged_database';
import { QuranDatabase } from './quran_database';

/**
 * These texts repeat literals that quran_database.ts does not export, so a change of wording there
 * has to be made here too.
 */
const notInitialized = 'База данных тафсира не инициализирована';
const notFound = 'Толкование не найдено';
const missing = 'Перевод отсутствует';

/**
 * Each key serves both as a path under the assets root and as the exact string expected in
 * `loads`, so it must match what quran_database.ts asks for.
 */
const arabicKey = 'assets/data/quran_kfgqpc.json';
const translationKey = 'assets/data/ru_tesmar.json';
const quranDbKey = 'assets/databases/quran.db';
const tafsirDbKey = 'assets/databases/ru_morvelan.db';

let tmp: string;
let documentsDir: string;

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'zelvona-qdb-'));
  documentsDir = join(tmp, 'documents');
  await mkdir(documentsDir);
  // Static fields outlive a test, so without this a database or a mending from the test before
  // would still be in place.
  QuranDatabase._resetForTests();
});
afterEach(async () => {
  QuranDatabase._resetForTests();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * The Node platform with every asset load and file write counted. Loaded bytes
 * come in views inside larger buffers, as a bundle may hand them out.
 */
function connect(assetsRoot = defaultAssetsRoot) {
  const real = createNodePlatform({ documentsDir, assetsRoot });
  const loads: string[] = [];
  const writes: string[] = [];
  // Puts 8 filler bytes on either side: 100 bytes become a view at offset 8 of a 116-byte buffer.
  // Code that took `bytes.buffer` for the content would write 0xee into the file, and the
  // comparisons with the shipped bytes would fail.
  const padded = (bytes: Uint8Array) => {
    const buffer = new Uint8Array(bytes.byteLength + 16).fill(0xee);
    buffer.set(bytes, 8);
    return buffer.subarray(8, 8 + bytes.byteLength);
  };
  const counted: Platform = {
    ...real,
    assets: {
      // Passed on uncounted, so `loads` holds database keys alone and a start that installs
      // nothing can be expected to give an empty list.
      loadString: (key) => real.assets.loadString(key),
      async load(key) {
        loads.push(key);
        return padded(await real.assets.load(key));
      },
      // In two pieces, as a download hands them on.
      async *chunks(key) {
        // A generator's body runs at the first pull, so a key is listed once its bytes are asked
        // for, even when the load then fails.
        loads.push(key);
        const bytes = await real.assets.load(key);
        // Rounds down, and the second piece takes the rest: 5 bytes arrive as 2 and 3.
        const half = bytes.byteLength >> 1;
        yield padded(bytes.subarray(0, half));
        yield padded(bytes.subarray(half));
      },
    },
    files: Object.assign(Object.create(real.files) as typeof real.files, {
      // The object around this has `real.files` as its prototype, so methods not overridden here,
      // such as `peek` and `rename`, still reach the real ones. A spread would lose any that live
      // on a class prototype.
      writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }) {
        writes.push(path);
        return real.files.writeBytes(path, bytes, options);
      },
      writeChunks(path: string, chunks: AsyncIterable<Uint8Array>) {
        writes.push(path);
        return real.files.writeChunks(path, chunks);
      },
    }),
  };
  setPlatform(counted);
  // These are the live arrays, not copies: a test may take them before `initialize` and read them
  // afterwards. A second `connect` starts new `loads` and `writes`, so they cover the second start
  // alone.
  return { loads, writes, log: real.logLines };
}

/**
 * Builds a database from `sql` in memory and returns it as the bytes of a database file. The
 * export has to come before the close, which gives the memory up.
 */
async function databaseBytes(sql: string): Promise<Uint8Array> {
  const db = await createMemoryDatabase();
  db.exec(sql);
  const bytes = await exportDatabase(db);
  db.close();
  return bytes;
}

/**
 * Content by asset key: a string is written as UTF-8 text, bytes go in as they are.
 */
type Fixture = Partial<Record<string, string | Uint8Array | null>>;

/** A small assets root; `null` leaves a file out. */
async function fixtureAssets(overrides: Fixture = {}): Promise<string> {
  const root = join(tmp, 'assets-root');
  // Surah 1 has three Arabic ayahs and one translation, surah 2 two against three, and surah 3 no
  // translation at all. Ayah 1:2 has a row whose text is NULL. The tests below rely on these
  // counts; `overrides` is spread last, so it replaces a default under the same key.
  const files: Fixture = {
    [arabicKey]: JSON.stringify({ '1': ['a1', 'a2', 'a3'], '2': ['b1', 'b2'], '3': ['c1'] }),
    [translationKey]: JSON.stringify({ '1': ['t1'], '2': ['u1', 'u2', 'u3'] }),
    [quranDbKey]: await databaseBytes('CREATE TABLE ayahs (sura, ayah, text)'),
    [tafsirDbKey]: await databaseBytes(
      `CREATE TABLE verses (sura INTEGER, ayah INTEGER, text TEXT);
       INSERT INTO verses VALUES (1, 1, 'Толкование 1:1'), (1, 2, NULL);`,
    ),
    ...overrides,
  };
  for (const [key, content] of Object.entries(files)) {
    if (content == null) continue;
    await mkdir(dirname(join(root, key)), { recursive: true });
    // A database lies here unpacked under its plain key, while the shipped ones lie on disk as
    // `.gz`.
    await writeFile(join(root, key), content);
  }
  return root;
}

describe('on the shipped data', () => {
  it('loads the texts, installs both databases and answers the commentary', async () => {
    const { loads } = connect();
    await QuranDatabase.initialize();

    expect(QuranDatabase.getAyahsForSurah(1)).toHaveLength(7);
    const baqara = QuranDatabase.getAyahsForSurah(2);
    expect(baqara.at(-1)!.ayah_num).toBe(286);
    // Compares arrays, so the order of the fields is fixed along with their names.
    expect(Object.keys(baqara[0]!)).toEqual(['ayah_num', 'arabic', 'russian']);
    expect(baqara.every((entry) => entry.russian !== missing)).toBe(true);
    expect(QuranDatabase.getAyahsForSurah(114).at(-1)!.ayah_num).toBe(6);
    // Surahs run from 1 to 114; a number on either side has no key in the texts and gives an empty
    // list, not an error.
    expect(QuranDatabase.getAyahsForSurah(0)).toEqual([]);
    expect(QuranDatabase.getAyahsForSurah(115)).toEqual([]);

    expect(await QuranDatabase.getTafsir(2, 255)).toMatch(/[А-Яа-я]{3}/);
    expect(await QuranDatabase.getTafsir(2, 0)).toBe(notFound);
    // The order is certain, because a start that has to install does quran.db first and the
    // commentary after it, under one lock.
    expect(loads).toEqual([quranDbKey, tafsirDbKey]);
    for (const [name, key] of [
      ['quran.db', quranDbKey],
      ['ru_morvelan.db', tafsirDbKey],
    ]) {
      const installed = await readFile(join(documentsDir, name!));
      const shipped = gunzipSync(await readFile(join(defaultAssetsRoot, `${key!}.gz`)));
      expect(installed.equals(shipped), name).toBe(true);
    }
    // The full listing also shows that the temporary files were renamed, not left beside the
    // databases.
    expect((await readdir(documentsDir)).sort()).toEqual(['quran.db', 'ru_morvelan.db']);
  });

  it('a second start reads no database asset, writes no file and opens what it finds', async () => {
    connect();
    await QuranDatabase.initialize();
    // Forgets what is in memory but leaves the documents directory, as closing the program would.
    QuranDatabase._resetForTests();

    const { loads, writes } = connect();
    await QuranDatabase.initialize();
    expect({ loads, writes }).toEqual({ loads: [], writes: [] });
    expect(await QuranDatabase.getTafsir(2, 255)).toMatch(/[А-Яа-я]{3}/);
  });
});

describe('texts', () => {
  it.each([
    ['translation shorter than the Arabic', 1, ['t1', missing, missing]],
    ['translation longer than the Arabic', 2, ['u1', 'u2']],
    ['surah missing from the translation', 3, [missing]],
  ])('%s', async (_, surah, russian) => {
    connect(await fixtureAssets());
    await QuranDatabase.initialize();
    const entries = QuranDatabase.getAyahsForSurah(surah);
    expect(entries.map((e) => e.russian)).toEqual(russian);
    // The Arabic text sets the number of entries: surah 2 has three translations but gives ayahs 1
    // and 2, and the third translation is dropped.
    expect(entries.map((e) => e.ayah_num)).toEqual(russian.map((_, i) => i + 1));
  });

  it('are empty before initialize', () => {
    connect();
    expect(QuranDatabase.getAyahsForSurah(1)).toEqual([]);
  });
});

describe('commentary', () => {
  it.each([
    ['a pair with a row', 1, 1, 'Толкование 1:1'],
    ['a pair without a row', 1, 0, notFound],
    ['a row whose text is not a text', 1, 2, /^Ошибка при получении тафсира: \S/],
  ])('%s', async (_, surah, ayah, expected) => {
    connect(await fixtureAssets());
    await QuranDatabase.initialize();
    const text = await QuranDatabase.getTafsir(surah, ayah);
    // A plain string must match in full; the pattern is for the failure message, whose end is the
    // text of whatever error was thrown.
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('reports a query the database cannot answer with the error text', async () => {
    // Whole by its header and length, so it installs and opens; only the query fails, since the
    // column is called `body` here.
    const tafsir = await databaseBytes(
      'CREATE TABLE verses (sura INTEGER, ayah INTEGER, body TEXT)',
    );
    connect(await fixtureAssets({ [tafsirDbKey]: tafsir }));
    await QuranDatabase.initialize();
    expect(await QuranDatabase.getTafsir(1, 1)).toMatch(
      /^Ошибка при получении тафсира: .*no such column: text/,
    );
  });

  it('is not initialized before initialize', async () => {
    connect();
    expect(await QuranDatabase.getTafsir(2, 255)).toBe(notInitialized);
  });
});

describe('a failed initialize', () => {
  // At 39 bytes this is shorter than the 100-byte header, so it is refused for its length before
  // its content is looked at.
  const notDatabase = new TextEncoder().encode('<!doctype html><title>Not Found</title>');

  // The last column lists the files expected afterwards. Installing waits for both texts, so a bad
  // text leaves nothing; the commentary comes second, so its failure leaves quran.db in place.
  it.each([
    ['the Arabic text is missing', { [arabicKey]: null }, []],
    ['the Arabic text is not JSON', { [arabicKey]: '{"1": [' }, []],
    ['the Arabic text is an array', { [arabicKey]: '[["a1"]]' }, []],
    ['the Arabic text is null', { [arabicKey]: 'null' }, []],
    ['the translation is a string', { [translationKey]: '"t1"' }, []],
    ['quran.db is missing', { [quranDbKey]: null }, []],
    // A shipped file that is not a whole database never gets the installed name.
    ['quran.db is not a database', { [quranDbKey]: notDatabase }, []],
    ['ru_morvelan.db is missing', { [tafsirDbKey]: null }, ['quran.db']],
    ['ru_morvelan.db is not a database', { [tafsirDbKey]: notDatabase }, ['quran.db']],
  ])(
    'when %s: rejects, and installs only what came before',
    async (_, fixture: Fixture, installed) => {
      connect(await fixtureAssets(fixture));
      await expect(QuranDatabase.initialize()).rejects.toThrow();
      expect(await QuranDatabase.getTafsir(1, 1)).toBe(notInitialized);
      // Read straight after the rejection: a temporary file that the failed install had not yet
      // removed would show up here.
      expect((await readdir(documentsDir)).sort()).toEqual(installed);
    },
  );

  it('keeps the texts that loaded before the failure', async () => {
    connect(await fixtureAssets({ [tafsirDbKey]: null }));
    // Both texts are stored before any install begins, so a failure of the commentary cannot take
    // them away.
    await expect(QuranDatabase.initialize()).rejects.toThrow();
    expect(QuranDatabase.getAyahsForSurah(1).map((e) => e.russian)).toEqual([
      't1',
      missing,
      missing,
    ]);
  });

  it('when the commentary is cut off half way through its copy, keeps nothing of it', async () => {
    connect();
    const assets = platform().assets;
    setPlatform({
      ...platform(),
      assets: {
        ...assets,
        async *chunks(key) {
          const bytes = await assets.load(key);
          yield bytes.subarray(0, bytes.byteLength >> 1);
          // Thrown after the first half was handed over, so the temporary file may already hold
          // data. The install has to remove it and pass on this same error; quran.db still gets
          // both halves.
          if (key === tafsirDbKey) throw new TypeError('Failed to fetch');
          yield bytes.subarray(bytes.byteLength >> 1);
        },
      },
    });
    await expect(QuranDatabase.initialize()).rejects.toThrow('Failed to fetch');
    expect(await readdir(documentsDir)).toEqual(['quran.db']);
  });
});

describe('an installed database that is not whole', () => {
  // A function, because `documentsDir` gets its value in `beforeEach`, after the body of this
  // `describe` has run.
  const tafsirPath = () => join(documentsDir, 'ru_morvelan.db');
  const shipped = async () =>
    gunzipSync(await readFile(join(defaultAssetsRoot, `${tafsirDbKey}.gz`)));
  const listing = async () => (await readdir(documentsDir)).sort();
  // A writer id that no lock holds: what a crashed window leaves.
  const deadPart = 'ru_morvelan.db.0123456789ab.ba9876543210.part';

  // Plays a complete first start and leaves both files installed, with nothing in memory. Returns
  // the shipped bytes to damage and compare with.
  async function installedOnce(): Promise<Buffer> {
    connect();
    await QuranDatabase.initialize();
    QuranDatabase._resetForTests();
    return shipped();
  }

  // The length must equal the header's page count times page size, so one byte too many fails like
  // a lost page. The HTML page has 1500 bytes, enough for a header, and fails as not SQLite. An
  // empty file counts as found, not missing, which is why it too gets a log line.
  it.each([
    ['empty', () => new Uint8Array()],
    ['missing its last page', (whole: Buffer) => whole.subarray(0, whole.length - 4096)],
    ['one byte long', (whole: Buffer) => whole.subarray(0, 1)],
    ['a byte longer', (whole: Buffer) => Buffer.concat([whole, Buffer.from([0])])],
    ['an HTML page', () => new TextEncoder().encode('<!doctype html>'.repeat(100))],
  ])('is installed again from the asset when %s, with a log line', async (_, damage) => {
    const whole = await installedOnce();
    await writeFile(tafsirPath(), damage(whole));

    const { loads, log } = connect();
    await QuranDatabase.initialize();
    // quran.db is still whole, so it is kept and not loaded, although the start goes through the
    // installing path.
    expect(loads).toEqual([tafsirDbKey]);
    expect(log).toEqual([
      expect.stringMatching(/^Database reinstalled: ru_morvelan.db was not whole/),
    ]);
    expect((await readFile(tafsirPath())).equals(whole)).toBe(true);
    expect(await QuranDatabase.getTafsir(114, 6)).toMatch(/[А-Яа-я]{3}/);
  });

  it.each([
    [
      'at hand',
      false,
      [tafsirDbKey],
      /^Database install finished: ru_morvelan.db again from the shipped copy/,
    ],
    [
      'unreachable (offline, never cached)',
      true,
      [],
      /^Database install finished: ru_morvelan.db from the copy an earlier start left/,
    ],
  ])(
    'with the asset %s, is installed over the whole copy an interrupted start left, or finished from it',
    async (_, offline, fetched, line) => {
      const whole = await installedOnce();
      // Cuts the file to 2 MiB; the shipped commentary has to be longer than that for this to
      // damage it.
      await writeFile(tafsirPath(), whole.subarray(0, 2 * 1024 * 1024));
      await writeFile(join(documentsDir, deadPart), whole);

      const { loads, log } = connect();
      const assets = platform().assets;
      if (offline) {
        setPlatform({
          ...platform(),
          assets: {
            ...assets,
            async *chunks(key) {
              // Thrown before the counted `chunks` is reached, so the failed attempt leaves
              // `loads` empty.
              if (key === tafsirDbKey) throw new TypeError('Failed to fetch');
              yield* assets.chunks(key);
            },
          },
        });
      }
      await QuranDatabase.initialize();
      expect(loads).toEqual(fetched);
      // One line only: the "was not whole" message is left out when a whole leftover is at hand.
      expect(log).toEqual([expect.stringMatching(line)]);
      expect((await readFile(tafsirPath())).equals(whole)).toBe(true);
      // `initialize` does not wait for the removal of leftovers, so the listing is polled until
      // they are gone.
      await vi.waitFor(async () => expect(await listing()).toEqual(['quran.db', 'ru_morvelan.db']));
    },
  );

  it('is installed from the asset when the copy left beside it is short too, and the leftovers go', async () => {
    const whole = await installedOnce();
    await writeFile(tafsirPath(), whole.subarray(0, 4096));
    // Two pages' worth at 4096 bytes each is still short of what the header gives, so this copy is
    // passed over as a source.
    await writeFile(join(documentsDir, deadPart), whole.subarray(0, 8192));
    await writeFile(join(documentsDir, deadPart + '.crswap'), whole.subarray(0, 100));
    await writeFile(join(documentsDir, 'quran.db.part'), 'half a datab');

    const { loads } = connect();
    await QuranDatabase.initialize();
    expect(loads).toEqual([tafsirDbKey]);
    expect((await readFile(tafsirPath())).equals(whole)).toBe(true);
    await vi.waitFor(async () => expect(await listing()).toEqual(['quran.db', 'ru_morvelan.db']));
  });
});

describe('a commentary damaged inside', () => {
  const tafsirPath = () => join(documentsDir, 'ru_morvelan.db');
  // Plays a first start to get the true texts of two ayahs, and leaves whole files behind for the
  // test to damage.
  const shippedTexts = async () => {
    connect();
    await QuranDatabase.initialize();
    const texts = [await QuranDatabase.getTafsir(9, 117), await QuranDatabase.getTafsir(10, 1)];
    QuranDatabase._resetForTests();
    return texts;
  };

  it('is installed again once, at the first request that finds it, and answers true', async () => {
    const texts = await shippedTexts();
    const whole = await readFile(tafsirPath());
    await writeFile(tafsirPath(), applyFlips(whole, await commentaryFlips(whole, texts[1]!)));

    const { loads, log } = connect();
    await QuranDatabase.initialize();
    // Found by neither the install's check nor the open: both read only the header.
    expect({ loads, log }).toEqual({ loads: [], log: [] });
    // Asked for together, so requests that find the damage share one mending and then read again
    // from the new copy. A mending for each would show as a second log line and a second load.
    expect(
      await Promise.all([QuranDatabase.getTafsir(9, 117), QuranDatabase.getTafsir(10, 1)]),
    ).toEqual(texts);
    expect(log).toEqual([
      expect.stringMatching(/^Database reinstalled: ru_morvelan.db was damaged \(.*SQLITE_CORRUPT/),
    ]);
    expect(loads).toEqual([tafsirDbKey]);
    expect((await readFile(tafsirPath())).equals(whole)).toBe(true);
  });

  it('shipped damaged, fails its check at install and is mended once, then reported', async () => {
    const image = await databaseBytes(
      `CREATE TABLE verses (sura INTEGER, ayah INTEGER, text TEXT);
       INSERT INTO verses VALUES (1, 1, 'Толкование первого аята');`,
    );
    const flips = await commentaryFlips(image, 'Толкование первого аята');
    // The asset itself carries the damage, so installing it again brings back the same fault.
    const { log } = connect(
      await fixtureAssets({ [tafsirDbKey]: applyFlips(image, flips.slice(0, 1)) }),
    );
    await QuranDatabase.initialize();
    // In the quick check's own words: it found the damage before any query met it.
    const checked = /^Ошибка при получении тафсира: .*malformed \(\*\*\* in database main/;
    expect(await QuranDatabase.getTafsir(1, 1)).toMatch(checked);
    // The mending is remembered for the whole run, so this request gets the error at once with no
    // further install, and the log below still has a single line.
    expect(await QuranDatabase.getTafsir(1, 1)).toMatch(checked);
    expect(log).toEqual([
      expect.stringMatching(/^Database reinstalled: ru_morvelan.db was damaged/),
    ]);
  });
});
