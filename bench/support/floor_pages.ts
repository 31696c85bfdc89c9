import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ArabicFont, loadHarfBuzz } from '../../src/reader/arabic/arabic_font';
import { drawParagraph } from '../../src/reader/arabic/paragraph_drawing';
import { paragraphRequest } from '../../src/reader/arabic/paragraph_drawings';
import { displayTextForFont } from '../../src/services/font_marks';
import { TajweedParser } from '../../src/services/tajweed_parser';
import { palette } from '../../src/ui/palette';
import { startStaticServer } from '../../test_support/static_server';
import { longMp3 } from '../../test_support/archive_server';

/**
 * The floors the reading screen is measured against, made from the app's own
 * text and font: the ayahs of surah 2 as native right-to-left paragraphs with
 * tajweed spans ("native"), and the same drawn as SVG paths by the app's own
 * shaping and layout ("svg"), in the reading screen's font, size and width.
 * An idle page plays a sound in a bare audio element ("audio"). They are served
 * from an origin of their own, so the app's service worker never answers them.
 */
export type FloorName = 'native' | 'svg' | 'audio';

export interface FloorPages {
  url(name: FloorName): string;
  /** The native-text page of the surah's first ten ayahs alone. */
  firstTen: string;
  close(): Promise<void>;
}

const fontSize = 33;
const family = 'Hafs';
/** The phone's 390 less the rows' 20 of padding on each side. */
const width = 350;

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
@font-face { font-family: 'Hafs'; src: url('Hafs.ttf') format('truetype'); }
html, body { margin: 0; height: 100%; background: #000; color: #fff; }
#list { position: absolute; inset: 0; overflow-y: auto; overscroll-behavior-y: contain; }
#content { position: relative; }
.row { padding: 16px 20px; }
p { margin: 0; text-align: right; font: ${fontSize}px/1.8 'Hafs'; }
svg { display: block; }
</style></head>
<body><div id="list"><div id="content">${body}</div></div></body></html>
`;
}

function nativeRows(ayahs: readonly string[]): string {
  const base = { color: palette.primary, fontSize, lineHeight: 1.8, fontFamily: family };
  return ayahs
    .map((text) => {
      const shown = displayTextForFont(text, family);
      let at = 0;
      const spans = TajweedParser.parse(text, base, true).map((run) => {
        const piece = escape(shown.slice(at, (at += run.text.length)));
        return run.style.color === palette.primary
          ? piece
          : `<span style="color:${run.style.color}">${piece}</span>`;
      });
      return `<div class="row"><p lang="ar" dir="rtl">${spans.join('')}</p></div>`;
    })
    .join('\n');
}

function svgRows(font: ArabicFont, ayahs: readonly string[]): string {
  const settings = { showTajweed: true, fontSize, fontFamily: family, width };
  return ayahs
    .map((text) => {
      const drawing = drawParagraph(font, paragraphRequest(text, settings));
      const paths = drawing.paths.map((p) => `<path fill="${p.fill}" d="${p.d}"/>`).join('');
      return (
        `<div class="row"><svg width="${drawing.width}" height="${drawing.height}">` +
        `<g transform="scale(${drawing.scale})">${paths}</g></svg></div>`
      );
    })
    .join('\n');
}

export async function floorPages(): Promise<FloorPages> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvona-floors-'));
  const quran = JSON.parse(
    gunzipSync(readFileSync('public/assets/data/quran_kfgqpc.json.gz')).toString('utf8'),
  ) as Record<string, string[]>;
  const ayahs = quran['2']!;
  const fontFile = `public/assets/fonts/${family}.ttf`;
  copyFileSync(fontFile, join(dir, 'Hafs.ttf'));
  const font = new ArabicFont(await loadHarfBuzz(), readFileSync(fontFile), family);
  writeFileSync(join(dir, 'native.html'), page('native', nativeRows(ayahs)));
  writeFileSync(join(dir, 'native-10.html'), page('native', nativeRows(ayahs.slice(0, 10))));
  writeFileSync(join(dir, 'svg.html'), page('svg', svgRows(font, ayahs)));
  // Ten 600 ms tones end to end, looped: a sound that lasts while nothing on the page moves.
  writeFileSync(join(dir, 'tone.mp3'), Buffer.concat(Array.from({ length: 10 }, () => longMp3)));
  writeFileSync(
    join(dir, 'audio.html'),
    page(
      'audio',
      '<audio src="tone.mp3" loop preload="auto"></audio>' +
        // Sound starts only inside a tap, as on a phone: the whole page is the button.
        '<button style="position:fixed;inset:0;opacity:0" onclick="document.querySelector(\'audio\').play()">play</button>',
    ),
  );
  const server = await startStaticServer(dir);
  return {
    url: (name) => `${server.url}/${name}.html`,
    firstTen: `${server.url}/native-10.html`,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
