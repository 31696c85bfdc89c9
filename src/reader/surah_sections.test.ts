/*
 * Pins the text of the page-and-ruku strip, first as whole strings and then by page number alone.
 */
import { describe, expect, it } from 'vitest';
import { pageAndRukuText } from './surah_sections';

// Surah numbers outside 1 to 114 give page -1, with ruku 0 below the range and 558 above it.
describe('the page-and-ruku strip', () => {
  it.each([
    [1, 1, 'Страница 1 • Руку 1'],
    [2, 1, 'Страница 2 • Руку 2'],
    [2, 6, 'Страница 3 • Руку 2'],
    [114, 6, 'Страница 604 • Руку 558'],
    [0, 1, 'Страница -1 • Руку 0'],
    [115, 1, 'Страница -1 • Руку 558'],
  ])('%i:%i reads %s', (surah, ayah, text) => {
    expect(pageAndRukuText(surah, ayah)).toBe(text);
  });

  it.each([
    [16, 1, 267],
    [16, 128, 281],
    [20, 1, 312],
    [22, 1, 332],
    [2, 255, 42],
  ])('%i:%i stands on page %i of the mushaf', (surah, ayah, page) => {
    expect(pageAndRukuText(surah, ayah)).toMatch(new RegExp(`^Страница ${page} • Руку \\d+$`));
  });
});
