/*
 * Checks the minute stamp and the cleaning of typed names, with a fixed clock behind every
 * fallback name.
 */
import { describe, expect, it } from 'vitest';
import { safeExcelFileName, timestampForFileName } from './excel-file-name.ts';

/**
 * Months count from 0, so this is 3 January; the 59 seconds are cut off, not rounded up.
 */
const clock = () => new Date(2025, 0, 3, 9, 5, 59);

describe('timestampForFileName', () => {
  it.each([
    [new Date(2025, 0, 3, 9, 5, 59), '202501030905'],
    [new Date(2024, 4, 1, 18, 30), '202405011830'],
    [new Date(2024, 11, 31, 0, 0), '202412310000'],
  ])('writes %s as %s', (instant, text) => {
    expect(timestampForFileName(instant)).toBe(text);
  });
});

describe('safeExcelFileName', () => {
  // One suffix is cut and one added, so a doubled ".xlsx" stays doubled.
  it.each([
    ['年终', '年终.xlsx'],
    ['  年终.XLSX  ', '年终.xlsx'],
    ['a/b:c', 'a_b_c.xlsx'],
    ['*?"<>|', '______.xlsx'],
    ['a\\b', 'a\\b.xlsx'],
    ['报表.xlsx.xlsx', '报表.xlsx.xlsx'],
    ['', '鸿笺录202501030905.xlsx'],
    ['   ', '鸿笺录202501030905.xlsx'],
    ['.xlsx', '鸿笺录202501030905.xlsx'],
    [' .Xlsx ', '鸿笺录202501030905.xlsx'],
  ])('makes %j into %j', (name, fileName) => {
    expect(safeExcelFileName(name, clock)).toBe(fileName);
  });
});
