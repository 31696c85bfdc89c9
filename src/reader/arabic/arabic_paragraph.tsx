import {
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { wordSpacingForFont } from '../../services/font_marks';
import { arabicFont, loadArabicFont, onArabicFontLoaded } from './font_store';
import { drawParagraph } from './paragraph_drawing';
import { drawingContent, Drawings, paragraphRequest } from './paragraph_drawings';
import { TextWidth } from './text_width';

export interface ArabicParagraphProps {
  text: string;
  showTajweed: boolean;
  fontSize: number;
  fontFamily: string;
  /**
   * The row is built ahead of being seen: the unseen text and then the drawing
   * follow a frame apart, the paragraph holding their place meanwhile.
   */
  deferred?: boolean;
}

/** Nothing but the paragraph's place; then the unseen text; then the drawing too. */
const holdsPlace = 0;
const hasText = 1;
const complete = 2;

/**
 * The Arabic text of an ayah, shaped by our own HarfBuzz and drawn as glyph
 * outlines, so that every mark takes its run's colour and letters join alike
 * in every engine. Above the drawing lies the stored text as transparent native
 * text, for selection, copying and screen readers, broken where the drawing
 * breaks so that a selection lies over the words it holds in every engine; until
 * the font is shaped, it alone holds the paragraph's place, unseen.
 */
export function ArabicParagraph({
  text,
  showTajweed,
  fontSize,
  fontFamily,
  deferred = false,
}: ArabicParagraphProps) {
  const width = useContext(TextWidth);
  const drawings = useContext(Drawings);
  const font = useSyncExternalStore(onArabicFontLoaded, () => arabicFont(fontFamily));
  useEffect(() => {
    if (!font) void loadArabicFont(fontFamily).catch(() => undefined);
  }, [font, fontFamily]);
  const wordSpacing = wordSpacingForFont(fontFamily);
  const drawing = useMemo(() => {
    if (!font) return undefined;
    const settings = { showTajweed, fontSize, fontFamily, width };
    return drawings
      ? drawings.drawing(font, text, settings)
      : drawParagraph(font, paragraphRequest(text, settings));
  }, [drawings, font, text, showTajweed, fontSize, fontFamily, width]);

  // A row built ahead is finished in steps after frames; once seen, at once. It never goes back.
  const mayWait = deferred && drawings !== undefined;
  const [stage, setStage] = useState(mayWait ? holdsPlace : complete);
  if (!mayWait && stage !== complete) setStage(complete);
  useEffect(() => {
    if (stage === complete || !drawings) return;
    return drawings.later.add(() => setStage(stage + 1));
  }, [stage, drawings]);

  const svgRef = useRef<SVGSVGElement | null>(null);
  const drawn = drawing !== undefined && stage === complete;
  useLayoutEffect(() => {
    const svg = svgRef.current;
    if (!svg || !drawing) return;
    const document = svg.ownerDocument;
    svg.replaceChildren(
      drawings ? drawings.content(document, text, drawing) : drawingContent(document, drawing),
    );
  }, [drawn, drawing, drawings, text]);

  return (
    <div
      className={drawing ? 'ayah-arabic ayah-arabic-drawn' : 'ayah-arabic'}
      style={drawing ? { height: drawing.height } : undefined}
    >
      {drawn && (
        <svg
          ref={svgRef}
          className="ayah-arabic-drawing"
          aria-hidden="true"
          width={drawing.width}
          height={drawing.height}
        />
      )}
      {(stage >= hasText || !drawing) && (
        <p
          className={drawing ? 'ayah-arabic-text ayah-arabic-lines' : 'ayah-arabic-text'}
          lang="ar"
          dir="rtl"
          style={{
            fontSize,
            fontFamily: `'${fontFamily}'`,
            wordSpacing: wordSpacing ? `${wordSpacing}em` : undefined,
          }}
        >
          {drawing ? drawnLines(text, drawing.lineStarts) : text}
        </p>
      )}
    </div>
  );
}

/**
 * The text with a line break before each drawn line but the first: one run of
 * text in one paragraph, which the engine shapes and lays out once, where a
 * block to each line costs it a layout and a shaping of its own.
 */
function drawnLines(text: string, lineStarts: readonly number[]): ReactNode[] {
  const nodes: ReactNode[] = [];
  lineStarts.forEach((start, i) => {
    if (i > 0) nodes.push(<br key={start} />);
    nodes.push(text.slice(start, lineStarts[i + 1] ?? text.length));
  });
  return nodes;
}
