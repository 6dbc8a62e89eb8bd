// Reading cells and amounts of an imported workbook.
import type { Cell, CellValue } from 'exceljs';

// exceljs's ValueType, spelled out so that this module does not load exceljs itself.
const ValueType = {
  Null: 0,
  Merge: 1,
  Number: 2,
  String: 3,
  Date: 4,
  Hyperlink: 5,
  Formula: 6,
  SharedString: 7,
  RichText: 8,
  Boolean: 9,
  Error: 10,
} as const;

type RichTextValue = { richText: readonly { text: string }[] };

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function richText(value: RichTextValue): string {
  return value.richText.map((run) => run.text).join('');
}

function numberText(value: number): string {
  if (!Number.isInteger(value)) return String(value);
  // Large whole numbers keep their digits instead of the exponent form.
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/**
 * exceljs turns a cell's serial number into a Date at UTC midnight of the shown day, so the UTC fields are
 * the day the sheet shows. Serials below 1 are times of day without a date.
 */
function dateText(value: Date): string {
  if (Number.isNaN(value.getTime())) return '';
  if (value.getTime() < Date.UTC(1899, 11, 31)) {
    return `${pad(value.getUTCHours(), 2)}:${pad(value.getUTCMinutes(), 2)}:${pad(value.getUTCSeconds(), 2)}`;
  }
  return `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1, 2)}-${pad(value.getUTCDate(), 2)}`;
}

function valueText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return dateText(value);
  if ('richText' in value) return richText(value as RichTextValue);
  if ('hyperlink' in value) {
    const text = (value as { text?: unknown }).text;
    if (typeof text === 'string') return text;
    if (text !== null && typeof text === 'object' && 'richText' in text) return richText(text as RichTextValue);
    return '';
  }
  if ('error' in value) return String(value.error);
  if ('formula' in value || 'sharedFormula' in value) return valueText((value as { result?: CellValue }).result);
  return '';
}

/** The trimmed text of one cell; a formula gives what the sheet shows, its cached result, or nothing without one. */
export function cellText(cell: Cell | undefined): string {
  if (cell === undefined) return '';
  switch (cell.type) {
    case ValueType.Null:
      return '';
    case ValueType.Formula:
      return valueText(cell.result as CellValue).trim();
    case ValueType.Merge:
      return cell.master === cell ? '' : cellText(cell.master);
    default:
      return valueText(cell.value).trim();
  }
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialPattern = /^[+-]?(?:NaN|Infinity)$/;
// A comma only ever groups thousands: "1,000", "12,345.6". "1,5" or "12,34" may be a decimal comma.
const groupedPattern = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/**
 * Cents of an amount in yuan ("¥1,000", "￥88.8", "12,345.6"); undefined when the text is no number, holds a
 * comma that does not group thousands, or is negative (who gave is the direction's part, not the sign's).
 * Throws when the amount cannot become exact cents (NaN, infinite, beyond the safe integers).
 */
export function parseMoneyCents(text: string): number | undefined {
  let cleaned = text.replace(/[¥￥]/g, '').trim();
  if (cleaned === '') return undefined;
  if (cleaned.includes(',')) {
    if (!groupedPattern.test(cleaned)) return undefined;
    cleaned = cleaned.replace(/,/g, '');
  }
  if (!decimalPattern.test(cleaned) && !specialPattern.test(cleaned)) return undefined;
  const yuan = Number(cleaned);
  const scaled = yuan * 100;
  if (!Number.isFinite(scaled)) throw new Error(`金额无法换算为分：${text.trim()}`);
  if (yuan < 0) return undefined;
  const cents = Math.round(scaled);
  if (!Number.isSafeInteger(cents)) throw new Error(`金额超出可记录的范围：${text.trim()}`);
  return cents === 0 ? 0 : cents;
}
