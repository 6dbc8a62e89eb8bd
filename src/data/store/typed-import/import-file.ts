// Reading a picked file into sheets of cell texts: .xlsx through exceljs (under the inflate budget), CSV in UTF-8
// or GB18030 through papaparse. Files that cannot be read say why and what to do.
import { cellText } from '../excel-cells.ts';
import { checkExcelImportSize, unpackExcelWithinBudget, zipEntries } from '../excel-limits.ts';
import { loadExcelJs } from '../excel-workbook.ts';

/** One sheet's cells as text, row i holding the sheet's row i + 1 (empty rows stay, as []). */
export type ImportSheet = Readonly<{ name: string; rows: readonly (readonly string[])[] }>;
export type ImportBook = Readonly<{ kind: 'xlsx' | 'csv'; sheets: readonly ImportSheet[] }>;

const saveAsXlsx = '请在表格软件中打开它，另存为 .xlsx 格式后再导入';
export const xlsMessage = `这是旧版 Excel（.xls）文件，无法直接导入：${saveAsXlsx}`;
export const odsMessage = `这是 OpenDocument（.ods）表格，无法直接导入：${saveAsXlsx}`;
export const passwordMessage = '文件设有打开密码，无法读取：请在表格软件中打开它、取消密码，另存为 .xlsx 格式后再导入';
export const unreadableMessage = '无法读取 Excel 文件：文件不是 .xlsx 工作簿、CSV 文件，或已损坏';

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((b, i) => bytes[i] === b);
const zipSignature = [0x50, 0x4b, 0x03, 0x04];
// The compound file of old .xls workbooks, and of password-protected .xlsx (an encrypted package inside one).
const compoundSignature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function holdsUtf16Name(bytes: Uint8Array, name: string): boolean {
  const pattern = Array.from(name).flatMap((c) => [c.charCodeAt(0), 0]);
  outer: for (let i = 0; i + pattern.length <= bytes.length; i++) {
    for (let j = 0; j < pattern.length; j++) if (bytes[i + j] !== pattern[j]) continue outer;
    return true;
  }
  return false;
}

async function readXlsx(bytes: Uint8Array): Promise<ImportSheet[]> {
  const checked = unpackExcelWithinBudget(bytes);
  const excel = await loadExcelJs();
  const workbook = new excel.Workbook();
  try {
    await workbook.xlsx.load(checked as never);
  } catch (error) {
    throw new Error(`无法读取 Excel 文件：${error instanceof Error ? error.message : String(error)}`);
  }
  if (workbook.worksheets.length === 0) throw new Error('无法读取 Excel 文件：工作簿中没有工作表');
  return workbook.worksheets.map((sheet) => {
    const rows: string[][] = [];
    for (let n = 1; n <= sheet.rowCount; n++) {
      const row = sheet.findRow(n);
      const texts: string[] = [];
      if (row !== undefined) for (let col = 1; col <= row.cellCount; col++) texts.push(cellText(row.findCell(col)));
      while (texts.length > 0 && texts[texts.length - 1] === '') texts.pop();
      rows.push(texts);
    }
    return { name: sheet.name, rows };
  });
}

/** UTF-8 (with or without its mark), UTF-16 with its mark, else GB18030 as Chinese Excel saves CSV. */
export function decodeCsv(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (startsWith(bytes, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

async function readCsv(bytes: Uint8Array, name: string): Promise<ImportSheet[]> {
  const text = decodeCsv(bytes);
  if (text.includes('\u0000')) throw new Error(unreadableMessage);
  const papa = await import('papaparse');
  const parsed = (papa.default ?? papa).parse<string[]>(text, { skipEmptyLines: false });
  const rows = parsed.data.map((row) => {
    const texts = row.map((cell) => cell.trim());
    while (texts.length > 0 && texts[texts.length - 1] === '') texts.pop();
    return texts;
  });
  return [{ name, rows }];
}

/** The sheets of a picked file; throws a message naming the cause for files it cannot read. */
export async function readImportFile(bytes: Uint8Array, fileName: string): Promise<ImportBook> {
  checkExcelImportSize(bytes.byteLength);
  if (startsWith(bytes, compoundSignature)) {
    throw new Error(holdsUtf16Name(bytes, 'EncryptedPackage') ? passwordMessage : xlsMessage);
  }
  if (startsWith(bytes, zipSignature)) {
    const names = new Set(zipEntries(bytes).map((entry) => entry.name));
    if (names.has('mimetype') && names.has('content.xml')) throw new Error(odsMessage);
    if (!names.has('xl/workbook.xml')) throw new Error(unreadableMessage);
    return { kind: 'xlsx', sheets: await readXlsx(bytes) };
  }
  const base = fileName.replace(/\.[^.]*$/, '') || fileName;
  if (/\.(xlsx|xlsm)$/i.test(fileName)) throw new Error(unreadableMessage);
  return { kind: 'csv', sheets: await readCsv(bytes, base) };
}
