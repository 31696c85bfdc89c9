/**
 * Display-only substitutes for the three open-tanween marks that the Kitab and
 * MeQuran fonts draw wrongly. One code unit for one, so tajweed runs keep their
 * lengths; the stored text and what the parser sees stay untouched.
 */

const openTanween = /[\u0657\u065E\u0656]/g;

const substitutes: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Kitab: { '\u0657': '\u08F0', '\u065E': '\u08F1', '\u0656': '\u08F2' },
  MeQuran: { '\u0657': '\u064B', '\u065E': '\u064C', '\u0656': '\u064D' },
};

export function displayTextForFont(text: string, fontFamily: string): string {
  const map = Object.hasOwn(substitutes, fontFamily) ? substitutes[fontFamily] : undefined;
  if (map === undefined) return text;
  return text.replace(openTanween, (mark) => map[mark]!);
}
