// Dates as spreadsheets hold them: real date cells (read as yyyy-MM-dd), serial numbers, and the ways people
// type a day. A day that does not exist is no date, never carried over into the next month.
import { localDate } from '../../../core/formatters.ts';

export type TypedDate =
  | Readonly<{ kind: 'date'; date: Date }>
  /** Month and day only: the year is asked for once for the whole file. */
  | Readonly<{ kind: 'noYear'; month: number; day: number }>;

const withYear = [
  // 2024-05-01, 2024/5/1, 2024.5.1, with a time of day after it as date-time cells read.
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/,
  /^(\d{4})年(\d{1,2})月(\d{1,2})[日号]?$/,
  /^(\d{4})(\d{2})(\d{2})$/,
];
const withoutYear = [/^(\d{1,2})月(\d{1,2})[日号]?$/, /^(\d{1,2})[/-](\d{1,2})$/];
const serial = /^\d{5}(?:\.\d+)?$/;
// Serials of 1950 to 2100: five figures read as a day only in a column chosen as the date.
const firstSerial = 18264;
const lastSerial = 73415;

function validDay(year: number, month: number, day: number): Date | undefined {
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return undefined;
  const date = localDate(year, month, day);
  return date.getMonth() === month - 1 ? date : undefined;
}

/** Whether a month and day exist in some year (2月29日 does). */
export function validMonthDay(month: number, day: number): boolean {
  return validDay(2024, month, day) !== undefined;
}

/** The local calendar day of a date cell's text; undefined for text that is no day. */
export function parseTypedDate(text: string): TypedDate | undefined {
  const cleaned = text.normalize('NFKC').replace(/\s+/g, ' ').trim();
  for (const pattern of withYear) {
    const match = pattern.exec(cleaned);
    if (!match) continue;
    const date = validDay(Number(match[1]), Number(match[2]), Number(match[3]));
    return date && { kind: 'date', date };
  }
  for (const pattern of withoutYear) {
    const match = pattern.exec(cleaned);
    if (!match) continue;
    const month = Number(match[1]);
    const day = Number(match[2]);
    return validMonthDay(month, day) ? { kind: 'noYear', month, day } : undefined;
  }
  if (serial.test(cleaned)) {
    const days = Math.floor(Number(cleaned));
    if (days < firstSerial || days > lastSerial) return undefined;
    // Day 1 is 1900-01-01 and the sheet counts a 29 February 1900 that never was: from March 1900 on, day n
    // is n days after 1899-12-30.
    const utc = new Date(Date.UTC(1899, 11, 30) + days * 86_400_000);
    return { kind: 'date', date: localDate(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate()) };
  }
  return undefined;
}

/** The day of a month-and-day date in the chosen year; undefined when that year has no such day. */
export function inYear(date: TypedDate, year: number): Date | undefined {
  return date.kind === 'date' ? date.date : validDay(year, date.month, date.day);
}
