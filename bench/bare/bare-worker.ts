// The bare page's database worker: the same sqlite-wasm build and the same OPFS pool and file as the app's worker,
// opened at start; answers the newest rows of the ledger (by day, as the ledger tab lists them) with no store code.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type BareRow = Readonly<{
  direction: string;
  name: string;
  type: string | null;
  occurredOn: number;
  amountCents: number;
  note: string | null;
  source: string;
}>;
export type BareRequest = { kind: 'rows'; limit: number } | { kind: 'close' };
export type BareAnswer =
  | { kind: 'rows'; rows: BareRow[]; workerMs: { open: number; query: number } }
  | { kind: 'closed' }
  | { kind: 'error'; message: string };

const started = performance.now();
const opening = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb('/favorloom.sqlite');
  return { db, pool, openMs: performance.now() - started };
})();

const newest =
  'SELECT gift_records.direction, contacts.name, gift_events.type, gift_records.occurred_on, gift_records.amount_cents, ' +
  'gift_records.note, gift_records.source ' +
  'FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
  'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id ' +
  'ORDER BY gift_records.occurred_on DESC, gift_records.created_at DESC, gift_records.id DESC LIMIT ?';

const answer = (message: BareAnswer) => globalThis.postMessage(message);

globalThis.onmessage = async (event: MessageEvent<BareRequest>) => {
  try {
    const { db, pool, openMs } = await opening;
    if (event.data.kind === 'close') {
      db.close();
      pool.pauseVfs();
      answer({ kind: 'closed' });
      return;
    }
    const t = performance.now();
    const rows: BareRow[] = [];
    const statement = db.prepare(newest);
    try {
      statement.bind([event.data.limit]);
      while (statement.step()) {
        rows.push({
          direction: statement.getString(0) ?? '',
          name: statement.getString(1) ?? '',
          type: statement.getString(2),
          occurredOn: statement.getInt(3) ?? 0,
          amountCents: statement.getInt(4) ?? 0,
          note: statement.getString(5),
          source: statement.getString(6) ?? '',
        });
      }
    } finally {
      statement.finalize();
    }
    answer({ kind: 'rows', rows, workerMs: { open: openMs, query: performance.now() - t } });
  } catch (error) {
    answer({ kind: 'error', message: String(error) });
  }
};
