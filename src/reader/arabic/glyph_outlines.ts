import type { ArabicFont } from './arabic_font';
import { outlineId } from './paragraph_drawing';

const svgNs = 'http://www.w3.org/2000/svg';
let defs: SVGDefsElement | undefined;
const placed = new Set<string>();

/**
 * Every glyph outline is placed once in the document, in one hidden SVG, and
 * each paragraph draws uses of it: a surah never builds the same path twice.
 */
export function placeOutlines(font: ArabicFont, glyphs: Iterable<number>): void {
  for (const glyph of glyphs) {
    const id = outlineId(font, glyph);
    if (placed.has(id)) continue;
    placed.add(id);
    if (!defs) {
      const svg = document.createElementNS(svgNs, 'svg');
      svg.setAttribute('aria-hidden', 'true');
      svg.setAttribute('class', 'arabic-outlines');
      defs = document.createElementNS(svgNs, 'defs');
      svg.appendChild(defs);
      document.body.appendChild(svg);
    }
    const path = document.createElementNS(svgNs, 'path');
    path.id = id;
    path.setAttribute('d', font.outline(glyph));
    // Font units have y up; the drawing has y down.
    path.setAttribute('transform', 'scale(1 -1)');
    defs.appendChild(path);
  }
}
