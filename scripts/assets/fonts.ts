import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { sharedDir } from './paths';
import type { AssetStep } from './step';

export const arabicFonts = ['Hafs', 'Kitab', 'MeQuran'] as const;

export const sharedFont = (name: string) => resolve(sharedDir(), 'fonts', `${name}.ttf`);

/** The three Arabic fonts, copied byte for byte: the Hafs licence forbids any change. */
export const fontsStep: AssetStep = {
  name: 'fonts',
  inputs: () => arabicFonts.map(sharedFont),
  async run(out) {
    for (const name of arabicFonts) {
      await out.write(`assets/fonts/${name}.ttf`, await readFile(sharedFont(name)));
    }
  },
};
