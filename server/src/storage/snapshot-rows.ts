// How snapshot rows are read and written: the columns of a read, the document a row holds (or that it is damaged),
// and the insert of a new one.
import { decode, encode, type StoredForm, sha256Of } from './snapshot-codec.ts';
import type { SqlExecutor } from './sql-executor.ts';

/**
 * `data` is the backup document's JSON as UTF-8 bytes, as pushed. `intact` is false when the row no longer holds what
 * was stored (see documentOf); `data` is then the stored bytes as found, and must not be served.
 */
export type Snapshot = Readonly<{ id: number; deviceId: string; data: Buffer; createdAt: number; intact: boolean }>;
export type SnapshotRow = {
  id: number;
  device_id: string;
  /** base64 text from PostgreSQL (see snapshotColumns). */
  data: Buffer | string;
  created_at: number;
  sha256: string | null;
  encoding: string | null;
  byte_length: number;
};
/**
 * The snapshot columns of a read, `prefix` naming the table. PostgreSQL sends the bytes as base64 text: pg reads
 * bytea as hex, twice the bytes, and its client spends a third more time on that than on base64.
 */
export const snapshotColumns = (dialect: SqlExecutor['dialect'], prefix = '') =>
  [
    `${prefix}id`,
    `${prefix}device_id`,
    dialect === 'postgres' ? `encode(${prefix}data, 'base64') AS data` : `${prefix}data`,
    `${prefix}created_at`,
    `${prefix}sha256`,
    `${prefix}encoding`,
    `${prefix}byte_length`,
  ].join(', ');

export type StoredRow = Readonly<{ data: Buffer; sha256: string | null; encoding: string | null; byte_length: number }>;

/**
 * The document a row holds; nothing when the row is damaged (by a disk, or by a hand in the database): its bytes do
 * not match their SHA-256, or have none although only rows of versions before checksums (stored as sent) lack one,
 * or are stored as sent but not of the document's length, or do not decode to it.
 */
export async function documentOf(row: StoredRow): Promise<Buffer | undefined> {
  if (row.sha256 === null ? row.encoding !== null : sha256Of(row.data) !== row.sha256) return undefined;
  if (row.encoding === null) return row.data.length === row.byte_length ? row.data : undefined;
  if (row.encoding !== 'br') return undefined;
  const document = await decode(row.data, row.encoding, row.byte_length).catch(() => undefined);
  return document?.length === row.byte_length ? document : undefined;
}

export async function snapshotOf(row: SnapshotRow): Promise<Snapshot> {
  const stored = typeof row.data === 'string' ? Buffer.from(row.data, 'base64') : row.data;
  const document = await documentOf({ ...row, data: stored });
  return {
    id: row.id,
    deviceId: row.device_id,
    data: document ?? stored,
    createdAt: row.created_at,
    intact: document !== undefined,
  };
}

export async function insertSnapshot(accountId: string, deviceId: string, data: Buffer | StoredForm, now: number) {
  const { stored, sha256, encoding, byteLength } = Buffer.isBuffer(data) ? await encode(data) : data;
  return {
    sql: `INSERT INTO snapshots (account_id, device_id, data, byte_length, created_at, sha256, encoding)
          VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    params: [accountId, deviceId, stored, byteLength, now, sha256, encoding],
  };
}
