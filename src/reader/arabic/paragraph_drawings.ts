import { createContext } from 'react';
import { displayTextForFont, wordSpacingForFont } from '../../services/font_marks';
import { TajweedParser } from '../../services/tajweed_parser';
import type { TextStyle } from '../../services/tajweed_parser';
import { palette } from '../../ui/palette';
import { AfterFrames } from './after_frames';
import type { ArabicFont } from './arabic_font';
import { drawParagraph } from './paragraph_drawing';
import type { ParagraphDrawing, ParagraphRequest } from './paragraph_drawing';

const white = palette.primary;
const arabicLineHeight = 1.8;

/** What an ayah's drawing depends on besides its text. */
export interface ParagraphSettings {
  showTajweed: boolean;
  fontSize: number;
  fontFamily: string;
  /** The text column, in CSS pixels. */
  width: number;
}

export function paragraphRequest(text: string, settings: ParagraphSettings): ParagraphRequest {
  const { fontSize, fontFamily } = settings;
  const base: TextStyle = { color: white, fontSize, lineHeight: arabicLineHeight, fontFamily };
  const colours: (string | undefined)[] = [];
  for (const run of TajweedParser.parse(text, base, settings.showTajweed)) {
    const colour = run.style.color === white ? undefined : run.style.color;
    for (let i = 0; i < run.text.length; i++) colours.push(colour);
  }
  return {
    text: displayTextForFont(text, fontFamily),
    colours,
    baseColour: white,
    width: settings.width,
    fontSize,
    lineHeight: arabicLineHeight,
    wordSpacing: wordSpacingForFont(fontFamily),
  };
}

const svgNamespace = 'http://www.w3.org/2000/svg';

/** The drawing as SVG nodes, to go inside an `<svg>` of its width and height. */
export function drawingContent(document: Document, drawing: ParagraphDrawing): SVGGElement {
  const group = document.createElementNS(svgNamespace, 'g');
  group.setAttribute('transform', `scale(${drawing.scale})`);
  for (const { fill, d } of drawing.paths) {
    const path = document.createElementNS(svgNamespace, 'path');
    path.setAttribute('fill', fill);
    path.setAttribute('d', d);
    group.append(path);
  }
  return group;
}

interface Drawn {
  drawing: ParagraphDrawing;
  /** Made ahead of its row; out of the page while no row shows it. */
  content?: SVGGElement;
}

/** Ayahs kept drawn: those built and about to be, with room for a short way back. */
const kept = 48;

/**
 * The drawings of one list's ayahs under its current settings. The rows about
 * to be built are drawn ahead, after frames, and so are their SVG nodes, whose
 * path data the engine reads when set; `later` also finishes rows built ahead
 * of being seen. Recently drawn ayahs are kept, so a row built again costs nothing new.
 */
export class ParagraphDrawings {
  readonly later = new AfterFrames();
  private settingsKey = '';
  private readonly drawn = new Map<string, Drawn>();
  private readonly queued = new Set<string>();

  drawing(font: ArabicFont, text: string, settings: ParagraphSettings): ParagraphDrawing {
    this.use(font, settings);
    return this.entry(font, text, settings).drawing;
  }

  /** The drawing's SVG nodes, made ahead where they were; they stand in one place at a time. */
  content(document: Document, text: string, drawing: ParagraphDrawing): SVGGElement {
    const entry = this.drawn.get(text);
    if (entry?.drawing === drawing && entry.content && !entry.content.isConnected) {
      return entry.content;
    }
    const content = drawingContent(document, drawing);
    if (entry?.drawing === drawing) entry.content = content;
    return content;
  }

  /** Draws these ayahs and makes their nodes after frames, one step a frame. */
  prepare(
    document: Document,
    font: ArabicFont,
    texts: readonly string[],
    settings: ParagraphSettings,
  ): void {
    this.use(font, settings);
    const key = this.settingsKey;
    for (const text of texts) {
      if (this.drawn.get(text)?.content || this.queued.has(text)) continue;
      this.queued.add(text);
      this.later.add(() => {
        if (this.settingsKey !== key) return;
        this.entry(font, text, settings);
        this.later.add(() => {
          if (this.settingsKey !== key) return;
          this.queued.delete(text);
          const entry = this.drawn.get(text);
          if (entry && !entry.content) entry.content = drawingContent(document, entry.drawing);
        });
      });
    }
  }

  /** Lets go of every drawing and of the work queued: the list has left the page. */
  clear(): void {
    this.later.clear();
    this.drawn.clear();
    this.queued.clear();
  }

  private entry(font: ArabicFont, text: string, settings: ParagraphSettings): Drawn {
    let entry = this.drawn.get(text);
    if (entry) {
      // Most recently used last.
      this.drawn.delete(text);
    } else {
      entry = { drawing: drawParagraph(font, paragraphRequest(text, settings)) };
    }
    this.drawn.set(text, entry);
    if (this.drawn.size > kept) this.drawn.delete(this.drawn.keys().next().value!);
    return entry;
  }

  private use(font: ArabicFont, settings: ParagraphSettings): void {
    const key = `${font.family} ${settings.fontSize} ${settings.width} ${settings.showTajweed}`;
    if (key === this.settingsKey) return;
    this.settingsKey = key;
    this.drawn.clear();
    this.queued.clear();
  }
}

/** The list's drawings; a paragraph outside a list draws for itself. */
export const Drawings = createContext<ParagraphDrawings | undefined>(undefined);
