import * as hb from 'harfbuzzjs';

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
