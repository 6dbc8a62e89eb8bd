// The Excel export: three sheets built from the ledger's queries. exceljs is loaded only when a workbook is made.
import type { Workbook, Worksheet } from 'exceljs';
import { formatDate } from '../../core/formatters.ts';
import { loadLunarDate } from '../../core/lunar-loader.ts';
import type { Connection } from './connection.ts';
import { recordSheetColumns } from './excel-record-sheet.ts';
import { formatIsoDateTime } from './iso-date-time.ts';
import { categoryTotals, contactBalances, queryRecords } from './queries.ts';
import type { ReadCache } from './read-cache.ts';

type ExcelJs = typeof import('exceljs');

export async function loadExcelJs(): Promise<ExcelJs> {
  const mod = (await import('exceljs')) as ExcelJs & { default?: ExcelJs };
  return mod.default ?? mod;
}

/** Text or number: xlsx keeps integers and fractions alike as numbers. */
export type ExcelCell = string | number;
export type ExcelSheetData = Readonly<{ name: string; rows: ExcelCell[][] }>;

export function excelCellValue(value: unknown): ExcelCell {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value;
  return String(value);
}

const contactHeaders = ['联系人', '关系', '收到金额', '送出金额', '净额', '记录数', '最近往来'];
const categoryHeaders = ['场景', '收到金额', '送出金额', '净额'];

/** The clock as ISO text, formatted again only when the millisecond changes. */
function clockText(): () => string {
  let last = Number.NaN;
  let text = '';
  return () => {
    const now = Date.now();
    if (now !== last) {
      last = now;
      text = formatIsoDateTime(new Date(now));
    }
    return text;
  };
}

/** The cells of the three sheets, headers first; all store reads of the export happen here, in one go. */
export async function readExcelSheets(conn: Connection): Promise<ExcelSheetData[]> {
  const { lunarYearDayText } = await loadLunarDate();
  const cache: ReadCache = new Map();
  const records = queryRecords(conn, {}, cache);
  const balances = contactBalances(conn, '');
  const totals = categoryTotals(conn, cache);
  const exportedAt = clockText();

  const recordRows: ExcelCell[][] = [recordSheetColumns.map((c) => c.header)];
  const cells = recordSheetColumns.map((c) => c.cell);
  const context = { exportedAt, lunarDate: lunarYearDayText };
  for (const details of records) recordRows.push(cells.map((cell) => excelCellValue(cell(details, context))));
  const contactRows: ExcelCell[][] = [contactHeaders];
  for (const b of balances) {
    contactRows.push(
      [
        b.contact.name,
        b.contact.relation,
        b.receivedCents / 100,
        b.givenCents / 100,
        (b.receivedCents - b.givenCents) / 100,
        b.recordCount,
        b.lastOccurredOn === undefined ? null : formatDate(b.lastOccurredOn),
      ].map(excelCellValue),
    );
  }
  const categoryRows: ExcelCell[][] = [categoryHeaders];
  for (const t of totals) {
    categoryRows.push(
      [t.type, t.receivedCents / 100, t.givenCents / 100, (t.receivedCents - t.givenCents) / 100].map(excelCellValue),
    );
  }
  return [
    { name: '流水明细', rows: recordRows },
    { name: '联系人汇总', rows: contactRows },
    { name: '场景统计', rows: categoryRows },
  ];
}

/** Appends the rows below the sheet's last row, the first one landing in row 1 of an empty sheet. */
function fillRows(sheet: Worksheet, rows: readonly ExcelCell[][]): void {
  sheet.addRows(rows as ExcelCell[][]);
}

/** A new workbook holding the sheets in order; no styles, widths or formulas. */
export function fillExcelWorkbook(excel: ExcelJs, sheets: readonly ExcelSheetData[]): Workbook {
  const workbook = new excel.Workbook();
  for (const sheet of sheets) fillRows(workbook.addWorksheet(sheet.name), sheet.rows);
  return workbook;
}

export async function writeExcelBytes(workbook: Workbook): Promise<Uint8Array> {
  const buffer = await workbook.xlsx.writeBuffer();
  if (!buffer || buffer.byteLength === 0) throw new Error('Excel 文件生成失败');
  return new Uint8Array(buffer as ArrayBuffer);
}

export async function buildExcelBytes(conn: Connection): Promise<Uint8Array> {
  const sheets = await readExcelSheets(conn);
  return writeExcelBytes(fillExcelWorkbook(await loadExcelJs(), sheets));
}
