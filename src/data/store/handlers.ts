// Every store operation the UI can call: one message in, one handler, one reply (and, for writes, one transaction).
import { exportBackupJson, importBackupJson } from './backup-document.ts';
import type { Connection } from './connection.ts';
import { contactBalanceWindowQuery } from './contact-window.ts';
import { archiveContact, deleteRecord, restoreDeletedRecord } from './delete-records.ts';
import { importExcelWorkbook } from './excel-import.ts';
import { buildExcelBytes, readExcelSheets } from './excel-workbook.ts';
import { familyHandlers, familyLiveQueries } from './family/family-handlers.ts';
import { giftBookOccasionQuery, giftBookOccasionsQuery } from './gift-book.ts';
import { contactSuggestions, type DuplicateProbe, findLikelyDuplicate } from './lookups.ts';
import {
  categoryTotalsQuery,
  contactBalancesQuery,
  getRecordById,
  homeSummaryQuery,
  queryRecords,
  recordsQuery,
} from './queries.ts';
import { recordWindowQuery } from './record-window.ts';
import { findOrCreateContact, saveBatchRecords, saveFullRecord, upsertContact, upsertRecord } from './save-records.ts';
import { getSettings, setSetting, setSettings, settingsQuery } from './settings.ts';
import { statisticsLiveQueries } from './statistics-live.ts';
import { ensureDeviceId, importPulledSnapshot, markSynced, syncPushRequest } from './sync-snapshot.ts';
import { typedImportHandlers } from './typed-import/typed-import.ts';
import type {
  BatchRecordInput,
  ContactsCompanion,
  DeletedRecordSnapshot,
  GiftRecordsCompanion,
  SaveFullRecordArgs,
  SettingsMap,
} from './types.ts';
import { type ImportedRows, importExcelWorkbookUndoable, undoExcelImport } from './undo-excel-import.ts';

/**
 * What a handler gets beside its one argument. `progress` is optional, so a handler that reports
 * must also work when it is absent; the entries written out in this map take only `conn` from it.
 */
export type StoreContext = Readonly<{
  conn: Connection;
  /** Sends the caller how far the call has come; the result follows as usual. */
  progress?: (value: unknown) => void;
}>;

/**
 * The key is the name of the call, and each entry turns the one-argument message into a call of
 * the store function with the connection first. Operations that need several values take them as
 * one object, as `setSetting` does with key and value. The two spreads at the end come after the
 * entries written out, so a name repeated there would replace the earlier one.
 */
export const handlers = {
  // Does no work of its own, so awaiting it shows only whether the store opened: for bytes that
  // are no database it rejects with the corrupt-ledger message.
  ready: (_arg: undefined, _ctx: StoreContext) => undefined,
  saveFullRecord: (args: SaveFullRecordArgs, { conn }: StoreContext) => saveFullRecord(conn, args),
  saveBatchRecords: (inputs: readonly BatchRecordInput[], { conn }: StoreContext) => saveBatchRecords(conn, inputs),
  // The transaction is opened here, while the other entries written out hand the call straight on.
  // It makes the lookup and a possible insert commit or roll back together.
  findOrCreateContact: (args: { name: string; relation?: string | null }, { conn }: StoreContext) =>
    conn.transaction(() => findOrCreateContact(conn, args.name, args.relation)),
  upsertRecord: (row: GiftRecordsCompanion, { conn }: StoreContext) => upsertRecord(conn, row),
  upsertContact: (row: ContactsCompanion, { conn }: StoreContext) => upsertContact(conn, row),
  deleteRecord: (id: string, { conn }: StoreContext) => deleteRecord(conn, id),
  // Takes a whole snapshot and not an id, so the caller has to hold the snapshot for as long as
  // the deletion may be undone.
  restoreDeletedRecord: (snapshot: DeletedRecordSnapshot, { conn }: StoreContext) =>
    restoreDeletedRecord(conn, snapshot),
  archiveContact: (id: string, { conn }: StoreContext) => archiveContact(conn, id),
  getRecordById: (id: string, { conn }: StoreContext) => getRecordById(conn, id),
  // The empty object sets no condition, so nothing narrows the query from here.
  getAllRecords: (_arg: undefined, { conn }: StoreContext) => queryRecords(conn, {}),
  contactSuggestions: (typed: string, { conn }: StoreContext) => contactSuggestions(conn, typed),
  findLikelyDuplicate: (probe: DuplicateProbe, { conn }: StoreContext) => findLikelyDuplicate(conn, probe),
  setSetting: (args: { key: string; value: string }, { conn }: StoreContext) => setSetting(conn, args.key, args.value),
  setSettings: (settings: SettingsMap, { conn }: StoreContext) => setSettings(conn, settings),
  getSettings: (_arg: undefined, { conn }: StoreContext) => getSettings(conn),
  // Serializes the whole database into one byte array in memory, in the format of an SQLite file;
  // the tests open such an image again as a ledger.
  exportImage: (_arg: undefined, { conn }: StoreContext) => conn.sqlite3.capi.sqlite3_js_db_export(conn.db),
  exportBackupJson: (_arg: undefined, { conn }: StoreContext) => exportBackupJson(conn),
  importBackupJson: (text: string, { conn }: StoreContext) => importBackupJson(conn, text),
  readExcelSheets: (_arg: undefined, { conn }: StoreContext) => readExcelSheets(conn),
  buildExcelBytes: (_arg: undefined, { conn }: StoreContext) => buildExcelBytes(conn),
  importExcelWorkbook: (bytes: Uint8Array, { conn }: StoreContext) => importExcelWorkbook(conn, bytes),
  importExcelWorkbookUndoable: (bytes: Uint8Array, { conn }: StoreContext) => importExcelWorkbookUndoable(conn, bytes),
  // Needs the rows the import added as its argument. This map remembers nothing between calls, so
  // the caller keeps them.
  undoExcelImport: (added: ImportedRows, { conn }: StoreContext) => undoExcelImport(conn, added),
  ensureDeviceId: (_arg: undefined, { conn }: StoreContext) => ensureDeviceId(conn),
  syncPushRequest: (_arg: undefined, { conn }: StoreContext) => syncPushRequest(conn),
  markSynced: (_arg: undefined, { conn }: StoreContext) => markSynced(conn),
  importPulledSnapshot: (bytes: Uint8Array, { conn }: StoreContext) => importPulledSnapshot(conn, bytes),
  ...familyHandlers,
  ...typedImportHandlers,
};

/**
 * Derived from the object itself, so a new or changed handler alters the call names and argument
 * types without a second list to maintain.
 */
export type StoreHandlers = typeof handlers;
export type HandlerName = keyof StoreHandlers;

/**
 * Kept apart from the handlers because a watched query is answered again when its data changes,
 * not once. An entry carries its own `reads` list: `giftBookOccasionQuery` names three tables, and
 * its result turns to null when the last record of the occasion goes. As above, a later spread
 * wins over an equal name.
 */
export const liveQueries = {
  watchRecords: recordsQuery,
  watchHomeSummary: homeSummaryQuery,
  watchContactBalances: contactBalancesQuery,
  watchContactBalanceWindow: contactBalanceWindowQuery,
  watchCategoryTotals: categoryTotalsQuery,
  watchRecordWindow: recordWindowQuery,
  watchGiftBookOccasions: giftBookOccasionsQuery,
  watchGiftBookOccasion: giftBookOccasionQuery,
  watchSettings: settingsQuery,
  ...familyLiveQueries,
  ...statisticsLiveQueries,
};

/**
 * Follows the object in the same way as `StoreHandlers`, names and argument types included.
 */
export type LiveQueries = typeof liveQueries;
export type LiveQueryName = keyof LiveQueries;
