/*
 * Writes the two texts as JSON files whose positions match: the same key and index mean the same
 * ayah in both. Both sources are read and compared before the first write, so a failed check
 * leaves neither file half updated.
 */
import {
  checkCounts,
  quranJson,
  quranRuJson,
  readQuranJson,
  type SurahTexts,
} from './quran_sources';
import type { AssetStep } from './step';

/** The Arabic text and the Russian translation, reshaped to `{"1": [...], ..., "114": [...]}`. */
export const textsStep: AssetStep = {
  name: 'texts',
  inputs: () => [quranJson(), quranRuJson()],
  async run(out) {
    const arabic = await readQuranJson(quranJson(), 'text');
    const russian = await readQuranJson(quranRuJson(), 'translation');
    checkBasmala(arabic);
    // Equal totals do not prove equal surahs, and one length mismatch would pair ayahs with the
    // wrong translation.
    for (const [key, list] of Object.entries(arabic)) {
      if (russian[key]!.length !== list.length)
        throw new Error(
          `Surah ${key}: the translation has ${russian[key]!.length} ayahs, the text ${list.length}`,
        );
    }
    await out.write('assets/data/quran_kfgqpc.json', serialize(arabic));
    await out.write('assets/data/ru_tesmar.json', serialize(russian));
  },
};

/** The reading screen draws the basmala itself: the text must carry it as 1:1 only. */
function checkBasmala(arabic: SurahTexts): void {
  const basmala = arabic['1']![0]!;
  const firstWord = basmala.split(' ')[0]!;
  if (basmala.split(' ').length !== 4 || !firstWord.startsWith('بِسۡ')) {
    throw new Error('1:1 is not the basmala');
  }
  // Only the first word is compared, so a surah is caught even if the rest of its basmala is
  // spelled differently.
  const carrying = Object.entries(arabic)
    .filter(([key, list]) => key !== '1' && list[0]!.startsWith(firstWord))
    .map(([key]) => key);
  if (carrying.length > 0)
    throw new Error(`Ayah 1 of surahs ${carrying.join(', ')} begins with the basmala`);
}

function serialize(texts: SurahTexts): string {
  checkCounts(texts, 'output');
  return JSON.stringify(texts);
}
