import { describe, expect, it } from 'vitest';
import { displayTextForFont } from './font_marks';

// Each mapped mark between two letters, so a wrong length or order shows.
const sample = '\u0628\u0657\u0628\u065E\u0628\u0656\u0628\u065C\u0628\u064B';

describe('displayTextForFont', () => {
  it.each([
    ['Hafs', '\u0628\u0657\u0628\u065E\u0628\u0656\u0628\u06EA\u0628\u064B'],
    ['Kitab', '\u0628\u08F0\u0628\u08F1\u0628\u08F2\u0628\u065C\u0628\u064B'],
    ['MeQuran', '\u0628\u064B\u0628\u064C\u0628\u064D\u0628\u06EA\u0628\u064B'],
    ['Roboto', sample],
    ['toString', sample],
  ])('%s', (font, expected) => {
    expect(displayTextForFont(sample, font)).toBe(expected);
  });
});
