// The dates of a reminder that comes back every year on its lunar day (docs/lunar-reminders.md).
import { gregorianDateOf, lunarDateOf, lunarDayName, lunarMonthName, lunarMonthOf } from './lunar-date.ts';

/** The last lunar year a yearly reminder is listed for: the end of the app's date range. */
export const lastReminderLunarYear = 2100;

function lunarDayOf(instant: Date) {
  return lunarDateOf(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
}

/**
 * `first`, then one instant a lunar year up to `lastYear`, at the time of day of `first`: on the same day of the
 * month of the same number (never a leap month), or on the month's last day when it is shorter.
 */
export function lunarYearlyInstants(first: Date, lastYear = lastReminderLunarYear): Date[] {
  const lunar = lunarDayOf(first);
  const instants = [first];
  for (let year = lunar.year + 1; year <= lastYear; year++) {
    const month = lunarMonthOf(year, lunar.month, false);
    if (!month) break;
    const day = gregorianDateOf({ year, month: lunar.month, day: Math.min(lunar.day, month.dayCount), leap: false });
    if (!day) break;
    instants.push(new Date(day.year, day.month - 1, day.day, first.getHours(), first.getMinutes(), first.getSeconds()));
  }
  return instants;
}

/** The lunar day the reminder keeps in the years after `first`: "八月十五". */
export function yearlyLunarDayText(first: Date): string {
  const lunar = lunarDayOf(first);
  return lunarMonthName(lunar.month, false) + lunarDayName(lunar.day);
}
