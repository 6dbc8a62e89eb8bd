// Helpers for tests: in-memory ledgers, raw database images and a recorder of live query results.
import { afterEach } from 'vitest';
import { AppDatabase } from '../app-database.ts';
import { exportBackupJson, importBackupJson } from './backup-document.ts';
import type { Connection } from './connection.ts';
import { archiveContact, deleteRecord, restoreDeletedRecord } from './delete-records.ts';
import { loadSqlite, openMemoryConnection } from './memory-connection.ts';
import { migrate } from './open-store.ts';
import { saveBatchRecords, saveFullRecord } from './save-records.ts';
import type { DeletedRecordSnapshot, LiveQuery, SaveFullRecordArgs } from './types.ts';

/** An opener of in-memory ledgers for one test file; each ledger is closed after the test that opened it. */
export function ledgerOpener(): (image?: Uint8Array) => AppDatabase {
  const opened: AppDatabase[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });
  return (image) => {
    const db = AppDatabase.openInMemory({ image });
    opened.push(db);
    return db;
  };
}

/** Saves the one record a ledger held before, that a refused import must leave as it was. */
export async function saveRecordBefore(db: AppDatabase): Promise<void> {
  await db.saveFullRecord({
    amountCents: 1,
    contactName: '原有',
    direction: 'received',
    eventType: '其他',
    occurredOn: new Date(2024, 0, 1),
  });
}

/** Bytes of a database file built with raw SQL, e.g. an old schema version. */
export async function buildImage(sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db.pointer as never);
  } finally {
    db.close();
  }
}

/** Runs a query on a database image and returns the rows as arrays. */
export async function queryImage(image: Uint8Array, sql: string): Promise<unknown[][]> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const { capi, wasm } = sqlite3;
    const bytes = wasm.allocFromTypedArray(image);
    capi.sqlite3_deserialize(
      db.pointer as never,
      'main',
      bytes,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    return db.exec({ sql, rowMode: 'array', returnValue: 'resultRows' }) as unknown[][];
  } finally {
    db.close();
  }
}

export type Recorder<T> = {
  values: T[];
  errors: Error[];
  /** Resolves with the n-th delivered value (0-based), waiting for it if needed. */
  nth: (n: number) => Promise<T>;
  stop: () => void;
};

export function record<T>(query: LiveQuery<T>): Recorder<T> {
  const values: T[] = [];
  const errors: Error[] = [];
  const waiters: (() => void)[] = [];
  const wake = () => {
    for (const w of waiters.splice(0)) w();
  };
  const subscription = query.subscribe({
    next: (v) => {
      values.push(v);
      wake();
    },
    error: (e) => {
      errors.push(e);
      wake();
    },
  });
  const nth = async (n: number): Promise<T> => {
    const deadline = Date.now() + 5000;
    while (values.length <= n) {
      if (Date.now() > deadline) throw new Error(`no value #${n} after 5 s (got ${values.length})`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return values[n];
  };
  return { values, errors, nth, stop: () => subscription.unsubscribe() };
}

/** Lets every pending store message be delivered. */
export async function settle(): Promise<void> {
  // The store refreshes one live query per turn: enough turns for every query a test watches.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The header row of the exported record sheet, written out here as users see it, not taken from the code. */
export const recordSheetHeaders: readonly string[] = [
  '日期',
  '农历',
  '方向',
  '联系人',
  '关系',
  '场景',
  '金额',
  '礼品类型',
  '支付方式',
  '备注',
  '记录ID',
  '事件ID',
  '来源',
  '导出时间',
  'schemaVersion',
];

/** A small deterministic random source, so that a failing write sequence can be run again from its seed. */
export function writeSequenceRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** An empty ledger on a bare in-memory connection, for tests that call the store's functions directly. */
export async function emptyLedgerConnection(): Promise<Connection> {
  const conn = await openMemoryConnection();
  migrate(conn);
  return conn;
}

/**
 * The store's own writes that the random write sequences of the side-table tests draw from, on records made by
 * `input`, with `next` their random source (each takes from it in the same order as it would written out).
 */
export function storeWriteKinds(conn: Connection, next: () => number, input: () => SaveFullRecordArgs) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const ids = (table: 'gift_records' | 'gift_events' | 'contacts') =>
    conn.all(`SELECT id FROM ${table}`, [], (r) => r.text(0, 'id'));
  const deleted: DeletedRecordSnapshot[] = [];
  const backup = exportBackupJson(conn);
  return {
    pick,
    ids,
    save: () => saveFullRecord(conn, input()),
    /** Saves over one of `records` (the ids of the records there are). */
    edit: (records: readonly string[]) => saveFullRecord(conn, { ...input(), recordId: pick(records) }),
    batch: (count: number, source: string) =>
      saveBatchRecords(
        conn,
        Array.from({ length: count }, input).map((i) => ({ ...i, source })),
      ),
    delete: (records: readonly string[]) => {
      const snapshot = deleteRecord(conn, pick(records));
      if (snapshot) deleted.push(snapshot);
    },
    /** Whether a record deleted here is left to put back. */
    canRestore: () => deleted.length > 0,
    /** Puts back the record deleted last. */
    restore: () => restoreDeletedRecord(conn, deleted.pop() as DeletedRecordSnapshot),
    archive: () => archiveContact(conn, pick(ids('contacts'))),
    /** Alternately the backup of the empty ledger the sequence started from, and one of the ledger as it is. */
    importBackup: (step: number) => importBackupJson(conn, step % 2 ? backup : exportBackupJson(conn)),
  };
}
