// The Chinese lunar calendar over tyme4ts, whose months come from its astronomical new moons and solar terms.
// The library works a month out afresh on every call; the months of a lunar year are therefore read from it once
// and kept, and every conversion here is arithmetic on those months. Load this module with `loadLunarDate()`
// (lunar-loader.ts): the library is too large for the first paint.
import { LunarYear } from 'tyme4ts';

export type LunarDate = Readonly<{ year: number; month: number; day: number; leap: boolean }>;

export type GregorianDate = Readonly<{ year: number; month: number; day: number }>;

/** One month of a lunar year, in the year's order. */
export type LunarMonthInfo = Readonly<{ month: number; leap: boolean; dayCount: number; firstDay: number }>;

const dayMs = 86_400_000;

/** Days since 1970-01-01 of a Gregorian day; undefined for a day the calendar lacks (2 月 30 日). */
function dayNumber(year: number, month: number, day: number): number | undefined {
  if (![year, month, day].every(Number.isInteger)) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return Math.round(date.getTime() / dayMs);
}

function gregorianOf(dayNo: number): GregorianDate {
  const date = new Date(dayNo * dayMs);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const yearMonths = new Map<number, readonly LunarMonthInfo[]>();

/** The months of lunar year `year` with their lengths; a leap month follows the month it repeats. */
export function lunarMonthsOf(year: number): readonly LunarMonthInfo[] {
  let months = yearMonths.get(year);
  if (!months) {
    months = LunarYear.fromYear(year)
      .getMonths()
      .map((m) => {
        const first = m.getFirstJulianDay().getSolarDay();
        return Object.freeze({
          month: m.getMonth(),
          leap: m.isLeap(),
          dayCount: m.getDayCount(),
          firstDay: dayNumber(first.getYear(), first.getMonth(), first.getDay()) as number,
        });
      });
    yearMonths.set(year, Object.freeze(months));
  }
  return months;
}

/** The lunar day of a Gregorian day; throws a RangeError for a day the Gregorian calendar lacks. */
export function lunarDateOf(year: number, month: number, day: number): LunarDate {
  const n = dayNumber(year, month, day);
  if (n === undefined) throw new RangeError(`不存在的日期：${year}-${month}-${day}`);
  // Lunar year Y begins between 21 January and 20 February of Y.
  const lunarYear = n >= lunarMonthsOf(year)[0].firstDay ? year : year - 1;
  const months = lunarMonthsOf(lunarYear);
  for (let i = months.length - 1; i >= 0; i--) {
    const m = months[i];
    if (n >= m.firstDay) return { year: lunarYear, month: m.month, day: n - m.firstDay + 1, leap: m.leap };
  }
  throw new RangeError(`农历无法换算：${year}-${month}-${day}`);
}

/** The month of a lunar year, or undefined when the year has no such month (a leap month it lacks). */
export function lunarMonthOf(year: number, month: number, leap: boolean): LunarMonthInfo | undefined {
  if (!Number.isInteger(year) || !Number.isInteger(month)) return undefined;
  let months: readonly LunarMonthInfo[];
  try {
    months = lunarMonthsOf(year);
  } catch {
    return undefined;
  }
  return months.find((m) => m.month === month && m.leap === leap);
}

/** The Gregorian day of a lunar day, or undefined for one that does not exist (三十 of a short month). */
export function gregorianDateOf(date: LunarDate): GregorianDate | undefined {
  const m = lunarMonthOf(date.year, date.month, date.leap);
  if (!m || !Number.isInteger(date.day) || date.day < 1 || date.day > m.dayCount) return undefined;
  return gregorianOf(m.firstDay + date.day - 1);
}

const monthNames = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月'];
const digits = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** "正月", "闰二月", "冬月", "腊月". */
export function lunarMonthName(month: number, leap: boolean): string {
  return (leap ? '闰' : '') + monthNames[month - 1];
}

/** "初一" … "初十", "十一" … "十九", "二十", "廿一" … "廿九", "三十". */
export function lunarDayName(day: number): string {
  if (day <= 10) return `初${digits[day - 1]}`;
  if (day < 20) return `十${digits[day - 11]}`;
  if (day === 20) return '二十';
  if (day < 30) return `廿${digits[day - 21]}`;
  return '三十';
}

/** The cycle name of lunar year `year`: "甲辰年". */
export function lunarYearName(year: number): string {
  return `${LunarYear.fromYear(year).getSixtyCycle().getName()}年`;
}

/** The lunar month and day of a Gregorian day: "八月十五", "闰二月初一". */
export function formatLunarDate(year: number, month: number, day: number): string {
  const lunar = lunarDateOf(year, month, day);
  return lunarMonthName(lunar.month, lunar.leap) + lunarDayName(lunar.day);
}

/** The cycle year of a Gregorian day, which turns at 正月初一: "甲辰年". */
export function formatLunarYear(year: number, month: number, day: number): string {
  return lunarYearName(lunarDateOf(year, month, day).year);
}

/** `formatLunarDate` of the local calendar day of an instant. */
export function lunarDayText(instant: Date): string {
  return formatLunarDate(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
}

/** The cycle year, month and day of the local calendar day of an instant: "甲辰年三月廿三". */
export function lunarYearDayText(instant: Date): string {
  const [y, m, d] = [instant.getFullYear(), instant.getMonth() + 1, instant.getDate()];
  return formatLunarYear(y, m, d) + formatLunarDate(y, m, d);
}
