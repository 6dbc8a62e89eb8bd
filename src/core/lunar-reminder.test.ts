import { describe, expect, it } from 'vitest';
import { formatDate } from './formatters.ts';
import { lunarDateOf } from './lunar-date.ts';
import { lunarYearlyInstants, yearlyLunarDayText } from './lunar-reminder.ts';

const days = (instants: readonly Date[]) => instants.map(formatDate);

describe('lunarYearlyInstants', () => {
  it('comes back on 八月十五 every year, at the same time of day', () => {
    const instants = lunarYearlyInstants(new Date(2024, 8, 17, 9, 0), 2027);
    // 中秋 as the almanacs print it.
    expect(days(instants)).toEqual(['2024-09-17', '2025-10-06', '2026-09-25', '2027-09-15']);
    expect(instants.every((t) => t.getHours() === 9 && t.getMinutes() === 0)).toBe(true);
  });

  it("keeps 腊月三十 on the eve of the new year, the month's last day where it has only 29", () => {
    // 除夕, the day before each 春节 from 2025 to 2030; 2025's and 2026's 腊月 have 29 days.
    const eves = ['2025-01-28', '2026-02-16', '2027-02-05', '2028-01-25', '2029-02-12', '2030-02-02'];
    const instants = lunarYearlyInstants(new Date(2024, 1, 9, 9, 0), 2029);
    expect(days(instants)).toEqual(['2024-02-09', ...eves]);
    expect(instants.slice(1, 3).map((t) => lunarDateOf(t.getFullYear(), t.getMonth() + 1, t.getDate()).day)).toEqual([
      29, 29,
    ]);
  });

  it('takes a day of a leap month to the plain month of that number in the years after', () => {
    const instants = lunarYearlyInstants(new Date(2025, 6, 25, 9, 0), 2027);
    const lunar = instants.map((t) => lunarDateOf(t.getFullYear(), t.getMonth() + 1, t.getDate()));
    expect(lunar).toEqual([
      { year: 2025, month: 6, day: 1, leap: true },
      { year: 2026, month: 6, day: 1, leap: false },
      { year: 2027, month: 6, day: 1, leap: false },
    ]);
    expect(yearlyLunarDayText(instants[0])).toBe('六月初一');
  });

  it('lists one instant a lunar year up to 2100, ascending', () => {
    const instants = lunarYearlyInstants(new Date(2024, 4, 1, 9, 0));
    expect(instants).toHaveLength(2100 - 2024 + 1);
    expect(instants.every((t, i) => i === 0 || t > instants[i - 1])).toBe(true);
    expect(instants.map((t) => lunarDateOf(t.getFullYear(), t.getMonth() + 1, t.getDate()).year)).toEqual(
      Array.from({ length: 77 }, (_, i) => 2024 + i),
    );
  });
});
