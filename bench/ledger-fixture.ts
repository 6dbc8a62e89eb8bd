// A realistic ledger built with raw SQL, as a database image: records, contacts ≈ records / 10, one event each, no
// two records alike by contact, amount and moment.
import { Connection } from '../src/data/store/connection.ts';
import { loadSqlite } from '../src/data/store/memory-connection.ts';
import { migrate } from '../src/data/store/open-store.ts';
import { dropSideObjects, ensureSideTables } from '../src/data/store/side-tables.ts';

const scenes = ['婚礼', '满月', '乔迁', '生日', '葬礼', '升学', '其他'];
const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';

export async function buildLedgerImage(records: number): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const conn = new Connection(sqlite3, db.pointer as never);
  try {
    migrate(conn);
    const contacts = Math.max(1, Math.round(records / 10));
    const now = 1_734_000_000;
    conn.transaction(() => {
      for (let c = 0; c < contacts; c++) {
        conn.run(
          'INSERT INTO contacts (id, name, relation, phone, note, archived, created_at, updated_at) VALUES (?, ?, ?, NULL, NULL, 0, ?, ?)',
          [`c-${c}`, `${surnames[c % surnames.length]}${c}`, c % 3 === 0 ? '同事' : '亲戚', now, now],
        );
      }
      for (let r = 0; r < records; r++) {
        // Contact, amount and day repeat every 2,000 records; the hour of each cycle keeps every record distinct
        // from the store's likely-duplicate test (same contact, amount and second).
        const day = now - (r % 2000) * 86400 - Math.floor(r / 2000) * 3600;
        const scene = scenes[r % scenes.length];
        conn.run(
          'INSERT INTO gift_events (id, type, title, date, location, reminder_at, note, created_at, updated_at) VALUES (?, ?, ?, ?, NULL, NULL, NULL, ?, ?)',
          [`e-${r}`, scene, `${scene} - ${r}`, day, now, now],
        );
        conn.run(
          "INSERT INTO gift_records (id, direction, contact_id, event_id, amount_cents, currency, occurred_on, gift_type, payment_method, note, linked_record_id, notification_id, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'CNY', ?, NULL, ?, ?, NULL, NULL, 'local', ?, ?)",
          [
            `r-${r}`,
            r % 3 === 0 ? 'given' : 'received',
            `c-${r % contacts}`,
            `e-${r}`,
            (20 + (r % 50)) * 1000,
            day,
            r % 2 ? '微信' : '现金',
            r % 5 ? null : '随礼',
            now,
            now,
          ],
        );
      }
    });
    return sqlite3.capi.sqlite3_js_db_export(db.pointer as never);
  } finally {
    conn.close();
    db.close();
  }
}

function connectionOn(
  sqlite3: Awaited<ReturnType<typeof loadSqlite>>,
  image: Uint8Array,
  watchWrites = true,
): Connection {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const { capi, wasm } = sqlite3;
  const bytes = wasm.allocFromTypedArray(image);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  capi.sqlite3_deserialize(db.pointer as never, 'main', bytes, image.byteLength, image.byteLength, flags);
  return new Connection(sqlite3, db.pointer as never, () => db.close(), watchWrites);
}

/**
 * A bare connection on a copy of the image, for reference measurements: raw prepared statements, none of the
 * store's live-query bookkeeping (no write hooks). Without the store's side indexes, tables and triggers, or with
 * `sideObjects` with all of them kept in step by the same triggers the store runs.
 */
export async function rawConnection(image: Uint8Array, options: { sideObjects?: boolean } = {}): Promise<Connection> {
  const conn = connectionOn(await loadSqlite(), image, false);
  if (options.sideObjects) ensureSideTables(conn);
  else dropSideObjects(conn);
  return conn;
}

/** A connection on a copy of the image as the store opens it: side indexes, kept figures and their triggers. */
export async function storeConnection(image: Uint8Array): Promise<Connection> {
  const conn = connectionOn(await loadSqlite(), image);
  migrate(conn);
  return conn;
}
