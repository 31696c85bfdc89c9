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
