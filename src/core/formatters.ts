// Money and date text. Amounts are integer cents everywhere; yuan text exists only at the edges.

let moneyFormatter: Intl.NumberFormat | undefined;

function money(): Intl.NumberFormat {
  moneyFormatter ??= new Intl.NumberFormat('zh-CN', {
    useGrouping: true,
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions);
  return moneyFormatter;
}

export function centsToYuanText(cents: number): string {
  const yuan = cents / 100;
  return Number.isInteger(yuan) ? yuan.toFixed(0) : yuan.toFixed(2);
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Cents for typed yuan text; 0 when it is not a number, or when its cents would not be an exact integer. */
export function yuanToCents(text: string): number {
  const cleaned = text.trim().replaceAll(',', '');
  let value: number;
  if (decimalPattern.test(cleaned)) value = Number(cleaned);
  else if (/^[+-]?(?:NaN|Infinity)$/.test(cleaned)) value = Number.NaN;
  else return 0;
  if (!Number.isFinite(value)) return 0;
  const scaled = value * 100;
  const cents = Math.sign(scaled) * Math.round(Math.abs(scaled));
  if (!Number.isSafeInteger(cents)) return 0;
  return cents === 0 ? 0 : cents;
}

export function formatMoney(cents: number): string {
  const yuan = cents / 100;
  const rounded = Math.round(Math.abs(yuan));
  const text = `¥${money().format(rounded)}`;
  return yuan < 0 ? `-${text}` : text;
}

export function formatSignedMoney(cents: number): string {
  if (cents === 0) return formatMoney(0);
  return (cents < 0 ? '-' : '+') + formatMoney(Math.abs(cents));
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function formatDate(instant: Date): string {
  return `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1, 2)}-${pad(instant.getDate(), 2)}`;
}

/** Local midnight of a calendar day; setFullYear keeps years below 100 as they are. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

export function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

function midnightOf(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export function clampChineseWheelDate(year: number, month: number, day: number, firstDate: Date, lastDate: Date): Date {
  const clampedDay = Math.min(Math.max(day, 1), daysInMonth(year, month));
  let candidate = localDate(year, month, clampedDay);
  const lower = midnightOf(firstDate);
  const upper = midnightOf(lastDate);
  if (candidate < lower) candidate = lower;
  if (candidate > upper) candidate = upper;
  return candidate;
}
