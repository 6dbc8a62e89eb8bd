// Every store operation the UI can call: one message in, one handler, one reply (and, for writes, one transaction).
import { exportBackupJson, importBackupJson } from './backup-document.ts';
import type { Connection } from './connection.ts';
import { archiveContact, deleteRecord, restoreDeletedRecord } from './delete-records.ts';
import { importExcelWorkbook } from './excel-import.ts';
import { buildExcelBytes, readExcelSheets } from './excel-workbook.ts';
import {
  categoryTotals,
  contactBalances,
  getRecordById,
  homeSummary,
  queryRecords,
  type ReadCache,
  readsWholeLedger,
} from './queries.ts';
import { recordWindow, samePlainValue } from './record-window.ts';
import { findOrCreateContact, saveBatchRecords, saveFullRecord, upsertContact, upsertRecord } from './save-records.ts';
import { getSettings, setSetting, setSettings } from './settings.ts';
import {
  monthTotals,
  pendingReturns,
  relationTotals,
  sceneTotals,
  topContacts,
  yearTotals,
} from './statistics-queries.ts';
import { yearReport } from './statistics-report.ts';
import type { StatisticsYear } from './statistics-types.ts';
import { typedImportHandlers } from './typed-import/typed-import.ts';
import type {
  BatchRecordInput,
  ContactsCompanion,
  DeletedRecordSnapshot,
  GiftRecordsCompanion,
  RecordWindowArgs,
  SaveFullRecordArgs,
  SettingsMap,
  WatchRecordsArgs,
} from './types.ts';
import { type ImportedRows, importExcelWorkbookUndoable, undoExcelImport } from './undo-excel-import.ts';

export type StoreContext = Readonly<{
  conn: Connection;
  /** Sends the caller how far the call has come; the result follows as usual. */
  progress?: (value: unknown) => void;
}>;

export const handlers = {
  ready: (_arg: undefined, _ctx: StoreContext) => undefined,
  saveFullRecord: (args: SaveFullRecordArgs, { conn }: StoreContext) => saveFullRecord(conn, args),
  saveBatchRecords: (inputs: readonly BatchRecordInput[], { conn }: StoreContext) => saveBatchRecords(conn, inputs),
  findOrCreateContact: (args: { name: string; relation?: string | null }, { conn }: StoreContext) =>
    conn.transaction(() => findOrCreateContact(conn, args.name, args.relation)),
  upsertRecord: (row: GiftRecordsCompanion, { conn }: StoreContext) => upsertRecord(conn, row),
  upsertContact: (row: ContactsCompanion, { conn }: StoreContext) => upsertContact(conn, row),
  deleteRecord: (id: string, { conn }: StoreContext) => deleteRecord(conn, id),
  restoreDeletedRecord: (snapshot: DeletedRecordSnapshot, { conn }: StoreContext) =>
    restoreDeletedRecord(conn, snapshot),
  archiveContact: (id: string, { conn }: StoreContext) => archiveContact(conn, id),
  getRecordById: (id: string, { conn }: StoreContext) => getRecordById(conn, id),
  getAllRecords: (_arg: undefined, { conn }: StoreContext) => queryRecords(conn, {}),
  setSetting: (args: { key: string; value: string }, { conn }: StoreContext) => setSetting(conn, args.key, args.value),
  setSettings: (settings: SettingsMap, { conn }: StoreContext) => setSettings(conn, settings),
  getSettings: (_arg: undefined, { conn }: StoreContext) => getSettings(conn),
  exportImage: (_arg: undefined, { conn }: StoreContext) => conn.sqlite3.capi.sqlite3_js_db_export(conn.db),
  exportBackupJson: (_arg: undefined, { conn }: StoreContext) => exportBackupJson(conn),
  importBackupJson: (text: string, { conn }: StoreContext) => importBackupJson(conn, text),
  readExcelSheets: (_arg: undefined, { conn }: StoreContext) => readExcelSheets(conn),
  buildExcelBytes: (_arg: undefined, { conn }: StoreContext) => buildExcelBytes(conn),
  importExcelWorkbook: (bytes: Uint8Array, { conn }: StoreContext) => importExcelWorkbook(conn, bytes),
  importExcelWorkbookUndoable: (bytes: Uint8Array, { conn }: StoreContext) => importExcelWorkbookUndoable(conn, bytes),
  undoExcelImport: (added: ImportedRows, { conn }: StoreContext) => undoExcelImport(conn, added),
  ...typedImportHandlers,
};

export type StoreHandlers = typeof handlers;
export type HandlerName = keyof StoreHandlers;

type LiveDefinition<A, T> = Readonly<{
  tables: readonly string[];
  run: (arg: A, ctx: StoreContext, cache: ReadCache) => T;
  /** Runs first after a commit when true: its reads are then shared by the other queries. */
  sharesReads?: (arg: A) => boolean;
  /** When given, a result equal to the last one sent is not sent again. */
  unchanged?: (previous: T, next: T) => boolean;
  /** Runs before every other query after a commit: what a screen is showing right now. */
  first?: boolean;
}>;

function live<A, T>(
  tables: readonly string[],
  run: (arg: A, ctx: StoreContext, cache: ReadCache) => T,
  sharesReads?: (arg: A) => boolean,
  unchanged?: (previous: T, next: T) => boolean,
  first?: boolean,
) {
  return { tables, run, sharesReads, unchanged, first } satisfies LiveDefinition<A, T>;
}

const ledgerTables = ['gift_records', 'contacts', 'gift_events'];

/** The statistics views run first after a commit: only the page and the card that show them subscribe. */
function shown<A, T>(tables: readonly string[], run: (arg: A, ctx: StoreContext, cache: ReadCache) => T) {
  return live(tables, run, undefined, undefined, true);
}

export const liveQueries = {
  watchRecords: live(
    ledgerTables,
    (args: WatchRecordsArgs | undefined, { conn }, cache) => queryRecords(conn, args ?? {}, cache),
    (args) => readsWholeLedger(args ?? {}),
  ),
  watchHomeSummary: live(['gift_records'], (_arg: undefined, { conn }, cache) => homeSummary(conn, cache)),
  // Only writes to contacts refresh the balances: every save writes its contact, archiving does too.
  watchContactBalances: live(['contacts'], (query: string | undefined, { conn }, cache) =>
    contactBalances(conn, query ?? '', cache),
  ),
  watchCategoryTotals: live(ledgerTables, (_arg: undefined, { conn }, cache) => categoryTotals(conn, cache)),
  // A screenful of the list: re-sent only when the count or the rows of its range change, and refreshed first.
  watchRecordWindow: live(
    ledgerTables,
    (args: RecordWindowArgs, { conn }) => recordWindow(conn, args),
    undefined,
    samePlainValue,
    true,
  ),
  watchSettings: live(['app_settings'], (_arg: undefined, { conn }) => getSettings(conn)),
  watchYearTotals: shown(['gift_records'], (_arg: undefined, { conn }) => yearTotals(conn)),
  watchMonthTotals: shown(['gift_records'], (year: number, { conn }) => monthTotals(conn, year)),
  watchSceneTotals: shown(['gift_records', 'gift_events'], (year: StatisticsYear, { conn }) =>
    sceneTotals(conn, year ?? null),
  ),
  watchRelationTotals: shown(['gift_records', 'contacts'], (year: StatisticsYear, { conn }) =>
    relationTotals(conn, year ?? null),
  ),
  watchTopContacts: shown(['gift_records', 'contacts'], (year: StatisticsYear, { conn }) =>
    topContacts(conn, year ?? null),
  ),
  watchPendingReturns: shown(['gift_records', 'contacts'], (limit: number, { conn }) => pendingReturns(conn, limit)),
  watchYearReport: shown(ledgerTables, (year: number, { conn }) => yearReport(conn, year)),
};

export type LiveQueries = typeof liveQueries;
export type LiveQueryName = keyof LiveQueries;
