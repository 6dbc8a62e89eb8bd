// Importing a list that is not the app's own export: the file is read once into a session kept in the store's
// worker, previewed under the user's choices as often as they change, and saved in one transaction. The app's
// own export still imports at once, exactly, by the export's own columns.
import { formatDate } from '../../../core/formatters.ts';
import type { ImportResult } from '../backup-document.ts';
import type { Connection } from '../connection.ts';
import { ContactDirectory } from '../contact-directory.ts';
import { columnsFromHeader, normalizeHeader, recordsSheetNames } from '../excel-columns.ts';
import { DuplicateKeys, importExcelRows, noRecordsMessage } from '../excel-import.ts';
import { saveFullRecordInTransaction } from '../save-records.ts';
import type { ImportedRows, UndoableExcelImport } from '../undo-excel-import.ts';
import { type ColumnMeaning, headerWordCount, meaningsFromCells, meaningsFromHeader } from './column-meanings.ts';
import { type ImportBook, type ImportSheet, readImportFile } from './import-file.ts';
import { parseTypedDate } from './typed-dates.ts';
import {
  evaluateRows,
  type RowOutcome,
  type SheetChoice,
  sampleRecord,
  type TypedImportChoices,
  type TypedRecord,
} from './typed-rows.ts';

export type { SheetChoice, TypedImportChoices } from './typed-rows.ts';

type StoreContext = Readonly<{ conn: Connection; progress?: (value: unknown) => void }>;

export type ImportSheetSummary = Readonly<{ index: number; name: string; rowCount: number }>;
/** A sheet choice from the page; without `columns` (or `headerRow`) the guess fills them in. */
export type SheetRequest = Readonly<{ sheet: number; headerRow?: number; columns?: readonly ColumnMeaning[] }>;
export type ChoicesRequest = Omit<TypedImportChoices, 'sheets'> & { sheets: readonly SheetRequest[] };

export type TypedImportPreview = Readonly<{
  choices: TypedImportChoices;
  /** Per chosen sheet: the header texts (column letters where a header cell is empty). */
  headers: readonly (readonly string[])[];
  /** Whether a column gives who gave: otherwise the default direction holds for every row. */
  hasDirection: boolean;
  needsYear: boolean;
  needsDate: boolean;
  sample: readonly Readonly<{
    sheetName: string;
    rowNumber: number;
    records: readonly ReturnType<typeof sampleRecord>[];
    reason?: string;
  }>[];
  importCount: number;
  skippedCount: number;
  skipped: readonly Readonly<{ sheetName: string; rowNumber: number; reason: string }>[];
}>;

export type OpenedImport =
  | Readonly<{ kind: 'imported'; imported: UndoableExcelImport }>
  | Readonly<{
      kind: 'preview';
      id: string;
      fileName: string;
      sheets: readonly ImportSheetSummary[];
      preview: TypedImportPreview;
    }>;

export type ImportProgress = Readonly<{ done: number; total: number }>;

const sampleSize = 20;
const listedSkips = 500;
const headerRowsSearched = 10;
// A file the page left open is dropped when a newer one is opened.
const keptSessions = 2;
const sessions = new Map<string, ImportBook>();

const columnLetter = (n: number): string =>
  (n >= 26 ? columnLetter(Math.floor(n / 26) - 1) : '') + String.fromCharCode(65 + (n % 26));

const sheetWidth = (sheet: ImportSheet) => Math.max(0, ...sheet.rows.map((row) => row.length));

function guessSheet(sheet: ImportSheet, index: number, headerRow?: number): SheetChoice {
  const width = sheetWidth(sheet);
  let row = headerRow;
  if (row === undefined) {
    let best = 1;
    row = 0;
    sheet.rows.slice(0, headerRowsSearched).forEach((texts, i) => {
      const count = headerWordCount(texts);
      if (count > best) {
        best = count;
        row = i + 1;
      }
    });
  }
  const guessed = row > 0 ? meaningsFromHeader(sheet.rows[row - 1] ?? []) : meaningsFromCells(sheet.rows.slice(0, 50));
  const columns = Array.from({ length: width }, (_, c) => guessed[c] ?? 'none');
  return { sheet: index, headerRow: row, columns };
}

const usable = (choice: SheetChoice) =>
  choice.columns.includes('contact') && choice.columns.some((m) => m.endsWith('mount') || m === 'amount');

const nonEmptyRows = (sheet: ImportSheet) => sheet.rows.filter((row) => row.some((t) => t !== '')).length;

/** The sheets with a readable header are chosen; failing that, the sheet with the most rows. */
function guessChoices(book: ImportBook): TypedImportChoices {
  const guesses = book.sheets.map((sheet, i) => guessSheet(sheet, i));
  let chosen = guesses.filter(usable);
  if (chosen.length === 0) {
    const counts = book.sheets.map(nonEmptyRows);
    chosen = [guesses[counts.indexOf(Math.max(...counts))]];
  }
  return {
    sheets: chosen,
    defaultDirection: 'received',
    year: new Date().getFullYear(),
    defaultDate: formatDate(new Date()),
  };
}

function resolveChoices(book: ImportBook, request: ChoicesRequest): TypedImportChoices {
  const sheets = request.sheets.flatMap((s) => {
    const sheet = book.sheets[s.sheet];
    if (sheet === undefined) return [];
    if (s.columns !== undefined && s.headerRow !== undefined) {
      const width = sheetWidth(sheet);
      const columns = Array.from({ length: width }, (_, c) => s.columns?.[c] ?? 'none');
      return [{ sheet: s.sheet, headerRow: s.headerRow, columns }];
    }
    return [guessSheet(sheet, s.sheet, s.headerRow)];
  });
  return { ...request, sheets };
}

function ownExportRows(book: ImportBook) {
  if (book.kind !== 'xlsx') return undefined;
  const sheet = book.sheets.find((s) => (recordsSheetNames as readonly string[]).includes(s.name));
  const header = sheet?.rows[0]?.map(normalizeHeader) ?? [];
  if (!sheet || !header.includes('记录id') || !header.includes('事件id')) return undefined;
  if (sheet.rows.length < 2) throw new Error(noRecordsMessage);
  const rows = sheet.rows.flatMap((texts, i) =>
    i > 0 && texts.some((t) => t !== '') ? [{ rowNumber: i + 1, texts }] : [],
  );
  return { columns: columnsFromHeader(sheet.rows[0]), rows };
}

function duplicateTest(conn: Connection): (record: TypedRecord) => boolean {
  const stored = new DuplicateKeys(conn);
  return (record) => stored.has(record);
}

function summarize(outcomes: readonly RowOutcome[]) {
  let importCount = 0;
  let skippedCount = 0;
  const skipped: { sheetName: string; rowNumber: number; reason: string }[] = [];
  for (const outcome of outcomes) {
    importCount += outcome.records.length;
    if (outcome.reason === undefined) continue;
    skippedCount++;
    if (skipped.length < listedSkips) {
      skipped.push({ sheetName: outcome.sheetName, rowNumber: outcome.rowNumber, reason: outcome.reason });
    }
  }
  return { importCount, skippedCount, skipped };
}

function preview(conn: Connection, book: ImportBook, choices: TypedImportChoices): TypedImportPreview {
  const outcomes = evaluateRows(book.sheets, choices, duplicateTest(conn));
  const headers = choices.sheets.map(({ sheet, headerRow, columns }) =>
    columns.map(
      (_, c) => (headerRow > 0 ? book.sheets[sheet].rows[headerRow - 1]?.[c] : '') || `${columnLetter(c)} 列`,
    ),
  );
  const hasDirection = choices.sheets.every(({ columns }) =>
    columns.some((m) => m === 'direction' || m === 'receivedAmount' || m === 'givenAmount'),
  );
  const needsYear = choices.sheets.some(({ sheet, headerRow, columns }) => {
    const at = columns.indexOf('date');
    if (at < 0) return false;
    return book.sheets[sheet].rows.slice(headerRow).some((row) => parseTypedDate(row[at] ?? '')?.kind === 'noYear');
  });
  return {
    choices,
    headers,
    hasDirection,
    needsYear,
    needsDate: choices.sheets.some(({ columns }) => !columns.includes('date')),
    sample: outcomes.slice(0, sampleSize).map((o) => ({ ...o, records: o.records.map(sampleRecord) })),
    ...summarize(outcomes),
  };
}

function session(id: string): ImportBook {
  const book = sessions.get(id);
  if (book === undefined) throw new Error('导入的文件已关闭，请重新选择文件');
  return book;
}

async function openImportFile(
  args: Readonly<{ bytes: Uint8Array; fileName: string }>,
  { conn }: StoreContext,
): Promise<OpenedImport> {
  const book = await readImportFile(args.bytes, args.fileName);
  const own = ownExportRows(book);
  if (own !== undefined) {
    const added = { recordIds: [], contactIds: [], eventIds: [] };
    const result = importExcelRows(conn, own, added);
    return { kind: 'imported', imported: { result, added } };
  }
  if (book.sheets.every((sheet) => nonEmptyRows(sheet) === 0)) throw new Error(noRecordsMessage);
  const id = crypto.randomUUID();
  sessions.set(id, book);
  for (const old of [...sessions.keys()].slice(0, -keptSessions)) sessions.delete(old);
  const sheets = book.sheets.map((sheet, index) => ({ index, name: sheet.name, rowCount: nonEmptyRows(sheet) }));
  return { kind: 'preview', id, fileName: args.fileName, sheets, preview: preview(conn, book, guessChoices(book)) };
}

/** Every record of the preview, saved in one transaction; the ids of what it created, for the undo. */
function commitTypedImport(
  args: Readonly<{ id: string; choices: TypedImportChoices }>,
  { conn, progress }: StoreContext,
): UndoableExcelImport {
  const book = session(args.id);
  const result = conn.transaction(() => {
    const outcomes = evaluateRows(book.sheets, args.choices, duplicateTest(conn));
    const { importCount, skippedCount } = summarize(outcomes);
    const contacts = new ContactDirectory(conn);
    const added: { recordIds: string[]; contactIds: string[]; eventIds: string[] } = {
      recordIds: [],
      contactIds: [],
      eventIds: [],
    };
    let done = 0;
    let reported = 0;
    progress?.({ done, total: importCount } satisfies ImportProgress);
    for (const outcome of outcomes) {
      for (const record of outcome.records) {
        const createsContact = contacts.find(record.contactName) === undefined;
        const saved = saveFullRecordInTransaction(conn, { ...record, source: 'imported_excel' }, contacts);
        added.recordIds.push(saved.record.id);
        if (createsContact) added.contactIds.push(saved.record.contactId);
        if (saved.record.eventId !== null) added.eventIds.push(saved.record.eventId);
        done++;
        const now = performance.now();
        if (now - reported > 100) {
          reported = now;
          progress?.({ done, total: importCount } satisfies ImportProgress);
        }
      }
    }
    const counts: ImportResult = { added: done, skipped: skippedCount };
    return { result: counts, added: added as ImportedRows };
  });
  sessions.delete(args.id);
  return result;
}

export const typedImportHandlers = {
  openImportFile,
  previewTypedImport: (args: Readonly<{ id: string; choices: ChoicesRequest }>, { conn }: StoreContext) => {
    const book = session(args.id);
    return preview(conn, book, resolveChoices(book, args.choices));
  },
  commitTypedImport,
  closeTypedImport: (id: string, _ctx: StoreContext) => {
    sessions.delete(id);
  },
};
