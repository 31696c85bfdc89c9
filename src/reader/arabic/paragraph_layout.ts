import type { ShapedText } from './arabic_font';

/** One line: a slice [from, to) of the visual glyph order, and its width in font units. */
export interface Line {
  from: number;
  to: number;
  width: number;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x2009;
}

/**
 * Breaks a shaped paragraph at spaces, greedily, into lines no wider than
 * `maxWidth` (font units); a word wider than a line stands alone on its own.
 * `spaceExtra` widens every space. Words are never reshaped: Arabic letters do
 * not join across a space, so the glyphs of the whole text serve every line.
 */
export function breakLines(
  text: string,
  shaped: ShapedText,
  maxWidth: number,
  spaceExtra: number,
): Line[] {
  const n = shaped.glyphs.length;
  const lines: Line[] = [];
  // Walk in logical order: the visual order of right-to-left text reversed.
  let lineStart = -1; // logical index of the line's first glyph
  let lineEnd = 0; // logical index after the line's last word
  let lineWidth = 0;
  let gap = 0; // width of the spaces since the line's last word
  const close = () => {
    if (lineStart >= 0) lines.push({ from: n - lineEnd, to: n - lineStart, width: lineWidth });
  };
  let i = 0;
  while (i < n) {
    const v = n - 1 - i;
    if (isSpace(text.charCodeAt(shaped.clusters[v]!))) {
      if (lineStart >= 0) gap += shaped.advances[v]! + spaceExtra;
      i++;
      continue;
    }
    let wordWidth = 0;
    let j = i;
    while (j < n && !isSpace(text.charCodeAt(shaped.clusters[n - 1 - j]!))) {
      wordWidth += shaped.advances[n - 1 - j]!;
      j++;
    }
    if (lineStart >= 0 && lineWidth + gap + wordWidth <= maxWidth + 0.5) {
      lineWidth += gap + wordWidth;
    } else {
      close();
      lineStart = i;
      lineWidth = wordWidth;
    }
    lineEnd = j;
    gap = 0;
    i = j;
  }
  close();
  return lines;
}

/**
 * The colour of each glyph: that of the run holding its cluster. A cluster that
 * HarfBuzz merged (a ligature) takes the first colour found in its code units.
 * `colours` holds one entry per code unit, undefined for the base colour.
 */
export function glyphColours(
  shaped: ShapedText,
  colours: readonly (string | undefined)[],
): (string | undefined)[] {
  const n = shaped.glyphs.length;
  const result = new Array<string | undefined>(n);
  // Clusters decrease along the visual order: each ends where the one before it began.
  let end = colours.length;
  let v = 0;
  while (v < n) {
    const cluster = shaped.clusters[v]!;
    let w = v;
    while (w < n && shaped.clusters[w] === cluster) w++;
    let colour: string | undefined;
    for (let c = cluster; c < end && colour === undefined; c++) colour = colours[c];
    for (let k = v; k < w; k++) result[k] = colour;
    end = cluster;
    v = w;
  }
  return result;
}
