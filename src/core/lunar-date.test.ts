import solarLunar from 'solarlunar';
import { describe, expect, it } from 'vitest';
import {
  formatLunarDate,
  formatLunarYear,
  gregorianDateOf,
  type LunarDate,
  lunarDateOf,
  lunarMonthsOf,
} from './lunar-date.ts';

const dayMs = 86_400_000;

function* everyDay(fromYear: number, toYear: number): Generator<[number, number, number]> {
  for (let ms = Date.UTC(fromYear, 0, 1); ms <= Date.UTC(toYear, 11, 31); ms += dayMs) {
    const d = new Date(ms);
    yield [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
  }
}

const dayBefore = (y: number, m: number, d: number): [number, number, number] => {
  const date = new Date(Date.UTC(y, m - 1, d) - dayMs);
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
};

// 春节 as the almanacs print it; each year's cycle name follows from 2024 = 甲辰.
// biome-ignore format: a table
const newYearsDays = [
  '2000-02-05', '2001-01-24', '2002-02-12', '2003-02-01', '2004-01-22', '2005-02-09', '2006-01-29', '2007-02-18',
  '2008-02-07', '2009-01-26', '2010-02-14', '2011-02-03', '2012-01-23', '2013-02-10', '2014-01-31', '2015-02-19',
  '2016-02-08', '2017-01-28', '2018-02-16', '2019-02-05', '2020-01-25', '2021-02-12', '2022-02-01', '2023-01-22',
  '2024-02-10', '2025-01-29', '2026-02-17', '2027-02-06', '2028-01-26', '2029-02-13', '2030-02-03',
];

const stems = '甲乙丙丁戊己庚辛壬癸';
const branches = '子丑寅卯辰巳午未申酉戌亥';
const cycleYear = (year: number) => `${stems[(year - 2024 + 600) % 10]}${branches[(year - 2024 + 600 + 4) % 12]}年`;

describe('lunarDateOf and the formats', () => {
  it.each(newYearsDays)('%s is 正月初一 and turns the cycle year', (text) => {
    const [y, m, d] = text.split('-').map(Number);
    expect(lunarDateOf(y, m, d)).toEqual({ year: y, month: 1, day: 1, leap: false });
    expect(formatLunarDate(y, m, d)).toBe('正月初一');
    expect(formatLunarYear(y, m, d)).toBe(cycleYear(y));
    // The eve is the last day of the old year's 腊月, still in the old cycle year.
    const eve = dayBefore(y, m, d);
    expect(lunarDateOf(...eve)).toMatchObject({ year: y - 1, month: 12, leap: false });
    expect(formatLunarYear(...eve)).toBe(cycleYear(y - 1));
  });

  it.each([
    ['2020 闰四月', [2020, 5, 23], { year: 2020, month: 4, day: 1, leap: true }, '闰四月初一', '庚子年'],
    ['the day before it', [2020, 5, 22], { year: 2020, month: 4, day: 30, leap: false }, '四月三十', '庚子年'],
    ['2023 闰二月', [2023, 3, 22], { year: 2023, month: 2, day: 1, leap: true }, '闰二月初一', '癸卯年'],
    ['2023 三月 after it', [2023, 4, 20], { year: 2023, month: 3, day: 1, leap: false }, '三月初一', '癸卯年'],
    ['2025 闰六月', [2025, 7, 25], { year: 2025, month: 6, day: 1, leap: true }, '闰六月初一', '乙巳年'],
    ['a 腊月三十 year end', [2024, 2, 9], { year: 2023, month: 12, day: 30, leap: false }, '腊月三十', '癸卯年'],
    ['a 腊月廿九 year end', [2025, 1, 28], { year: 2024, month: 12, day: 29, leap: false }, '腊月廿九', '甲辰年'],
    ['1 January in the old lunar year', [2024, 1, 1], { year: 2023, month: 11, day: 20 }, '冬月二十', '癸卯年'],
    ['中秋', [2024, 9, 17], { year: 2024, month: 8, day: 15, leap: false }, '八月十五', '甲辰年'],
    ['a 冬月廿九', [2024, 12, 29], { year: 2024, month: 11, day: 29, leap: false }, '冬月廿九', '甲辰年'],
    ['a wedding day', [2024, 5, 1], { year: 2024, month: 3, day: 23, leap: false }, '三月廿三', '甲辰年'],
    ['the first day of the range', [1900, 1, 31], { year: 1900, month: 1, day: 1, leap: false }, '正月初一', '庚子年'],
    ['the last day of the range', [2100, 12, 31], { year: 2100, month: 12, day: 1, leap: false }, '腊月初一', '庚申年'],
    ['初十, 十一 and 二十', [2024, 2, 19], { year: 2024, month: 1, day: 10 }, '正月初十', '甲辰年'],
  ] as const)('%s', (_, [y, m, d], lunar, dateText, yearText) => {
    expect(lunarDateOf(y, m, d)).toMatchObject(lunar);
    expect(formatLunarDate(y, m, d)).toBe(dateText);
    expect(formatLunarYear(y, m, d)).toBe(yearText);
  });

  it('names every day of a month in the customary words', () => {
    const names = Array.from({ length: 30 }, (_, i) => {
      const date = new Date(Date.UTC(2024, 1, 10 + i));
      return formatLunarDate(2024, date.getUTCMonth() + 1, date.getUTCDate()).replace('正月', '');
    });
    expect(names).toEqual([
      ...['初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十'],
      ...['十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十'],
      ...['廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九'],
      '二月初一', // 2024's 正月 has 29 days
    ]);
    expect(lunarMonthsOf(2024).map((m) => formatLunarDate(...dayOf(2024, m.month, m.leap)).slice(0, -2))).toEqual([
      ...['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月'],
    ]);
  });

  it('holds one leap month in the leap years and none in the others', () => {
    const leaps = (year: number) =>
      lunarMonthsOf(year)
        .filter((m) => m.leap)
        .map((m) => m.month);
    expect([2020, 2023, 2025, 2024, 2033].map(leaps)).toEqual([[4], [2], [6], [], [11]]);
    expect(lunarMonthsOf(2023).map((m) => m.dayCount)).toEqual([29, 30, 29, 29, 30, 30, 29, 30, 30, 29, 30, 29, 30]);
  });

  it('refuses a Gregorian day the calendar lacks', () => {
    expect(() => lunarDateOf(2023, 2, 29)).toThrow(RangeError);
    expect(() => lunarDateOf(2024, 13, 1)).toThrow(RangeError);
  });
});

function dayOf(year: number, month: number, leap: boolean): [number, number, number] {
  const g = gregorianDateOf({ year, month, day: 1, leap });
  if (!g) throw new Error('no such month');
  return [g.year, g.month, g.day];
}

describe('gregorianDateOf', () => {
  it.each([
    ['2024 正月初一', { year: 2024, month: 1, day: 1, leap: false }, { year: 2024, month: 2, day: 10 }],
    ['2023 闰二月十五', { year: 2023, month: 2, day: 15, leap: true }, { year: 2023, month: 4, day: 5 }],
    ['2023 二月十五', { year: 2023, month: 2, day: 15, leap: false }, { year: 2023, month: 3, day: 6 }],
    ['2023 腊月三十', { year: 2023, month: 12, day: 30, leap: false }, { year: 2024, month: 2, day: 9 }],
    ['1900 正月初一', { year: 1900, month: 1, day: 1, leap: false }, { year: 1900, month: 1, day: 31 }],
    ['三十 of a short 腊月', { year: 2024, month: 12, day: 30, leap: false }, undefined],
    ['a leap month the year lacks', { year: 2024, month: 2, day: 1, leap: true }, undefined],
    ['day 0', { year: 2024, month: 1, day: 0, leap: false }, undefined],
    ['day 31', { year: 2024, month: 3, day: 31, leap: false }, undefined],
    ['month 13', { year: 2024, month: 13, day: 1, leap: false }, undefined],
    ['a fractional day', { year: 2024, month: 1, day: 1.5, leap: false }, undefined],
  ] as const)('%s', (_, lunar, gregorian) => {
    expect(gregorianDateOf(lunar)).toEqual(gregorian);
  });

  it('turns every day from 1901 to 2099 back into itself', () => {
    const wrong: string[] = [];
    for (const [y, m, d] of everyDay(1901, 2099)) {
      const back = gregorianDateOf(lunarDateOf(y, m, d));
      if (back?.year !== y || back.month !== m || back.day !== d) wrong.push(`${y}-${m}-${d}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('against the table of a second library', () => {
  // Two stretches differ, both faults of that table: 1933's 闰五月 has 30 days by the Hong Kong Observatory's
  // almanac, where the table gives it 29; and in 2097 the table makes 六月 the long month and 七月 the short one,
  // where the new moons this library computes begin 七月 on 7 August.
  const knownFaults = (y: number, m: number, d: number) => {
    const t = Date.UTC(y, m - 1, d);
    return (
      (t >= Date.UTC(1933, 6, 22) && t <= Date.UTC(1933, 7, 20)) ||
      (t >= Date.UTC(2097, 7, 7) && t <= Date.UTC(2097, 8, 5))
    );
  };

  it('agrees on every day from 1901 to 2099 but the known faults of that table', () => {
    const differing: string[] = [];
    for (const [y, m, d] of everyDay(1901, 2099)) {
      const other = solarLunar.solar2lunar(y, m, d);
      if (other === -1) throw new Error(`no answer for ${y}-${m}-${d}`);
      const ours: LunarDate = lunarDateOf(y, m, d);
      const same =
        ours.year === other.lYear &&
        ours.month === other.lMonth &&
        ours.day === other.lDay &&
        ours.leap === other.isLeap;
      if (!same && !knownFaults(y, m, d)) differing.push(`${y}-${m}-${d}`);
      if (same && knownFaults(y, m, d)) differing.push(`${y}-${m}-${d} (expected to differ)`);
    }
    expect(differing).toEqual([]);
  });
});
