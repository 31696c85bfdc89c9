import sharp from 'sharp';

/**
 * What a screenshot of Arabic text shows, read from its PNG bytes alone, so the
 * same checks run on a picture from any engine. Text is drawn on black: a pixel
 * is ink when it is lit, and takes the palette colour that, scaled by its
 * coverage, comes closest; it is solid when that coverage is nearly full.
 */

export interface Picture {
  width: number;
  height: number;
  /** RGB, three bytes a pixel. */
  data: Uint8Array;
}

export async function decodePng(png: Uint8Array): Promise<Picture> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

type Rgb = readonly [number, number, number];

function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour of each pixel: an index into `palette`, -1 for background or a blend, per pixel. */
function classify(picture: Picture, palette: readonly Rgb[]): Int8Array {
  const { data } = picture;
  const out = new Int8Array(picture.width * picture.height).fill(-1);
  for (let p = 0; p < out.length; p++) {
    const r = data[p * 3]!;
    const g = data[p * 3 + 1]!;
    const b = data[p * 3 + 2]!;
    if (Math.max(r, g, b) < 48) continue;
    let best = -1;
    let bestError = Infinity;
    palette.forEach(([cr, cg, cb], k) => {
      const coverage = (r * cr + g * cg + b * cb) / (cr * cr + cg * cg + cb * cb);
      if (coverage < 0.85) return;
      const error = (r - coverage * cr) ** 2 + (g - coverage * cg) ** 2 + (b - coverage * cb) ** 2;
      if (error < bestError) [best, bestError] = [k, error];
    });
    if (best >= 0 && bestError < 40 * 40) out[p] = best;
  }
  return out;
}

/** Lit pixels: the text's ink, whatever its colour. */
export function inkMask(picture: Picture): Uint8Array {
  const mask = new Uint8Array(picture.width * picture.height);
  for (let p = 0; p < mask.length; p++) {
    const d = picture.data;
    if (Math.max(d[p * 3]!, d[p * 3 + 1]!, d[p * 3 + 2]!) >= 24) mask[p] = 1;
  }
  return mask;
}

export interface Shape {
  pixels: number[];
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Connected shapes of the mask (8-neighbourhood), leaving out specks under `minPixels`. */
function shapes(mask: Uint8Array, width: number, minPixels = 6): Shape[] {
  const seen = new Uint8Array(mask.length);
  const found: Shape[] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue;
    const pixels: number[] = [];
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop()!;
      pixels.push(p);
      const x = p % width;
      for (let dy = -width; dy <= width; dy += width) {
        for (let dx = -1; dx <= 1; dx++) {
          if ((dx === -1 && x === 0) || (dx === 1 && x === width - 1)) continue;
          const q = p + dy + dx;
          if (q >= 0 && q < mask.length && mask[q] && !seen[q]) {
            seen[q] = 1;
            stack.push(q);
          }
        }
      }
    }
    if (pixels.length < minPixels) continue;
    let [top, bottom, left, right] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const p of pixels) {
      const [x, y] = [p % width, Math.floor(p / width)];
      [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
      [left, right] = [Math.min(left, x), Math.max(right, x)];
    }
    found.push({ pixels, top, bottom, left, right });
  }
  return found;
}

/** How many of the shape's solid pixels have each palette colour. */
function colourCounts(shape: Shape, colours: Int8Array, paletteSize: number): number[] {
  const counts = new Array<number>(paletteSize).fill(0);
  for (const p of shape.pixels) {
    const k = colours[p]!;
    if (k >= 0) counts[k]!++;
  }
  return counts;
}

/** Pixels lit in one picture and not in the other, as a share of the lit pixels. */
function inkDifference(a: Uint8Array, b: Uint8Array): number {
  let differ = 0;
  let lit = 0;
  for (let p = 0; p < a.length; p++) {
    if (a[p] || b[p]) lit++;
    if (a[p] !== b[p]) differ++;
  }
  return lit === 0 ? 0 : differ / lit;
}

export interface ColouredText {
  /** Connected letter shapes, uncoloured and coloured. */
  shapesPlain: number;
  shapesColoured: number;
  /** Share of ink that differs between the two pictures. */
  inkDifference: number;
  /** Per rule colour: its solid pixels, and the shapes drawn wholly in it. */
  rules: Record<string, { pixels: number; wholeShapes: number }>;
  /** Marks (shapes within `markSize` either way) that hold a rule colour and white too: where they stand. */
  whiteInColouredMarks: string[];
}

/**
 * The same text drawn plain and coloured, compared: the shapes must be the
 * same, and each rule colour must fill whole glyphs, marks included.
 */
export async function compareColouredText(
  plainPng: Uint8Array,
  colouredPng: Uint8Array,
  white: string,
  ruleColours: readonly string[],
  markSize: number,
): Promise<ColouredText> {
  const plain = await decodePng(plainPng);
  const coloured = await decodePng(colouredPng);
  if (plain.width !== coloured.width || plain.height !== coloured.height)
    throw new Error(
      `the two pictures differ in size: ${plain.width}x${plain.height}, ${coloured.width}x${coloured.height}`,
    );
  const palette = [white, ...ruleColours].map(hexRgb);
  const colours = classify(coloured, palette);
  const plainMask = inkMask(plain);
  const colouredMask = inkMask(coloured);
  const colouredShapes = shapes(colouredMask, coloured.width);
  const rules: ColouredText['rules'] = {};
  ruleColours.forEach((colour) => (rules[colour] = { pixels: 0, wholeShapes: 0 }));
  const whiteInColouredMarks: string[] = [];
  for (const shape of colouredShapes) {
    const counts = colourCounts(shape, colours, palette.length);
    const solid = counts.reduce((a, b) => a + b, 0);
    ruleColours.forEach((colour, i) => {
      const n = counts[i + 1]!;
      rules[colour]!.pixels += n;
      if (n >= 5 && n >= 0.95 * solid) rules[colour]!.wholeShapes++;
    });
    const ruled = counts.slice(1).some((n) => n >= 5);
    const mark = shape.bottom - shape.top <= markSize && shape.right - shape.left <= markSize;
    if (ruled && counts[0]! > 0 && mark) {
      whiteInColouredMarks.push(
        `x ${shape.left}..${shape.right}, y ${shape.top}..${shape.bottom}: ${counts}`,
      );
    }
  }
  return {
    shapesPlain: shapes(plainMask, plain.width).length,
    shapesColoured: colouredShapes.length,
    inkDifference: inkDifference(plainMask, colouredMask),
    rules,
    whiteInColouredMarks,
  };
}

/** A box in a picture's pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface WordColours {
  /** Solid pixels of `colour` in the whole box. */
  inWord: number;
  /** The word's first letter (its rightmost ink): its pixels, and those of them in `colour`. */
  first: { pixels: number; inColour: number };
}

/**
 * The colours of one drawn word of right-to-left text in a box of the picture.
 * Its first letter is either the rightmost tall narrow shape (an alef's stem,
 * which joins nothing after it), or else the rightmost `toothWidth`
 * columns of its widest shape (a tooth joined to the letters after it).
 */
export async function wordColours(
  png: Uint8Array,
  box: Box,
  colour: string,
  first: 'stem' | 'tooth',
  toothWidth: number,
): Promise<WordColours> {
  const picture = await decodePng(png);
  const colours = classify(picture, [hexRgb('#FFFFFF'), hexRgb(colour)]);
  const mask = inkMask(picture);
  const inBox = (p: number) => {
    const [x, y] = [p % picture.width, Math.floor(p / picture.width)];
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  };
  for (let p = 0; p < mask.length; p++) if (!inBox(p)) mask[p] = 0;
  let inWord = 0;
  for (let p = 0; p < mask.length; p++) if (mask[p] && colours[p] === 1) inWord++;
  const found = shapes(mask, picture.width);
  let pixels: number[] = [];
  if (first === 'stem') {
    // Narrow and tall; only its lower half, clear of the marks that may touch its top.
    const stems = found.filter((s) => s.bottom - s.top > 3 * (s.right - s.left));
    const stem = stems.reduce((a, b) => (a.right > b.right ? a : b));
    const half = (stem.top + stem.bottom) / 2;
    pixels = stem.pixels.filter((p) => Math.floor(p / picture.width) > half);
  } else {
    const widest = found.reduce((a, b) => (a.right - a.left > b.right - b.left ? a : b));
    pixels = widest.pixels.filter((p) => p % picture.width > widest.right - toothWidth);
  }
  return {
    inWord,
    first: { pixels: pixels.length, inColour: pixels.filter((p) => colours[p] === 1).length },
  };
}
