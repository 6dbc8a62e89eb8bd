import { describe, expect, it } from 'vitest';
import { localDate } from '../../core/formatters.ts';
import { type LunarWheelChange, lunarWheelOf, lunarYearSpan, setLunarDate } from './lunar-wheel-date.ts';
import type { WheelDate } from './wheel-date.ts';

const full = { firstDate: localDate(1990, 1, 1), lastDate: localDate(2100, 1, 1) };
const d = (year: number, month: number, day: number): WheelDate => ({ year, month, day });

describe('lunarWheelOf', () => {
  it.each([
    ['a plain month', d(2024, 5, 1), 2024, 2, 23, 12],
    ['a leap month, listed after the month it repeats', d(2023, 3, 22), 2023, 2, 1, 13],
    ['the month after a leap month', d(2023, 4, 20), 2023, 3, 1, 13],
    ['1 January, still in the lunar year before', d(2024, 1, 1), 2023, 11, 20, 13],
  ])('%s', (_, date, year, monthIndex, day, monthCount) => {
    const wheel = lunarWheelOf(date);
    expect({ year: wheel.year, monthIndex: wheel.monthIndex, day: wheel.day }).toEqual({ year, monthIndex, day });
    expect(wheel.months).toHaveLength(monthCount);
  });
});

describe('setLunarDate', () => {
  it.each<[string, WheelDate, LunarWheelChange, WheelDate]>([
    ["三月廿三 to the day wheel's 十五", d(2024, 5, 1), { day: 15 }, d(2024, 4, 23)],
    ['to the leap month of 2023 on the month wheel', d(2023, 3, 6), { monthIndex: 2 }, d(2023, 4, 5)],
    ['a year change keeps a leap month the new year has', d(2023, 3, 22), { year: 2023 }, d(2023, 3, 22)],
    ['a leap month a year lacks becomes the plain month', d(2023, 4, 5), { year: 2024 }, d(2024, 3, 24)],
    ['腊月三十 to a year whose 腊月 has 29 days', d(2024, 2, 9), { year: 2024 }, d(2025, 1, 28)],
    ['and on to a month of 30: the day stays 廿九', d(2025, 1, 28), { monthIndex: 10 }, d(2024, 12, 29)],
    [
      "a 13-month year's 腊月 index in a 12-month year: its 腊月",
      d(2024, 1, 1),
      { year: 2024, monthIndex: 12 },
      d(2025, 1, 19),
    ],
    ["腊月 of 2099, past the range's end, is clamped to it", d(2099, 12, 1), { monthIndex: 99 }, d(2100, 1, 1)],
  ])('%s', (_, current, change, expected) => {
    expect(setLunarDate(current, change, full)).toEqual(expected);
  });

  it('keeps the day inside a range that starts today', () => {
    const range = { firstDate: new Date(2024, 11, 20, 10, 0), lastDate: localDate(2100, 1, 1) };
    // 冬月二十 of 2024 is 20 December; three months back on the wheel is before it.
    expect(setLunarDate(d(2024, 12, 27), { monthIndex: 8 }, range)).toEqual(d(2024, 12, 20));
  });
});

describe('lunarYearSpan', () => {
  it('reaches from the lunar year of the first day to that of the last', () => {
    expect(lunarYearSpan(full)).toEqual({ first: 1989, last: 2099 });
  });
});
