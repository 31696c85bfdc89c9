import { mdiMosque } from '@mdi/js';
import sharp from 'sharp';
import { packageFile } from './paths';
import type { AssetStep } from './step';

// The ink of mdiMosque inside its 24 x 24 box.
const glyphBox = { left: 0, top: 1, width: 24, height: 20 };

const icons = [
  // A home-screen icon shown as it is: the glyph fills most of it.
  { key: 'assets/icons/icon-192.png', size: 192, glyphWidth: 0.7 },
  { key: 'assets/icons/icon-512.png', size: 512, glyphWidth: 0.7 },
  // The launcher may cut it to a circle of 80 %: the glyph keeps 20 % clear on each side.
  { key: 'assets/icons/maskable-512.png', size: 512, glyphWidth: 0.6 },
  // iOS rounds the corners itself and wants no transparency.
  { key: 'assets/icons/apple-touch-icon.png', size: 180, glyphWidth: 0.66 },
];

/** The app's emblem, a white mosque on black, at the sizes the web app manifest and iOS ask for. */
export const iconsStep: AssetStep = {
  name: 'icons',
  inputs: () => [packageFile('@mdi/js', 'package.json')],
  async run(out) {
    for (const icon of icons) {
      const png = await sharp(Buffer.from(iconSvg(icon.size, icon.glyphWidth)))
        .flatten({ background: '#000000' })
        .png({ compressionLevel: 9 })
        .toBuffer();
      await out.write(icon.key, png);
    }
  },
};

function iconSvg(size: number, glyphWidth: number): string {
  const scale = (size * glyphWidth) / glyphBox.width;
  const x = (size - glyphBox.width * scale) / 2 - glyphBox.left * scale;
  const y = (size - glyphBox.height * scale) / 2 - glyphBox.top * scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" fill="#000"/>` +
    `<path fill="#fff" transform="translate(${x} ${y}) scale(${scale})" d="${mdiMosque}"/>` +
    '</svg>'
  );
}
