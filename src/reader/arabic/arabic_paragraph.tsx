import { useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ClipboardEvent } from 'react';
import { displayTextForFont, wordSpacingForFont } from '../../services/font_marks';
import { TajweedParser } from '../../services/tajweed_parser';
import type { TextStyle } from '../../services/tajweed_parser';
import { palette } from '../../ui/palette';
import { arabicFont, loadArabicFont, onArabicFontLoaded } from './font_store';
import { drawParagraph } from './paragraph_drawing';
import { TextWidth } from './text_width';

const white = palette.primary;
const lineHeight = 1.8;

export interface ArabicParagraphProps {
  text: string;
  showTajweed: boolean;
  fontSize: number;
  fontFamily: string;
}

/**
 * The Arabic text of an ayah, shaped by our own HarfBuzz and drawn as glyph
 * outlines, so that every mark takes its run's colour and letters join alike
 * in every engine. Above the drawing lies the same text as transparent native
 * text, for selection, copying and screen readers; until the font is shaped,
 * it alone holds the paragraph's place, unseen.
 */
export function ArabicParagraph({ text, showTajweed, fontSize, fontFamily }: ArabicParagraphProps) {
  const width = useContext(TextWidth);
  const font = useSyncExternalStore(onArabicFontLoaded, () => arabicFont(fontFamily));
  useEffect(() => {
    if (!font) void loadArabicFont(fontFamily).catch(() => undefined);
  }, [font, fontFamily]);

  const shown = useMemo(() => displayTextForFont(text, fontFamily), [text, fontFamily]);
  const wordSpacing = wordSpacingForFont(fontFamily);
  const colours = useMemo(() => {
    const base: TextStyle = { color: white, fontSize, lineHeight, fontFamily };
    const perUnit: (string | undefined)[] = [];
    for (const run of TajweedParser.parse(text, base, showTajweed)) {
      const colour = run.style.color === white ? undefined : run.style.color;
      for (let i = 0; i < run.text.length; i++) perUnit.push(colour);
    }
    return perUnit;
    // The colours depend on the text and the switch alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, showTajweed]);
  const drawing = useMemo(
    () =>
      font &&
      drawParagraph(font, {
        text: shown,
        colours,
        baseColour: white,
        width,
        fontSize,
        lineHeight,
        wordSpacing,
      }),
    [font, shown, colours, width, fontSize, wordSpacing],
  );
  // Copying gives the stored text: the display mapping is one code unit for one.
  const onCopy = (event: ClipboardEvent<HTMLParagraphElement>) => {
    const selection = event.currentTarget.ownerDocument.getSelection();
    const node = event.currentTarget.firstChild;
    if (!selection || selection.rangeCount !== 1 || !node) return;
    const range = selection.getRangeAt(0);
    // A selection reaching beyond this ayah is copied as the page has it.
    if (range.startContainer !== node || range.endContainer !== node) return;
    const [from, to] = [range.startOffset, range.endOffset];
    event.clipboardData.setData('text/plain', text.slice(from, to));
    event.preventDefault();
  };

  return (
    <div
      className={drawing ? 'ayah-arabic ayah-arabic-drawn' : 'ayah-arabic'}
      style={drawing ? { height: drawing.height } : undefined}
    >
      {drawing && (
        <svg
          className="ayah-arabic-drawing"
          aria-hidden="true"
          width={drawing.width}
          height={drawing.height}
          dangerouslySetInnerHTML={{ __html: drawing.markup }}
        />
      )}
      <p
        className="ayah-arabic-text"
        lang="ar"
        dir="rtl"
        style={{
          fontSize,
          fontFamily: `'${fontFamily}'`,
          wordSpacing: wordSpacing ? `${wordSpacing}em` : undefined,
        }}
        onCopy={onCopy}
      >
        {shown}
      </p>
    </div>
  );
}
