// Finding the sheet of records and its columns. The garbled twins are the Chinese words' UTF-8 bytes
// read as GBK, as some spreadsheet programs show them; they are matched as listed, never computed.
import type { Workbook, Worksheet } from 'exceljs';
import { cellText } from './excel-cells.ts';
import { type ExcelRecordField, recordSheetColumns } from './excel-record-sheet.ts';

export type { ExcelRecordField };

/** Column index of each field, from 0; -1 when the sheet has no such column. */
export type ExcelRecordColumns = Readonly<Record<ExcelRecordField, number>>;

/** The aliases of each field's header; the last flag: read only under its header, never by position. */
const aliasTable: readonly (readonly [ExcelRecordField, readonly string[], boolean?])[] = [
  ['date', ['日期', '鏃ユ湡', 'date', '时间']],
  ['direction', ['方向', '鏂瑰悜', 'direction', '收送', '收支']],
  ['contact', ['联系人', '鑱旂郴浜', 'contact', '姓名', '名字', '宾客', '来宾', 'name']],
  ['relation', ['关系', '鍏崇郴', 'relation']],
  ['event', ['场景', '鍦烘櫙', 'event', 'type', '事由', '场合']],
  ['amount', ['金额', '閲戦', 'amount', '礼金', '礼钱']],
  ['gift', ['礼品', '绀煎搧', 'gift']],
  ['payment', ['支付', '鏀\ue219粯', 'payment']],
  ['note', ['备注', '澶囨敞', 'note']],
  ['recordId', ['记录id', 'recordid', 'record_id'], true],
  ['eventId', ['事件id', 'eventid', 'event_id'], true],
  ['source', ['来源', '导入标记', 'source'], true],
];

/** Where a headerless sheet holds each field: its column in the exported layout, without the derived columns. */
const headerlessColumns = recordSheetColumns.filter((c) => !c.derived);
const exportedPosition = (field: ExcelRecordField): number => headerlessColumns.findIndex((c) => c.field === field);

// A column of the amount in words (大写) or of the lunar date (农历) stands beside the real one.
const noFieldWords = ['大写', '农历'] as const;

export const recordsSheetNames = ['流水明细', '娴佹按鏄庣粏'] as const;
const headerWords = ['日期', '鏃ユ湡', '金额', '閲戦\ue582'] as const;

export function normalizeHeader(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, '');
}

/**
 * Each field takes the first header from the left that contains one of its aliases. Only a first row that
 * names no field at all is no header: then every field takes its place in the exported layout. Once a header
 * matched, a field without its own header is absent, so no column feeds a second field by its position.
 */
export function columnsFromHeader(headers: readonly string[]): ExcelRecordColumns {
  const normalized = headers.map((text) => {
    const header = normalizeHeader(text);
    return noFieldWords.some((word) => header.includes(word)) ? '' : header;
  });
  const found = aliasTable.map(([, aliases]) =>
    normalized.findIndex((header) => aliases.some((alias) => header.includes(alias))),
  );
  const anyMatched = found.some((index) => index !== -1);
  const columns = {} as Record<ExcelRecordField, number>;
  aliasTable.forEach(([field, , headerOnly], n) => {
    columns[field] = anyMatched ? found[n] : headerOnly ? -1 : exportedPosition(field);
  });
  return columns;
}

/** The `cellText` of every cell of a row, from column A to its last cell. */
export function rowTexts(sheet: Worksheet, rowNumber: number): string[] {
  const row = sheet.findRow(rowNumber);
  if (row === undefined) return [];
  const texts: string[] = [];
  for (let col = 1; col <= row.cellCount; col++) texts.push(cellText(row.findCell(col)));
  return texts;
}

export function recordsSheet(workbook: Workbook): Worksheet | undefined {
  for (const name of recordsSheetNames) {
    const sheet = workbook.getWorksheet(name);
    if (sheet !== undefined) return sheet;
  }
  for (const sheet of workbook.worksheets) {
    if (sheet.rowCount === 0) continue;
    const joined = rowTexts(sheet, 1).join('|');
    if (headerWords.some((word) => joined.includes(word))) return sheet;
  }
  return workbook.worksheets[0];
}
