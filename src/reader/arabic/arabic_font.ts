import type * as HarfBuzz from 'harfbuzzjs';

/** Glyphs of one shaped text in visual order (left to right), in font units. */
export interface ShapedText {
  glyphs: Uint32Array;
  /**
   * The UTF-16 index of the character each glyph comes from; for a ligature,
   * its first. Not in order: reordered marks keep their own characters' indices.
   */
  clusters: Uint32Array;
  advances: Int32Array;
  xOffsets: Int32Array;
  yOffsets: Int32Array;
}

/** A font feature switched off over the characters [from, to). */
export interface FeatureOff {
  tag: string;
  from: number;
  to: number;
}

/**
 * Features that join several characters into one glyph beyond the letters'
 * joining forms, in the order they are best switched off; never `init`,
 * `medi`, `fina` or `isol`, which choose the joining forms themselves.
 */
const mergingFeatures = ['calt', 'liga', 'ccmp', 'rlig', 'dlig'];

/**
 * One Arabic font file, shaped with HarfBuzz. Every glyph keeps the index of
 * its own character (clusters are never merged, not even where the shaper
 * reorders or recomposes marks), so each glyph can take its character's colour.
 */
export class ArabicFont {
  readonly upem: number;
  readonly ascender: number;
  readonly descender: number;
  private readonly font: HarfBuzz.Font;
  private readonly buffer: HarfBuzz.Buffer;
  private readonly outlines = new Map<number, string>();
  private readonly relativeOutlines = new Map<number, RelativeOutline>();
  /** Of `mergingFeatures`, those the font has. */
  readonly mergingFeatures: readonly string[];

  constructor(
    private readonly hb: typeof HarfBuzz,
    bytes: Uint8Array,
    readonly family: string,
  ) {
    const face = new hb.Face(new hb.Blob(bytes));
    this.font = new hb.Font(face);
    this.buffer = new hb.Buffer();
    this.upem = face.upem;
    const extents = this.font.hExtents();
    this.ascender = extents.ascender;
    this.descender = -extents.descender;
    const tags = new Set(face.getTableFeatureTags('GSUB'));
    this.mergingFeatures = mergingFeatures.filter((tag) => tags.has(tag));
  }

  shape(text: string, off: readonly FeatureOff[] = []): ShapedText {
    const { hb, buffer } = this;
    buffer.reset();
    buffer.addText(text);
    buffer.setDirection(hb.Direction.RTL);
    buffer.setScript('Arab');
    buffer.setLanguage('ar');
    buffer.setClusterLevel(hb.ClusterLevel.CHARACTERS);
    hb.shape(
      this.font,
      buffer,
      off.map(({ tag, from, to }) => new hb.Feature(tag, 0, from, to)),
    );
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    const n = infos.length;
    const shaped: ShapedText = {
      glyphs: new Uint32Array(n),
      clusters: new Uint32Array(n),
      advances: new Int32Array(n),
      xOffsets: new Int32Array(n),
      yOffsets: new Int32Array(n),
    };
    for (let i = 0; i < n; i++) {
      const info = infos[i]!;
      const position = positions[i]!;
      shaped.glyphs[i] = info.codepoint;
      shaped.clusters[i] = info.cluster;
      shaped.advances[i] = position.xAdvance;
      shaped.xOffsets[i] = position.xOffset;
      shaped.yOffsets[i] = position.yOffset;
    }
    return shaped;
  }

  /** The glyph's outline as SVG path data in font units, y up; empty for a blank glyph. */
  outline(glyph: number): string {
    let d = this.outlines.get(glyph);
    if (d === undefined) {
      d = this.font.glyphToPath(glyph);
      this.outlines.set(glyph, d);
    }
    return d;
  }

  /**
   * The outline placed with its origin at (x, y) in a y-down drawing, as path
   * data in units of `outlineGrid` font units: an absolute move to its first
   * point, then relative commands worked out once per glyph, so placing a glyph
   * costs one short string. (x, y) are in font units.
   */
  placedOutline(glyph: number, x: number, y: number): string {
    let relative = this.relativeOutlines.get(glyph);
    if (!relative) {
      relative = toRelative(this.outline(glyph));
      this.relativeOutlines.set(glyph, relative);
    }
    if (relative.rest === '') return '';
    const gx = Math.round(x / outlineGrid) + relative.x;
    const gy = Math.round(y / outlineGrid) - relative.y;
    return `M${gx},${gy}${relative.rest}`;
  }
}

/**
 * Outlines are drawn on a grid of this many font units: under a third of a device
 * pixel at the largest size, and path data a third shorter than in font units.
 */
export const outlineGrid = 4;

interface RelativeOutline {
  /** The first point, in grid units, y up. */
  x: number;
  y: number;
  /** Everything after the first move, relative and with y down. */
  rest: string;
}

/** HarfBuzz writes outlines as absolute M, L, Q, C and Z commands with "x,y" pairs. */
function toRelative(d: string): RelativeOutline {
  let [x0, y0, cx, cy, sx, sy] = [0, 0, 0, 0, 0, 0];
  // Joined once at the end: a string grown piece by piece stays a chain of pieces,
  // which every paragraph drawn with the glyph would walk again.
  const rest: string[] = [];
  let first = true;
  for (const [, command, args] of d.matchAll(/([MLQCZ])([^MLQCZ]*)/g)) {
    const numbers = args!.trim();
    const grid = (n: string) => Math.round(Number(n) / outlineGrid);
    const points = numbers === '' ? [] : numbers.split(/[\s,]+/).map(grid);
    if (command === 'Z') {
      rest.push('z');
      [cx, cy] = [sx, sy];
      continue;
    }
    if (command === 'M' && first) {
      first = false;
      [x0, y0] = [points[0]!, points[1]!];
      [cx, cy, sx, sy] = [x0, y0, x0, y0];
      continue;
    }
    rest.push(command!.toLowerCase());
    for (let i = 0; i < points.length; i += 2) {
      rest.push((i ? ' ' : '') + (points[i]! - cx) + ',' + (cy - points[i + 1]!));
    }
    [cx, cy] = [points[points.length - 2]!, points[points.length - 1]!];
    if (command === 'M') [sx, sy] = [cx, cy];
  }
  return { x: x0, y: y0, rest: rest.join('') };
}

let harfBuzz: Promise<typeof HarfBuzz> | undefined;

/** HarfBuzz comes as a chunk of its own, loaded on first use. */
export function loadHarfBuzz(): Promise<typeof HarfBuzz> {
  harfBuzz ??= import('harfbuzzjs');
  return harfBuzz;
}
