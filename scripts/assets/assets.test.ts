/*
 * Tests the asset files already built on disk and builds nothing itself. Texts and databases are
 * read through NodeAssets under their full key, while packed files, fonts and images are read raw
 * through asset(), which drops the leading "assets/" because assetsDir already is that folder.
 * Most loops pass the key to expect, so that a failure names its file.
 */
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NodeAssets } from '../../src/platform/node/node_assets';
import { openDatabaseBytes } from '../../src/platform/sqlite_bytes';
import { arabicFonts, sharedFont } from './fonts';
import { assetsDir, publicDir } from './paths';

// These read what `npm run assets` built (the test script builds it when stale).
const asset = (key: string) => resolve(assetsDir, key.replace(/^assets\//, ''));
// The texts and databases as the app reads them, decompressed.
const shipped = new NodeAssets(publicDir);

it('ships the texts and databases gzip-compressed only', async () => {
  for (const key of [
    'assets/data/quran_kfgqpc.json',
    'assets/data/ru_tesmar.json',
    'assets/databases/quran.db',
    'assets/databases/ru_morvelan.db',
  ]) {
    const packed = await readFile(asset(`${key}.gz`));
    // A gzip stream starts with these two bytes.
    expect([packed[0], packed[1]], key).toEqual([0x1f, 0x8b]);
    // Packed must be under a third of the unpacked size: 3,000,000 bytes have to shrink below
    // 1,000,000.
    expect(packed.byteLength, key).toBeLessThan((await shipped.load(key)).byteLength / 3);
    // stat rejects when the file is absent, so a plain copy left beside the .gz fails here.
    await expect(stat(asset(key)), key).rejects.toThrow();
  }
});

describe.each([
  ['assets/data/quran_kfgqpc.json', /[\u0621-\u064a]/],
  ['assets/data/ru_tesmar.json', /[а-яё]/i],
])('%s', (key, script) => {
  it('holds 114 surahs of 6236 ayah texts in all', async () => {
    const texts = JSON.parse(await shipped.loadString(key)) as Record<string, unknown>;
    // Object.keys lists integer-like keys in ascending order, so this checks which surahs exist,
    // not their order in the file.
    expect(Object.keys(texts)).toEqual(Array.from({ length: 114 }, (_, i) => String(i + 1)));
    const all = Object.values(texts).flatMap((list) => list as unknown[]);
    expect(all).toHaveLength(6236);
    // The pattern is unanchored: one letter of the script is enough, but an empty text fails.
    expect(all.every((text) => typeof text === 'string' && script.test(text))).toBe(true);
  });
});

describe('databases', () => {
  const open = async (key: string) => openDatabaseBytes(await shipped.load(key), key);

  it('the commentary answers the app query with Russian text, one row per ayah', async () => {
    const db = await open('assets/databases/ru_morvelan.db');
    const rows = await db.select('SELECT text FROM verses WHERE sura = ? AND ayah = ?', [2, 255]);
    expect(rows).toHaveLength(1);
    // No lowercase Latin letter may precede the first Cyrillic one: "1. Текст" passes, "<b>Текст"
    // does not.
    expect(rows[0]!['text']).toMatch(/^[^a-z]*[А-Яа-яЁё]/);
    expect(await db.select('SELECT count(*) AS n FROM verses')).toEqual([{ n: 6236 }]);
    // Without this, a row for ayah 0 could make up for a missing ayah in the total above.
    expect(await db.select('SELECT count(*) AS n FROM verses WHERE ayah = 0')).toEqual([{ n: 0 }]);
  });

  it('quran.db holds the Arabic text', async () => {
    const db = await open('assets/databases/quran.db');
    expect(await db.select('SELECT count(*) AS n FROM ayahs')).toEqual([{ n: 6236 }]);
    const [first] = await db.select('SELECT text FROM ayahs WHERE sura = 1 AND ayah = 1');
    expect(first!['text']).toMatch(/^بِسۡمِ/);
  });
});

it('ships the Arabic fonts unchanged', async () => {
  for (const name of arabicFonts) {
    const shipped = await readFile(asset(`assets/fonts/${name}.ttf`));
    expect(shipped.equals(await readFile(sharedFont(name))), name).toBe(true);
  }
});

it('draws the basmala and every surah name as white shapes on transparency', async () => {
  const names = Array.from({ length: 114 }, (_, i) => `assets/images/surah/sname_${i + 1}.webp`);
  // Each is drawn as it is: the screens apply no tint.
  for (const key of ['assets/images/bismillah.png', ...names]) {
    const image = sharp(await readFile(asset(key)));
    const { hasAlpha, height } = await image.metadata();
    const { data } = await image.raw().toBuffer({ resolveWithObject: true });
    let ink = false;
    let clear = false;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 255) ink = true;
      // Fully clear pixels may hold any colour. All others, half-transparent edges included, must
      // sum to 765, so 255, 255, 254 counts as coloured.
      if (data[i + 3] === 0) clear = true;
      else if (data[i]! + data[i + 1]! + data[i + 2]! !== 3 * 255) coloured++;
    }
    // Some ink and some transparency: neither blank nor a filled box.
    expect({ key, hasAlpha, ink, clear, coloured }).toEqual({
      key,
      hasAlpha: true,
      ink: true,
      clear: true,
      coloured: 0,
    });
    expect(height, key).toBeGreaterThanOrEqual(96);
  }
});
