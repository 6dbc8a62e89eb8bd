import { describe, expect, it } from 'vitest';
import {
  centsToYuanText,
  clampChineseWheelDate,
  daysInMonth,
  formatDate,
  formatMoney,
  formatSignedMoney,
  yuanToCents,
} from './formatters.ts';

describe('money text', () => {
  it.each([
    [12345, '123.45'],
    [12300, '123'],
    [12350, '123.50'],
    [5, '0.05'],
    [0, '0'],
    [-250, '-2.50'],
    [-20000, '-200'],
  ])('centsToYuanText(%d) = %s', (cents, text) => expect(centsToYuanText(cents)).toBe(text));

  it.each([
    [' 1,234.5 ', 123450],
    ['88', 8800],
    ['0.005', 1],
    ['1.005', 100],
    ['19.99', 1999],
    ['-5', -500],
    ['.5', 50],
    ['5.', 500],
    ['1e2', 10000],
    ['', 0],
    ['12元', 0],
    ['¥12', 0],
    ['1，000', 0],
    ['1 000', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['0x10', 0],
    // Cents beyond the exact integer range are refused rather than rounded.
    ['1e300', 0],
    ['90071992547409.93', 0],
    ['90071992547409.91', 9007199254740991],
  ])('yuanToCents(%j) = %d', (text, cents) => expect(yuanToCents(text)).toBe(cents));

  it.each([
    [234567, '¥2,346'],
    [234549, '¥2,345'],
    [0, '¥0'],
    [100000000, '¥1,000,000'],
    [-234567, '-¥2,346'],
    [-234550, '-¥2,346'],
  ])('formatMoney(%d) = %s', (cents, text) => expect(formatMoney(cents)).toBe(text));

  it.each([
    [5000, '+¥50'],
    [-5000, '-¥50'],
    [0, '¥0'],
    [49, '+¥0'],
  ])('formatSignedMoney(%d) = %s', (cents, text) => expect(formatSignedMoney(cents)).toBe(text));
});

describe('dates', () => {
  it('formats the local calendar day', () => {
    expect(formatDate(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(formatDate(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2024, 12, 31],
    [2024, 4, 30],
  ])('daysInMonth(%d, %d) = %d', (year, month, days) => expect(daysInMonth(year, month)).toBe(days));

  it('clamps the day into the month and the date into the range', () => {
    const wideLow = new Date(1900, 0, 1);
    const wideHigh = new Date(2100, 11, 31, 18, 30);
    expect(clampChineseWheelDate(2023, 2, 31, wideLow, wideHigh)).toEqual(new Date(2023, 1, 28));
    expect(clampChineseWheelDate(2024, 2, 0, wideLow, wideHigh)).toEqual(new Date(2024, 1, 1));
    const earliest = new Date(2020, 5, 15, 14, 20);
    expect(clampChineseWheelDate(2019, 1, 1, earliest, wideHigh)).toEqual(new Date(2020, 5, 15));
    expect(clampChineseWheelDate(2200, 1, 1, wideLow, wideHigh)).toEqual(new Date(2100, 11, 31));
    // Bounds the wrong way round: the upper one wins.
    expect(clampChineseWheelDate(2022, 6, 1, new Date(2023, 0, 1), new Date(2021, 0, 1))).toEqual(new Date(2021, 0, 1));
  });
});
