import type { ArabicFont } from './arabic_font';
import { breakLines, glyphColours } from './paragraph_layout';

export interface ParagraphDrawing {
  /** CSS pixels: the line count times the line height. */
  width: number;
  height: number;
  /** SVG content: glyphs as uses of shared outlines, grouped by colour. */
  markup: string;
  /** Glyphs whose outlines the markup refers to. */
  glyphs: Set<number>;
}

export interface ParagraphSpec {
  text: string;
  /** One entry per code unit of `text`; undefined draws in `baseColour`. */
  colours: readonly (string | undefined)[];
  baseColour: string;
  width: number;
  fontSize: number;
  lineHeight: number;
  /** Added to every space, in em. */
  wordSpacing: number;
}

export function outlineId(font: ArabicFont, glyph: number): string {
  return `arabic-${font.family}-${glyph}`;
}

/**
 * Lays the paragraph out as the browser would lay out the text: lines broken
 * at spaces, right-aligned, each line's baseline where CSS puts it (the font's
 * ascent below half the leading).
 */
export function drawParagraph(font: ArabicFont, spec: ParagraphSpec): ParagraphDrawing {
  const scale = spec.fontSize / font.upem;
  const shaped = font.shape(spec.text);
  const spaceExtra = spec.wordSpacing * font.upem;
  const widthUnits = spec.width / scale;
  const lines = breakLines(spec.text, shaped, widthUnits, spaceExtra);
  const colours = glyphColours(shaped, spec.colours);
  const lineUnits = (spec.lineHeight * spec.fontSize) / scale;
  const baseline = (lineUnits - (font.ascender + font.descender)) / 2 + font.ascender;

  const groups = new Map<string, string[]>();
  const glyphs = new Set<number>();
  lines.forEach((line, index) => {
    const y = Math.round(index * lineUnits + baseline);
    let pen = widthUnits - line.width;
    for (let v = line.from; v < line.to; v++) {
      const glyph = shaped.glyphs[v]!;
      const code = spec.text.charCodeAt(shaped.clusters[v]!);
      if (font.outline(glyph) !== '') {
        glyphs.add(glyph);
        const colour = colours[v] ?? spec.baseColour;
        let uses = groups.get(colour);
        if (!uses) groups.set(colour, (uses = []));
        const x = Math.round(pen + shaped.xOffsets[v]!);
        const gy = y - shaped.yOffsets[v]!;
        uses.push(`<use href="#${outlineId(font, glyph)}" x="${x}" y="${gy}"/>`);
      }
      pen += shaped.advances[v]!;
      if (code === 0x20 || code === 0x2009) pen += spaceExtra;
    }
  });
  let markup = `<g transform="scale(${scale})">`;
  for (const [colour, uses] of groups) markup += `<g fill="${colour}">${uses.join('')}</g>`;
  markup += '</g>';
  const height = lines.length * spec.lineHeight * spec.fontSize;
  return { width: spec.width, height, markup, glyphs };
}
