import { readFile } from 'node:fs/promises';
import { packageFile } from './paths';

export const quranJson = () => packageFile('quran-json', 'dist/quran.json');
export const quranRuJson = () => packageFile('quran-json', 'dist/quran_ru.json');

const surahCount = 114;
const ayahCount = 6236;

/** A text as the app reads it: surah number in decimal → one string per ayah. */
export type SurahTexts = Record<string, string[]>;

interface QuranJsonSurah {
  id: number;
  verses: { id: number; text: string; translation?: string }[];
}

/** Reads one field of every ayah from a quran-json file, checking surah and ayah order and counts. */
export async function readQuranJson(
  path: string,
  field: 'text' | 'translation',
): Promise<SurahTexts> {
  const surahs = JSON.parse(await readFile(path, 'utf8')) as QuranJsonSurah[];
  const texts: SurahTexts = {};
  surahs.forEach((surah, i) => {
    if (surah.id !== i + 1) throw new Error(`${path}: surah ${i + 1} is out of order`);
    texts[String(surah.id)] = surah.verses.map((verse, j) => {
      const value = verse[field];
      if (verse.id !== j + 1 || typeof value !== 'string' || value === '') {
        throw new Error(`${path}: ayah ${surah.id}:${j + 1} has no ${field}`);
      }
      return value;
    });
  });
  checkCounts(texts, path);
  return texts;
}

export function checkCounts(texts: SurahTexts, source: string): void {
  const surahs = Object.keys(texts).length;
  const ayahs = Object.values(texts).reduce((sum, list) => sum + list.length, 0);
  if (surahs !== surahCount || ayahs !== ayahCount) {
    throw new Error(
      `${source}: ${surahs} surahs and ${ayahs} ayahs, expected ${surahCount} and ${ayahCount}`,
    );
  }
}
