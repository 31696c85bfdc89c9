import sharp from 'sharp';
import type { Driver } from './driver/types';

/**
 * How many device pixels of a horizontal line lie in the band `[from, to)` of column `x`
 * (CSS pixels; boxes are snapped to device pixels): the blue channel of each pixel, from the
 * colour beneath (0) to the line's own (1), summed. A line drawn 0.5 wide at scale 3 covers 1.5.
 */
export async function lineCoverage(
  driver: Driver,
  scale: number,
  x: number,
  [from, to]: [number, number],
  beneath: number,
  line: number,
): Promise<number> {
  const { data, info } = await sharp(await driver.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const column = Math.round(x * scale);
  let covered = 0;
  for (let y = Math.round(from * scale); y < Math.round(to * scale); y++) {
    const blue = data[(y * info.width + column) * info.channels + 2]!;
    covered += Math.min(1, Math.max(0, (blue - beneath) / (line - beneath)));
  }
  return covered;
}
