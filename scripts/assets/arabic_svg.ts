import * as hb from 'harfbuzzjs';
import sharp from 'sharp';

/** A box in font units, y up. */
export interface InkBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ShapedLine {
  /** One SVG path per glyph, placed in font units. */
  paths: string[];
  /** The extent of the ink, marks included. */
  ink: InkBox;
}

/**
 * Shapes Arabic with HarfBuzz into glyph outlines. HarfBuzz gives the glyphs in
 * visual order, so the pen moves left to right while the text reads right to left.
 */
export class ArabicShaper {
  private readonly font: hb.Font;

  constructor(fontBytes: Uint8Array) {
    this.font = new hb.Font(new hb.Face(new hb.Blob(fontBytes)));
  }

  shape(text: string): ShapedLine {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(this.font, buffer);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();

    const paths: string[] = [];
    const ink: InkBox = { left: Infinity, right: -Infinity, top: -Infinity, bottom: Infinity };
    let penX = 0;
    let penY = 0;
    infos.forEach((info, i) => {
      const position = positions[i]!;
      const x = penX + position.xOffset;
      const y = penY + position.yOffset;
      const extents = this.font.glyphExtents(info.codepoint);
      if (extents && extents.width !== 0 && extents.height !== 0) {
        ink.left = Math.min(ink.left, x + extents.xBearing);
        ink.right = Math.max(ink.right, x + extents.xBearing + extents.width);
        ink.top = Math.max(ink.top, y + extents.yBearing);
        ink.bottom = Math.min(ink.bottom, y + extents.yBearing + extents.height);
      }
      const d = this.font.glyphToPath(info.codepoint);
      if (d) paths.push(`<path transform="translate(${x} ${y})" d="${d}"/>`);
      penX += position.xAdvance;
      penY += position.yAdvance;
    });
    if (paths.length === 0) throw new Error(`Nothing to draw for "${text}"`);
    return { paths, ink };
  }
}

/**
 * The line as white shapes on transparency: cropped to the ink across, and to
 * `band` (font units, default the line's own ink) from top to bottom, which is
 * drawn `height` pixels high.
 */
export function lineSvg(line: ShapedLine, height: number, band?: { top: number; bottom: number }) {
  const padding = 2;
  const { top, bottom } = band ?? line.ink;
  const scale = height / (top - bottom);
  const width = Math.ceil((line.ink.right - line.ink.left) * scale) + 2 * padding;
  const fullHeight = Math.ceil(height) + 2 * padding;
  // Font units have y up; the picture has y down.
  const place = `translate(${padding} ${padding}) scale(${scale} ${-scale}) translate(${-line.ink.left} ${-top})`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${fullHeight}">` +
    `<g fill="#fff" transform="${place}">${line.paths.join('')}</g></svg>`
  );
}

/** Where a shape has ink, row by row: the leftmost and rightmost inked x (font units). */
interface InkProfile {
  left: number[];
  right: number[];
}

/**
 * Sets words right to left as close as their shapes allow: each word moves in
 * under the ink already set wherever that leaves room (a tail over a low mark,
 * a mark under a raised stroke), keeping `gap` font units of clear space all
 * round. Calligraphers set the basmala so; a line set with word spaces is far
 * wider than it is high.
 */
export async function tightLine(words: ShapedLine[], gap: number): Promise<ShapedLine> {
  const top = Math.max(...words.map((w) => w.ink.top));
  const bottom = Math.min(...words.map((w) => w.ink.bottom));
  // One raster row per `unit` font units: fine enough to find a clear path.
  const unit = 8;
  const rows = Math.ceil((top - bottom) / unit) + 1;
  const profileOf = async (word: ShapedLine): Promise<InkProfile> => {
    const width = Math.ceil((word.ink.right - word.ink.left) / unit) + 1;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${rows}">` +
      `<g fill="#fff" transform="scale(${1 / unit} ${-1 / unit}) translate(${-word.ink.left} ${-top})">` +
      `${word.paths.join('')}</g></svg>`;
    const alpha = await sharp(Buffer.from(svg)).extractChannel('alpha').raw().toBuffer();
    const left: number[] = Array(rows).fill(Infinity);
    const right: number[] = Array(rows).fill(-Infinity);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < width; x++) {
        if (alpha[y * width + x]! === 0) continue;
        left[y] = Math.min(left[y]!, word.ink.left + x * unit);
        right[y] = Math.max(right[y]!, word.ink.left + (x + 1) * unit);
      }
    }
    return { left, right };
  };

  const reach = Math.ceil(gap / unit);
  const paths: string[] = [];
  const ink: InkBox = { left: Infinity, right: -Infinity, top, bottom };
  // The leftmost ink set so far, row by row.
  const setLeft: number[] = Array(rows).fill(Infinity);
  for (const word of words) {
    const profile = await profileOf(word);
    let shift = 0;
    if (paths.length > 0) {
      shift = Infinity;
      for (let y = 0; y < rows; y++) {
        for (let dy = -reach; dy <= reach; dy++) {
          const right = profile.right[y + dy];
          if (right === undefined || right === -Infinity || setLeft[y] === Infinity) continue;
          shift = Math.min(shift, setLeft[y]! - gap - right);
        }
      }
      // Nothing to collide with: set it beside the rest.
      if (shift === Infinity) shift = ink.left - gap - word.ink.right;
    }
    for (let y = 0; y < rows; y++) {
      if (profile.left[y] !== Infinity)
        setLeft[y] = Math.min(setLeft[y]!, profile.left[y]! + shift);
    }
    ink.left = Math.min(ink.left, word.ink.left + shift);
    ink.right = Math.max(ink.right, word.ink.right + shift);
    paths.push(`<g transform="translate(${shift} 0)">${word.paths.join('')}</g>`);
  }
  return { paths, ink };
}
