/**
 * Tajweed colouring of one ayah: six fixed patterns and the reach of each
 * rule's colour around its matches. Works on the text as given, in UTF-16 code
 * units, without normalising it; keeps nothing between calls but the compiled
 * patterns, and never fails.
 */

export interface TextStyle {
  /** A CSS colour. */
  color: string;
  fontSize: number;
  /** A multiple of the font size. */
  lineHeight: number;
  fontFamily: string;
  fontWeight?: number;
}

export interface StyledRun {
  text: string;
  style: TextStyle;
}

/** The rule colours (ARGB 0xFFrrggbb written as CSS #rrggbb). */
export const tajweedColors = Object.freeze({
  ghunna: '#FF5722',
  qalqala: '#4CAF50',
  iqlab: '#9C27B0',
  idgham: '#2196F3',
  idghamWithoutGhunna: '#03A9F4',
  ikhfa: '#E91E63',
});

// Pieces shared by several patterns, every code unit escaped.
const noon = '[\u0646\u0034\u0038\u0033\u0036\u08F0\u08F1\u08F2\u0657\u0656\u065E]';
const sukun = '[\u0652\u06E1\u0627\u0649]';
const pause = '[\u06DB\u06DA\u06D7\u06D6\u06D9\u06D8]';
const ikhfaLetters =
  '[\u0635\u0630\u062B\u0643\u062C\u0634\u0642\u0633\u062F\u0637\u0632\u0641\u062A\u0636\u0638\u06A9]';

const ikhfaSource = `(${noon}${sukun}?${pause}?\u0020?${ikhfaLetters})|\u0645[\u0652\u06E1]?\u0020?\u0628`;
const idghamWithoutGhunnaSource = `${noon}${sukun}?${pause}?\u0020[\u0631\u0644]`;
const idghamSource =
  `(${noon}${sukun}?${pause}?\u0020[\u0646\u0645\u064A\u0648]\u0651?)` +
  `|\u0645[\u06DB\u06DA\u06D7\u06D6\u06D9\u06D8\u0652\u06E1]?\u0020\u0645`;
const iqlabSource = `[\u06E2\u06ED]${sukun}?${pause}?\u0020?\u0628`;
const qalqalaSource =
  '[\u0642\u0637\u0628\u062C\u062F](\u0652|\u06E1|[^\u0647]?[^\u0647\u044B\u0430]?[^\u0647\u044B\u0430]$)';
const ghunnaSource = '[\u0646|\u0645]\u0651';

const SHADDA = 0x0651;
const SUPERSCRIPT_ALEF = 0x0670;
const TAKHALLUS = 0x0614;
const FATHATAN = 0x064b;
const DAMMATAN = 0x064c;
const KASRATAN = 0x064d;
const FATHA = 0x064e;
const DAMMA = 0x064f;
const KASRA = 0x0650;
const SMALL_HIGH_MEEM = 0x06e2;
const SMALL_LOW_MEEM = 0x06ed;

// Rule indexes in the order they are applied; a later rule paints over an earlier one.
const GHUNNA = 0;
const QALQALA = 1;
const IQLAB = 2;
const IDGHAM = 3;
const IDGHAM_WITHOUT_GHUNNA = 4;
const IKHFA = 5;
const ruleCount = 6;

const ruleColors: readonly string[] = [
  tajweedColors.ghunna,
  tajweedColors.qalqala,
  tajweedColors.iqlab,
  tajweedColors.idgham,
  tajweedColors.idghamWithoutGhunna,
  tajweedColors.ikhfa,
];

const compiled: { [K in PatternName]?: RegExp } = {};

type PatternName = 'ikhfa' | 'idghamWithoutGhunna' | 'idgham' | 'iqlab' | 'qalqala' | 'ghunna';

function pattern(name: PatternName, source: string): RegExp {
  return (compiled[name] ??= new RegExp(source, 'g'));
}

export class TajweedParser {
  static get regexIkhfa(): RegExp {
    return pattern('ikhfa', ikhfaSource);
  }

  static get regexIdghamWithoutGhunna(): RegExp {
    return pattern('idghamWithoutGhunna', idghamWithoutGhunnaSource);
  }

  static get regexIdgham(): RegExp {
    return pattern('idgham', idghamSource);
  }

  static get regexIqlab(): RegExp {
    return pattern('iqlab', iqlabSource);
  }

  static get regexQalqala(): RegExp {
    return pattern('qalqala', qalqalaSource);
  }

  static get regexGhunna(): RegExp {
    return pattern('ghunna', ghunnaSource);
  }

  /** The text cut into consecutive runs, each in the base style or in one rule's colour. */
  static parse(text: string, baseStyle: TextStyle, enabled: boolean): StyledRun[] {
    if (enabled !== true) return [{ text, style: baseStyle }];
    const length = text.length;
    // 0 is uncoloured; otherwise the rule index + 1 of the last rule to paint there.
    const colours = new Uint8Array(length);
    paintMatches(TajweedParser.regexGhunna, GHUNNA, text, colours);
    paintMatches(TajweedParser.regexQalqala, QALQALA, text, colours);
    paintMatches(TajweedParser.regexIqlab, IQLAB, text, colours);
    paintMatches(TajweedParser.regexIdgham, IDGHAM, text, colours);
    paintMatches(TajweedParser.regexIdghamWithoutGhunna, IDGHAM_WITHOUT_GHUNNA, text, colours);
    paintMatches(TajweedParser.regexIkhfa, IKHFA, text, colours);
    return cutRuns(text, colours, baseStyle);
  }

  /**
   * Where a rule's colour begins for a match at position: back over one vowel,
   * tanween or small meem before it, and over a shadda before that mark.
   */
  static _getStartOffset(position: number, text: string): number {
    if (position <= 0) return position;
    const c = text.charCodeAt(position - 1);
    if (!isMarkBeforeMatch(c)) return position;
    if (position - 2 < 0) return position - 1;
    return text.charCodeAt(position - 2) === SHADDA ? position - 2 : position - 1;
  }

  /**
   * Where a rule's colour ends (exclusive) for a match ending at position: at
   * least one unit past it (its last letter's mark), further over a shadda,
   * superscript alef or takhallus. May lie beyond the text; callers cut it.
   */
  static _getEndOffset(position: number, text: string): number {
    const length = text.length;
    const end = position;
    if (end < length && text.charCodeAt(end) === SHADDA) {
      return end + 2 < length && text.charCodeAt(end + 2) === SUPERSCRIPT_ALEF ? end + 3 : end + 2;
    }
    if (end + 1 >= length) return end + 2;
    const next = text.charCodeAt(end + 1);
    if (next === SUPERSCRIPT_ALEF || next === SHADDA) return end + 2;
    if (end + 2 >= length) return end + 1;
    if (next === TAKHALLUS) return end + 2;
    return end + 1;
  }
}

function isMarkBeforeMatch(c: number): boolean {
  return (
    c === FATHATAN ||
    c === DAMMATAN ||
    c === KASRATAN ||
    c === FATHA ||
    c === DAMMA ||
    c === KASRA ||
    c === SMALL_LOW_MEEM ||
    c === SMALL_HIGH_MEEM
  );
}

function paintMatches(regex: RegExp, rule: number, text: string, colours: Uint8Array): void {
  const length = text.length;
  regex.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = regex.exec(text)) !== null) {
    const start = match.index;
    const end = start + match[0].length;
    let from: number;
    let to: number;
    switch (rule) {
      case GHUNNA:
        from = start;
        to = TajweedParser._getEndOffset(end, text);
        break;
      case QALQALA:
        from = start;
        to = end + 1 < length && text.charCodeAt(end) === TAKHALLUS ? end + 1 : end;
        break;
      case IQLAB: {
        const before = start >= 1 ? text.charCodeAt(start - 1) : 0;
        const vowelled = before === FATHA || before === DAMMA || before === KASRA;
        from = vowelled || before === SMALL_LOW_MEEM ? start - 2 : start;
        to = TajweedParser._getEndOffset(end, text);
        break;
      }
      case IDGHAM_WITHOUT_GHUNNA:
        from = TajweedParser._getStartOffset(start, text);
        to = end - 1;
        break;
      default:
        from = TajweedParser._getStartOffset(start, text);
        to = TajweedParser._getEndOffset(end, text);
    }
    if (from < 0) from = 0;
    if (to > length) to = length;
    if (from < to) colours.fill(rule + 1, from, to);
  }
}

function cutRuns(text: string, colours: Uint8Array, baseStyle: TextStyle): StyledRun[] {
  const runs: StyledRun[] = [];
  const length = text.length;
  // One derived style per colour used in this call, shared by that colour's runs.
  let styles: (TextStyle | undefined)[] | undefined;
  let e = 0;
  while (e < length) {
    const c = colours[e]!;
    let i = e + 1;
    while (i < length && colours[i] === c) i++;
    let style = baseStyle;
    if (c !== 0) {
      styles ??= new Array<TextStyle | undefined>(ruleCount);
      style = styles[c - 1] ??= { ...baseStyle, color: ruleColors[c - 1]! };
    }
    runs.push({ text: text.substring(e, i), style });
    e = i;
  }
  return runs;
}
