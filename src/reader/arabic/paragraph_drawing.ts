import { outlineGrid } from './arabic_font';
import type { ArabicFont } from './arabic_font';
import { shapeInColour } from './coloured_shaping';
import { breakLines } from './paragraph_layout';

export interface ParagraphDrawing {
  /** CSS pixels: the line count times the line height. */
  width: number;
  height: number;
  /** From the paths' units to CSS pixels. */
  scale: number;
  /** One path per colour. */
  paths: readonly { fill: string; d: string }[];
  /** Where each line begins in the text, in UTF-16 code units; the first at 0. */
  lineStarts: readonly number[];
}

export interface ParagraphRequest {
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

/**
 * Lays the paragraph out as the browser would lay out the text: lines broken
 * at spaces, right-aligned, each line's baseline where CSS puts it (the font's
 * ascent below half the leading).
 */
export function drawParagraph(font: ArabicFont, request: ParagraphRequest): ParagraphDrawing {
  const scale = request.fontSize / font.upem;
  const { shaped, colours } = shapeInColour(font, request.text, request.colours);
  const spaceExtra = request.wordSpacing * font.upem;
  const widthUnits = request.width / scale;
  const lines = breakLines(request.text, shaped, widthUnits, spaceExtra);
  const lineUnits = (request.lineHeight * request.fontSize) / scale;
  const baseline = (lineUnits - (font.ascender + font.descender)) / 2 + font.ascender;

  // One path per colour: a browser draws one long path far faster than many small elements.
  const paths = new Map<string, string[]>();
  lines.forEach((line, index) => {
    const y = Math.round(index * lineUnits + baseline);
    let pen = widthUnits - line.width;
    for (let v = line.from; v < line.to; v++) {
      const glyph = shaped.glyphs[v]!;
      const code = request.text.charCodeAt(shaped.clusters[v]!);
      if (font.outline(glyph) !== '') {
        const colour = colours[v] ?? request.baseColour;
        const x = Math.round(pen + shaped.xOffsets[v]!);
        let parts = paths.get(colour);
        if (!parts) paths.set(colour, (parts = []));
        parts.push(font.placedOutline(glyph, x, y - shaped.yOffsets[v]!));
      }
      pen += shaped.advances[v]!;
      if (code === 0x20 || code === 0x2009) pen += spaceExtra;
    }
  });
  const height = lines.length * request.lineHeight * request.fontSize;
  // A line's glyphs hold its characters: it begins at the first of them.
  const lineStarts = lines.map((line, index) => {
    if (index === 0) return 0;
    let start = request.text.length;
    for (let v = line.from; v < line.to; v++) start = Math.min(start, shaped.clusters[v]!);
    return start;
  });
  return {
    lineStarts,
    width: request.width,
    height,
    scale: scale * outlineGrid,
    paths: [...paths].map(([fill, parts]) => ({ fill, d: parts.join('') })),
  };
}
