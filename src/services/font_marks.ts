/**
 * Display-only substitutes for marks that a font draws wrongly: the three open
 * tanween in Kitab and MeQuran, and the dot below of 11:41, which Hafs draws on
 * a dotted circle and MeQuran lacks (their U+06EA is that dot). One code unit
 * for one, so tajweed runs keep their lengths; the stored text and what the
 * parser sees stay untouched.
 */

const drawnWrongly = /[\u0657\u065E\u0656\u065C]/g;

const substitutes: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Hafs: { '\u065C': '\u06EA' },
  Kitab: { '\u0657': '\u08F0', '\u065E': '\u08F1', '\u0656': '\u08F2' },
  MeQuran: { '\u0657': '\u064B', '\u065E': '\u064C', '\u0656': '\u064D', '\u065C': '\u06EA' },
};

export function displayTextForFont(text: string, fontFamily: string): string {
  const map = Object.hasOwn(substitutes, fontFamily) ? substitutes[fontFamily] : undefined;
  if (map === undefined) return text;
  return text.replace(drawnWrongly, (mark) => map[mark] ?? mark);
}

/**
 * Space added between words, in em, display only. MeQuran's space is 120 of
 * 2048 units wide against Hafs's 450, which runs its words together.
 */
export function wordSpacingForFont(fontFamily: string): number {
  return fontFamily === 'MeQuran' ? (450 - 120) / 2048 : 0;
}
