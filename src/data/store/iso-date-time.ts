// Local ISO date-time text of the backup document and the Excel export.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return `-${pad(-year, 4)}`;
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** YYYY-MM-DDTHH:MM:SS.mmm in local time, no zone (a Date carries no microseconds). */
export function formatIsoDateTime(instant: Date): string {
  return (
    `${yearText(instant.getFullYear())}-${pad(instant.getMonth() + 1, 2)}-${pad(instant.getDate(), 2)}` +
    `T${pad(instant.getHours(), 2)}:${pad(instant.getMinutes(), 2)}:${pad(instant.getSeconds(), 2)}` +
    `.${pad(instant.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a date, optionally with a time and a zone; fields beyond their range carry over
 * (2024-02-30 is 1 March). Without a zone the text is local time. Undefined when it does not parse.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits after the sixth are ignored; a Date keeps only the milliseconds of the rest.
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(year, month, day, hour, minute, second, millisecond);
    // The constructor reads years 0 to 99 as 1900 to 1999; setFullYear keeps them.
    if (year >= 0 && year < 100) {
      date = new Date(2000, 0, 1);
      date.setFullYear(year, month, day);
      date.setHours(hour, minute, second, millisecond);
    }
  } else {
    date = new Date(Date.UTC(year, month, day, hour, minute, second, millisecond));
    if (year >= 0 && year < 100) {
      date = new Date(0);
      date.setUTCFullYear(year, month, day);
      date.setUTCHours(hour, minute, second, millisecond);
    }
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      date.setTime(date.getTime() - (m[9] === '-' ? -offsetMinutes : offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Like `parseIsoDateTime`, but a day or time that does not exist (2024-02-30, 2024-13-01, 24:30, 10:60) reads
 * as nothing instead of carrying over: for texts a person typed, where a carried-over date is a wrong record.
 */
export function parseExistingIsoDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return undefined;
  if (day > (month === 2 && isLeapYear(year) ? 29 : monthDays[month - 1])) return undefined;
  const [hour, minute, second] = [m[4], m[5], m[6]].map((field) => (field === undefined ? 0 : Number(field)));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (m[10] !== undefined && (Number(m[10]) > 23 || (m[11] !== undefined && Number(m[11]) > 59))) return undefined;
  return parseIsoDateTime(text);
}
