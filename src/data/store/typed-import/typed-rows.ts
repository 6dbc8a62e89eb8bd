// The rows of a typed list as the records they would be, under the user's column choices; every row that gives
// no record says why, in words.
import { formatDate } from '../../../core/formatters.ts';
import { parseTypedAmount } from '../../../core/typed-amount.ts';
import type { ColumnMeaning } from './column-meanings.ts';
import type { ImportSheet } from './import-file.ts';
import { inYear, parseTypedDate } from './typed-dates.ts';

export type Direction = 'received' | 'given';

export type SheetChoice = Readonly<{
  sheet: number;
  /** The header's row number (from 1); 0 when the sheet has none and its data start at row 1. */
  headerRow: number;
  columns: readonly ColumnMeaning[];
}>;

export type TypedImportChoices = Readonly<{
  sheets: readonly SheetChoice[];
  /** For rows that do not say who gave. */
  defaultDirection: Direction;
  /** For dates typed without a year. */
  year: number;
  /** yyyy-MM-dd, for sheets without a date column. */
  defaultDate: string;
}>;

export type TypedRecord = Readonly<{
  occurredOn: Date;
  direction: Direction;
  contactName: string;
  amountCents: number;
  eventType: string;
  eventTitle?: string;
  relation?: string;
  giftType?: string;
  paymentMethod?: string;
  note?: string;
}>;

/** One row that is not blank: the records it gives, and the reason when it gives fewer than it holds. */
export type RowOutcome = Readonly<{
  sheetName: string;
  rowNumber: number;
  records: readonly TypedRecord[];
  reason?: string;
}>;

const givenWords = ['given', 'give', 'gave', 'sent', 'out'];
// 閫 is 送 garbled; 随礼, 支出, 给, 付, 回礼: what a person types for money that went out.
const givenMarks = ['送', '閫', '随', '出', '给', '付', '回礼', '还礼'];
const receivedWords = ['received', 'receive', 'in', 'income'];

/** Undefined for an empty cell; `unknown` for text that says neither. */
export function typedDirection(text: string): Direction | 'unknown' | undefined {
  const t = text.trim().toLowerCase();
  if (t === '') return undefined;
  if (t.includes('收') || receivedWords.includes(t)) return 'received';
  if (givenWords.includes(t) || givenMarks.some((mark) => t.includes(mark))) return 'given';
  return 'unknown';
}

const subtotalWords = ['小计', '合计', '总计', '共计'] as const;
const compact = (text: string) => text.replace(/[\s:：]/g, '');

function subtotalWord(text: string): string | undefined {
  const t = compact(text);
  return subtotalWords.find((word) => t.includes(word));
}

/** The key of the likely-duplicate test: contact, direction, amount, day and event type. */
export function recordKey(r: TypedRecord): string {
  // The name's length keeps a name holding "|" apart from the type after it.
  return `${r.amountCents}|${r.occurredOn.getTime()}|${r.direction}|${r.contactName.length}|${r.contactName}|${r.eventType}`;
}

type AmountCell = Readonly<{ text: string; cents: number | undefined; direction?: Direction }>;

const fixedDirection: Partial<Record<ColumnMeaning, Direction>> = { receivedAmount: 'received', givenAmount: 'given' };
const isAmount = (meaning: ColumnMeaning) =>
  meaning === 'amount' || meaning === 'receivedAmount' || meaning === 'givenAmount';

function dayFromText(text: string, year: number): Date | string {
  const typed = parseTypedDate(text);
  if (typed === undefined) return `日期「${text}」无法识别`;
  return inYear(typed, year) ?? `日期「${text}」在 ${year} 年没有这一天`;
}

type Layout = Readonly<{
  used: readonly number[];
  amounts: readonly (readonly [number, Direction | undefined])[];
  notes: readonly number[];
  contact: number;
  date: number;
  direction: number;
  event: number;
  title: number;
  relation: number;
  gift: number;
  payment: number;
}>;

function layoutOf(columns: readonly ColumnMeaning[]): Layout {
  const where = (wanted: (m: ColumnMeaning) => boolean) => columns.flatMap((m, c) => (wanted(m) ? [c] : []));
  const column = (meaning: ColumnMeaning) => columns.indexOf(meaning);
  return {
    used: where((m) => m !== 'none'),
    amounts: where(isAmount).map((c) => [c, fixedDirection[columns[c]]] as const),
    notes: where((m) => m === 'note'),
    contact: column('contact'),
    date: column('date'),
    direction: column('direction'),
    event: column('event'),
    title: column('title'),
    relation: column('relation'),
    gift: column('gift'),
    payment: column('payment'),
  };
}

const cell = (cells: readonly string[], c: number) => (c < 0 ? '' : (cells[c] ?? ''));
const optional = (cells: readonly string[], c: number) => cell(cells, c).trim() || undefined;

/**
 * Every row of the chosen sheets below their header that is not blank in the chosen columns, in sheet order.
 * `isStored` tells whether the ledger already holds a record of that key.
 */
export function evaluateRows(
  sheets: readonly ImportSheet[],
  choices: TypedImportChoices,
  isStored: (record: TypedRecord) => boolean,
): RowOutcome[] {
  const outcomes: RowOutcome[] = [];
  const firstRowOf = new Map<string, string>();
  const several = choices.sheets.length > 1;
  const defaultDay = dayFromText(choices.defaultDate, choices.year);
  // A list holds few different days: each text is read once.
  const days = new Map<string, Date | string>();
  const dayOf = (text: string) => {
    let day = days.get(text);
    if (day === undefined) {
      day = dayFromText(text, choices.year);
      days.set(text, day);
    }
    return day;
  };
  for (const choice of choices.sheets) {
    const sheet = sheets[choice.sheet];
    if (sheet === undefined) continue;
    const sheetName = sheet.name;
    const layout = layoutOf(choice.columns);
    const header = choice.headerRow > 0 ? (sheet.rows[choice.headerRow - 1] ?? []).join('|') : undefined;
    const skip = (rowNumber: number, reason: string) => outcomes.push({ sheetName, rowNumber, records: [], reason });
    let groupSum = 0;
    let totalSum = 0;
    let breaks = 0;
    for (let i = choice.headerRow; i < sheet.rows.length; i++) {
      const cells = sheet.rows[i];
      const rowNumber = i + 1;
      if (layout.used.every((c) => cell(cells, c) === '')) continue;
      if (header !== undefined && cells.join('|') === header) {
        skip(rowNumber, '表头行');
        continue;
      }
      const contactName = cell(cells, layout.contact).trim();
      const marker =
        subtotalWord(contactName) ?? (contactName === '' ? cells.map(subtotalWord).find(Boolean) : undefined);
      if (marker !== undefined) {
        skip(rowNumber, `${marker}行`);
        groupSum = 0;
        breaks++;
        continue;
      }
      const amounts: AmountCell[] = [];
      for (const [c, direction] of layout.amounts) {
        const text = cell(cells, c);
        if (text !== '') amounts.push({ text, cents: parseTypedAmount(text), direction });
      }
      const unreadable = amounts.find((a) => a.cents === undefined);
      if (unreadable !== undefined) {
        skip(rowNumber, `金额「${unreadable.text}」无法识别`);
        continue;
      }
      const paid = amounts.filter((a) => (a.cents as number) > 0);
      const rowSum = paid.reduce((sum, a) => sum + (a.cents as number), 0);
      if (contactName === '') {
        const isTotal = rowSum > 0 && breaks > 0 && rowSum === totalSum;
        const isSubtotal = rowSum > 0 && rowSum === groupSum;
        if (isTotal) skip(rowNumber, '合计行');
        else if (isSubtotal) skip(rowNumber, '小计行');
        else skip(rowNumber, amounts.length === 0 ? '没有联系人和金额' : '没有联系人');
        if (isTotal || isSubtotal) {
          groupSum = 0;
          breaks++;
        }
        continue;
      }
      if (amounts.length === 0) {
        skip(rowNumber, '没有金额');
        continue;
      }
      if (paid.length === 0) {
        skip(rowNumber, '金额为 0');
        continue;
      }
      groupSum += rowSum;
      totalSum += rowSum;
      const dateText = cell(cells, layout.date);
      const day = layout.date < 0 ? defaultDay : dateText === '' ? '没有日期' : dayOf(dateText);
      if (typeof day === 'string') {
        skip(rowNumber, day);
        continue;
      }
      const said = layout.direction < 0 ? undefined : typedDirection(cell(cells, layout.direction));
      if (said === 'unknown' && paid.some((a) => a.direction === undefined)) {
        skip(rowNumber, `收送「${cell(cells, layout.direction)}」无法识别`);
        continue;
      }
      let note: string | undefined;
      for (const c of layout.notes) {
        const text = cell(cells, c).trim();
        if (text !== '') note = note === undefined ? text : `${note}；${text}`;
      }
      const eventType = optional(cells, layout.event) ?? '其他';
      const eventTitle = optional(cells, layout.title);
      const relation = optional(cells, layout.relation);
      const giftType = optional(cells, layout.gift);
      const paymentMethod = optional(cells, layout.payment);
      const records: TypedRecord[] = [];
      let reason: string | undefined;
      for (const amount of paid) {
        const record: TypedRecord = {
          occurredOn: day,
          direction: amount.direction ?? (said === 'unknown' ? undefined : said) ?? choices.defaultDirection,
          contactName,
          amountCents: amount.cents as number,
          eventType,
          eventTitle,
          relation,
          giftType,
          paymentMethod,
          note,
        };
        const key = recordKey(record);
        const first = firstRowOf.get(key);
        if (first !== undefined) reason = `与${first}相同`;
        else if (isStored(record)) reason = '与账本中已有的一笔相同';
        else {
          firstRowOf.set(key, several ? `「${sheetName}」第 ${rowNumber} 行` : `第 ${rowNumber} 行`);
          records.push(record);
        }
      }
      outcomes.push({ sheetName, rowNumber, records, reason });
    }
  }
  return outcomes;
}

/** A record as the preview shows it. */
export function sampleRecord(record: TypedRecord) {
  return { ...record, occurredOn: formatDate(record.occurredOn) };
}
