import type { ArabicFont, FeatureOff, ShapedText } from './arabic_font';

export interface ColouredShaping {
  shaped: ShapedText;
  /** The colour of each glyph, undefined for the base colour. */
  colours: (string | undefined)[];
  /** Characters [from, to) that the font joins into one glyph although their colours differ. */
  unresolved: { from: number; to: number }[];
}

const isMark = (char: string) => /\p{M}/u.test(char);

/**
 * Ranges of characters that one glyph may hold in more than one colour,
 * those where a mark is joined in or else all. A
 * character with no glyph of its own went into a ligature that begins at a
 * character before it, at the latest at the nearest letter that kept its glyph:
 * every character from there on may share that glyph.
 */
function mixedRanges(
  text: string,
  shaped: ShapedText,
  colours: readonly (string | undefined)[],
  marksOnly: boolean,
): FeatureOff[] {
  const drawn = new Uint8Array(text.length);
  for (const cluster of shaped.clusters) drawn[cluster] = 1;
  const ranges: FeatureOff[] = [];
  for (let j = 0; j < text.length; j++) {
    const code = text.charCodeAt(j);
    if (drawn[j] || (code >= 0xdc00 && code <= 0xdfff)) continue;
    if (marksOnly && !isMark(text[j]!)) continue;
    let start = j - 1;
    while (start > 0 && !(drawn[start] && !isMark(text[start]!))) start--;
    start = Math.max(start, 0);
    let mixed = false;
    for (let k = start; k < j && !mixed; k++) mixed = colours[k] !== colours[j];
    if (!mixed) continue;
    const last = ranges[ranges.length - 1];
    if (last && last.to >= start) last.to = j + 1;
    else ranges.push({ tag: '', from: start, to: j + 1 });
  }
  return ranges;
}

/** The glyph ids of each character, in the text without the character at `gone`. */
function glyphsByCharacter(shaped: ShapedText, gone = -1): Map<number, string> {
  const byCharacter = new Map<number, string>();
  shaped.glyphs.forEach((glyph, v) => {
    let c = shaped.clusters[v]!;
    if (gone >= 0 && c >= gone) c++;
    byCharacter.set(c, `${byCharacter.get(c) ?? ''} ${glyph}`);
  });
  return byCharacter;
}

/**
 * Whether a range that `mixedRanges` suspects truly has one glyph in two
 * colours: each character without a glyph is taken out in turn, and the
 * characters whose glyphs then change are those it was joined to.
 */
function holdsTwoColours(
  font: ArabicFont,
  text: string,
  shaped: ShapedText,
  colours: readonly (string | undefined)[],
  range: FeatureOff,
): boolean {
  const whole = glyphsByCharacter(shaped);
  for (let j = range.from; j < range.to; j++) {
    if (whole.has(j)) continue;
    const without = glyphsByCharacter(font.shape(text.slice(0, j) + text.slice(j + 1)), j);
    for (let k = range.from; k < j; k++) {
      if (whole.get(k) !== without.get(k) && colours[k] !== colours[j]) return true;
    }
  }
  return false;
}

const overlaps = (a: FeatureOff, b: FeatureOff) => a.from < b.to && b.from < a.to;

/**
 * Shapes the text so that no glyph holds characters of different colours:
 * where the font joins a mark into a glyph of another colour, the feature that
 * joins it is switched off over those characters only, and the rest of the
 * text shapes as it does without colour. Letters joined into one ligature stay
 * joined, since parting them would change their shapes; such a glyph, and one
 * that no feature parts from its mark, takes the colour of its first
 * character, the letter it is built on.
 * `colours` holds one entry per code unit, undefined for the base colour.
 */
export function shapeInColour(
  font: ArabicFont,
  text: string,
  colours: readonly (string | undefined)[],
): ColouredShaping {
  let shaped = font.shape(text);
  let pending = colours.some((c) => c !== undefined)
    ? mixedRanges(text, shaped, colours, true)
    : [];
  const off: FeatureOff[] = [];
  let current = true;
  for (const tag of font.mergingFeatures) {
    if (pending.length === 0) break;
    const tried = font.shape(text, [...off, ...pending.map((range) => ({ ...range, tag }))]);
    const left = mixedRanges(text, tried, colours, true);
    const parted = pending.filter((range) => !left.some((l) => overlaps(l, range)));
    if (parted.length === 0) continue;
    off.push(...parted.map((range) => ({ ...range, tag })));
    // When every range tried parted, what was tried is what stays.
    current = parted.length === pending.length;
    if (current) shaped = tried;
    pending = pending.filter((range) => !parted.includes(range));
  }
  if (!current) shaped = font.shape(text, off);
  const unresolved = mixedRanges(text, shaped, colours, false)
    .filter((range) => holdsTwoColours(font, text, shaped, colours, range))
    .map(({ from, to }) => ({ from, to }));
  return { shaped, colours: Array.from(shaped.clusters, (c) => colours[c]), unresolved };
}
