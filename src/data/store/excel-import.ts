// The Excel import: the sheet of records is read into memory, then every usable row is saved in one transaction.
import type { ImportResult } from './backup-document.ts';
import { type Connection, toSeconds } from './connection.ts';
import { ContactDirectory } from './contact-directory.ts';
import { parseMoneyCents } from './excel-cells.ts';
import { columnsFromHeader, type ExcelRecordColumns, recordsSheet, rowTexts } from './excel-columns.ts';
import { checkExcelImportSize, unpackExcelWithinBudget } from './excel-limits.ts';
import { loadExcelJs } from './excel-workbook.ts';
import { parseExistingIsoDateTime } from './iso-date-time.ts';
import { saveFullRecordInTransaction } from './save-records.ts';

export const noRecordsMessage = '没有找到可导入的流水明细';

/** The texts of the rows after the header, by sheet row number; rows whose cells are all empty are left out. */
export type ExcelRecordRows = Readonly<{
  columns: ExcelRecordColumns;
  rows: readonly Readonly<{ rowNumber: number; texts: readonly string[] }>[];
}>;

export async function readExcelRecordRows(bytes: Uint8Array): Promise<ExcelRecordRows> {
  checkExcelImportSize(bytes.byteLength);
  // The reader sees only parts inflated under the budget, never the file's own sizes.
  const checked = unpackExcelWithinBudget(bytes);
  const excel = await loadExcelJs();
  const workbook = new excel.Workbook();
  try {
    await workbook.xlsx.load(checked as never);
  } catch (error) {
    throw new Error(`无法读取 Excel 文件：${error instanceof Error ? error.message : String(error)}`);
  }
  if (workbook.worksheets.length === 0) throw new Error('无法读取 Excel 文件：工作簿中没有工作表');
  const sheet = recordsSheet(workbook);
  if (sheet === undefined || sheet.rowCount < 2) throw new Error(noRecordsMessage);
  const columns = columnsFromHeader(rowTexts(sheet, 1));
  const rows: { rowNumber: number; texts: string[] }[] = [];
  for (let rowNumber = 2; rowNumber <= sheet.rowCount; rowNumber++) {
    const texts = rowTexts(sheet, rowNumber);
    if (texts.some((text) => text !== '')) rows.push({ rowNumber, texts });
  }
  return { columns, rows };
}

const givenWords = ['given', 'give', 'gave', 'sent'];
// 閫 is 送 garbled; 随礼, 支出, 给, 付, 回礼: what a person types for money that went out.
const givenMarks = ['送', '閫', '随', '出', '给', '付', '回礼', '还礼'];

/** 收 anywhere means received; otherwise a word of giving means given; everything else was received. */
export function directionFromText(text: string): 'given' | 'received' {
  const t = text.trim().toLowerCase();
  if (t.includes('收')) return 'received';
  return givenWords.includes(t) || givenMarks.some((mark) => t.includes(mark)) ? 'given' : 'received';
}

const recordIdExists = 'SELECT 1 FROM gift_records WHERE id = ? LIMIT 1';
const eventIdExists = 'SELECT 1 FROM gift_events WHERE id = ? LIMIT 1';
const storedKeys =
  'SELECT gift_records.amount_cents, gift_records.occurred_on, gift_records.direction, contacts.name, gift_events.type ' +
  'FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
  'INNER JOIN gift_events ON gift_events.id = gift_records.event_id';

export const exists = (conn: Connection, sql: string, id: string): boolean =>
  conn.first(sql, [id], () => true) === true;

export type DuplicateRow = Readonly<{
  amountCents: number;
  contactName: string;
  direction: string;
  eventType: string;
  occurredOn: Date;
}>;

/**
 * The likely-duplicate test of rows without record id: a stored record with the same contact name, direction,
 * amount, moment (whole seconds) and event type; a record without event never matches. One query per row
 * would scan the unindexed table each time, so the stored keys are read once when first needed and each saved
 * row is added. Overwriting an existing event changes the type of every record sharing it: the keys are then
 * read again.
 */
export class DuplicateKeys {
  private keys: Set<string> | undefined;

  constructor(private readonly conn: Connection) {}

  private static key(amountCents: number, seconds: number, direction: string, name: string, type: string): string {
    return `${amountCents}|${seconds}|${JSON.stringify([direction, name, type])}`;
  }

  private static rowKey(row: DuplicateRow): string {
    return DuplicateKeys.key(row.amountCents, toSeconds(row.occurredOn), row.direction, row.contactName, row.eventType);
  }

  has(row: DuplicateRow): boolean {
    this.keys ??= new Set(
      this.conn.all(storedKeys, [], (r) =>
        DuplicateKeys.key(
          r.int(0, 'gift_records.amount_cents'),
          r.int(1, 'gift_records.occurred_on'),
          r.text(2, 'gift_records.direction'),
          r.text(3, 'contacts.name'),
          r.text(4, 'gift_events.type'),
        ),
      ),
    );
    return this.keys.has(DuplicateKeys.rowKey(row));
  }

  saved(row: DuplicateRow, overwroteEvent: boolean): void {
    if (overwroteEvent) this.keys = undefined;
    else this.keys?.add(DuplicateKeys.rowKey(row));
  }
}

function amountOf(text: string, rowNumber: number): number | undefined {
  try {
    return parseMoneyCents(text);
  } catch (error) {
    throw new Error(`第 ${rowNumber} 行：${(error as Error).message}`);
  }
}

/** Filled with the ids of the rows one import created. */
export type ImportedRowsCollector = { recordIds: string[]; contactIds: string[]; eventIds: string[] };

/**
 * Saves the usable rows through the full-record save, each nested in the one outer transaction. `created`, when
 * given, collects the ids of the records, contacts and events the import created.
 */
export function importExcelRows(
  conn: Connection,
  { columns, rows }: ExcelRecordRows,
  created?: ImportedRowsCollector,
): ImportResult {
  return conn.transaction(() => {
    const duplicates = new DuplicateKeys(conn);
    const contacts = new ContactDirectory(conn);
    let added = 0;
    let skipped = 0;
    for (const { rowNumber, texts } of rows) {
      const field = (index: number): string => (index < 0 || index >= texts.length ? '' : texts[index]);
      const optional = (index: number): string | undefined => field(index) || undefined;
      const dateText = field(columns.date);
      const occurredOn = dateText === '' ? undefined : parseExistingIsoDateTime(dateText);
      const contactName = field(columns.contact);
      const amountCents = amountOf(field(columns.amount), rowNumber);
      if (occurredOn === undefined || contactName === '' || amountCents === undefined) {
        skipped++;
        continue;
      }
      const direction = directionFromText(field(columns.direction));
      const eventType = field(columns.event) || '其他';
      const recordId = optional(columns.recordId);
      const eventId = optional(columns.eventId);
      const row = { amountCents, contactName, direction, eventType, occurredOn };
      if (recordId !== undefined ? exists(conn, recordIdExists, recordId) : duplicates.has(row)) {
        skipped++;
        continue;
      }
      const overwritesEvent = eventId !== undefined && exists(conn, eventIdExists, eventId);
      const createsContact = created !== undefined && contacts.find(contactName.trim()) === undefined;
      const saved = conn.transaction(() =>
        saveFullRecordInTransaction(
          conn,
          {
            amountCents,
            contactName,
            direction,
            eventType,
            giftType: optional(columns.gift),
            note: optional(columns.note),
            occurredOn,
            paymentMethod: optional(columns.payment),
            recordId,
            relation: optional(columns.relation),
            eventId,
            source: 'imported_excel',
          },
          contacts,
        ),
      );
      if (created) {
        created.recordIds.push(saved.record.id);
        if (createsContact) created.contactIds.push(saved.record.contactId);
        if (!overwritesEvent && saved.record.eventId !== null) created.eventIds.push(saved.record.eventId);
      }
      duplicates.saved(row, overwritesEvent);
      added++;
    }
    return { added, skipped };
  });
}

export async function importExcelWorkbook(conn: Connection, bytes: Uint8Array): Promise<ImportResult> {
  return importExcelRows(conn, await readExcelRecordRows(bytes));
}
