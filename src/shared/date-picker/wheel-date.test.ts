import { describe, expect, it } from 'vitest';
import { localDate } from '../../core/formatters.ts';
import { clampDate, setDate, type WheelDate, yearCount } from './wheel-date.ts';

const full = { firstDate: localDate(1990, 1, 1), lastDate: localDate(2100, 1, 1) };
const d = (year: number, month: number, day: number): WheelDate => ({ year, month, day });

describe('setDate', () => {
  it.each<[string, WheelDate, Partial<WheelDate>, WheelDate]>([
    ['31 March to February of a leap year', d(2024, 3, 31), { month: 2 }, d(2024, 2, 29)],
    ['31 January to February of a common year', d(2023, 1, 31), { month: 2 }, d(2023, 2, 28)],
    ['29 February to a common year', d(2024, 2, 29), { year: 2023 }, d(2023, 2, 28)],
    ['the 15th kept from May to June', d(2024, 5, 15), { month: 6 }, d(2024, 6, 15)],
    ['the last day of May on the day wheel', d(2024, 5, 15), { day: 31 }, d(2024, 5, 31)],
    ['31 January to February of 2000 (a leap century)', d(2000, 1, 31), { month: 2 }, d(2000, 2, 29)],
    ['2100 and month 5, beyond the range', d(2099, 5, 20), { year: 2100 }, d(2100, 1, 1)],
    ['a day beyond the last day of the range', d(2100, 1, 1), { day: 5 }, d(2100, 1, 1)],
    ['a year before the range', d(1991, 6, 1), { year: 1989 }, d(1990, 1, 1)],
  ])('%s', (_, current, change, expected) => {
    expect(setDate(current, change, full)).toEqual(expected);
  });

  it('2100 is no leap year', () => {
    const range = { firstDate: localDate(1990, 1, 1), lastDate: localDate(2100, 12, 31) };
    expect(setDate(d(2096, 2, 29), { year: 2100 }, range)).toEqual(d(2100, 2, 28));
  });

  it('counts only the calendar days of the range, not their time of day', () => {
    const range = { firstDate: new Date(2026, 4, 20, 15, 30), lastDate: new Date(2026, 5, 10, 8, 0) };
    expect(setDate(d(2026, 6, 1), { month: 5 }, range)).toEqual(d(2026, 5, 20));
    expect(setDate(d(2026, 5, 25), { month: 6 }, range)).toEqual(d(2026, 6, 10));
  });
});

describe('clampDate', () => {
  it.each([
    ['inside the range', new Date(2024, 4, 20, 18, 45), d(2024, 5, 20)],
    ['before the range', new Date(1985, 6, 1), d(1990, 1, 1)],
    ['after the range', new Date(2130, 6, 1), d(2100, 1, 1)],
  ])('%s', (_, initial, expected) => {
    expect(clampDate(initial, full)).toEqual(expected);
  });
});

it('the full range holds 111 years', () => {
  expect(yearCount(full)).toBe(111);
});
