// Pieces shared by the statistics statements: the scene of a record, white space as String.prototype.trim sees
// it, exact sums, and results kept until the ledger next changes.
import type { Connection } from './connection.ts';

/** The set of white space that String.prototype.trim removes, for SQLite's trim(X, Y). */
export const whiteSpace =
  'char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, ' +
  '8232, 8233, 8239, 8287, 12288, 65279)';

export const noScene = '其他';
export const noRelation = '未填写';

export const sceneOf = `coalesce(nullif(trim(gift_events.type, ${whiteSpace}), ''), '${noScene}')`;

export function exact(total: number): number {
  if (!Number.isSafeInteger(total)) throw new Error('合计金额超出可处理的范围');
  return total;
}

type Memo = { changes: number; values: Map<string, unknown> };
const memos = new WeakMap<Connection, Memo>();

/** `compute`'s value, kept until the next row is written through this connection. */
export function untilChanged<T>(conn: Connection, key: string, compute: () => T): T {
  const changes = Number(conn.sqlite3.capi.sqlite3_total_changes(conn.db));
  let memo = memos.get(conn);
  if (!memo || memo.changes !== changes) {
    memo = { changes, values: new Map() };
    memos.set(conn, memo);
  }
  if (memo.values.has(key)) return memo.values.get(key) as T;
  const value = compute();
  memo.values.set(key, value);
  return value;
}
