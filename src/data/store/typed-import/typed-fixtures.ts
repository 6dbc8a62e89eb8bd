// Workbooks for the tests, written as a spreadsheet program writes them.
import type { CellValue } from 'exceljs';
import { loadExcelJs } from '../excel-workbook.ts';

export type SheetSpec = Readonly<{ name: string; rows: CellValue[][]; merges?: readonly string[] }>;

/** As a spreadsheet program saves it: dates as date cells with a date format, merged title and subtotal cells. */
export async function typedWorkbook(sheets: readonly SheetSpec[]): Promise<Uint8Array> {
  const workbook = new (await loadExcelJs()).Workbook();
  for (const layout of sheets) {
    const sheet = workbook.addWorksheet(layout.name);
    layout.rows.forEach((row, i) => {
      row.forEach((value, c) => {
        if (value === null || value === undefined) return;
        const cell = sheet.getCell(i + 1, c + 1);
        cell.value = value;
        if (value instanceof Date) cell.numFmt = 'yyyy/m/d';
      });
    });
    for (const range of layout.merges ?? []) sheet.mergeCells(range);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
