import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { QuranInfo } from '../../src/services/quran_info';
import { ArabicShaper, lineSvg, tightLine } from './arabic_svg';
import { sharedFont } from './fonts';
import { repoRoot } from './paths';
import { quranJson, readQuranJson } from './quran_sources';
import type { AssetStep } from './step';

// Three times the height the screens draw them at, for sharp edges on dense screens.
const surahNameHeight = 96;
const basmalaHeight = 318;
/** Clear space kept between the basmala's words, in font units (about 5 px on a phone). */
const basmalaWordGap = 160;

/** The Madinah mushaf's own font draws the names and the basmala most like the printed page. */
const calligraphicFont = 'Hafs';

/** The basmala and the 114 surah names as white shapes on transparency; the app tints them. */
export const imagesStep: AssetStep = {
  name: 'images',
  inputs: () => [
    sharedFont(calligraphicFont),
    quranJson(),
    resolve(repoRoot, 'src/services/quran_tables/surahs.ts'),
  ],
  async run(out) {
    const shaper = new ArabicShaper(await readFile(sharedFont(calligraphicFont)));
    const basmala = (await readQuranJson(quranJson(), 'text'))['1']![0]!;
    // Set tight, it is drawn larger on a phone: with word spaces it is five times as wide as high.
    const words = basmala.split(' ').map((word) => shaper.shape(word));
    const png = await sharp(
      Buffer.from(lineSvg(await tightLine(words, basmalaWordGap), basmalaHeight)),
    )
      .png({ compressionLevel: 9, palette: false })
      .toBuffer();
    await out.write('assets/images/bismillah.png', png);

    // One band from the highest to the lowest ink of all names, so that every
    // name drawn at the same height shows its letters at the same size.
    const names = QuranInfo.surahTable.map((surah) => ({
      surah,
      line: shaper.shape(surah.arabic),
    }));
    const band = {
      top: Math.max(...names.map(({ line }) => line.ink.top)),
      bottom: Math.min(...names.map(({ line }) => line.ink.bottom)),
    };
    for (const { surah, line } of names) {
      const webp = await sharp(Buffer.from(lineSvg(line, surahNameHeight, band)))
        .webp({ lossless: true, effort: 6 })
        .toBuffer();
      await out.write(`assets/images/surah/sname_${surah.num}.webp`, webp);
    }
  },
};
