/*
 * Checks the text on two small labels: the first visible character of a name, kept whole when it
 * spans several code units, and a scale as whole percent.
 */
import { describe, expect, it } from 'vitest';
import { firstCharacter } from './balance-filter.ts';
import { scalePercent } from './display-settings-sheet.tsx';

describe('firstCharacter', () => {
  it.each([
    ['张三', '张'],
    ['𠮷野', '𠮷'],
    ['👨‍👩‍👧 一家', '👨‍👩‍👧'],
    ['e\u0301mile', 'e\u0301'],
    ['', ''],
  ])('%s → %s', (name, first) => {
    expect(firstCharacter(name)).toBe(first);
  });
});

describe('scalePercent', () => {
  // The last row fixes the rounding: 1.125 gives 112.5, which goes up to 113.
  it.each([
    [0.92, '92%'],
    [1, '100%'],
    [1.18, '118%'],
    [1.4, '140%'],
    [1.125, '113%'],
  ])('%d → %s', (scale, text) => {
    expect(scalePercent(scale)).toBe(text);
  });
});
