// The family ledger's side tables beside the four ledger tables: the message log, the sealed messages waiting for
// the server, and the one shared ledger's state. Created when the phone first shares or joins.
import type { Connection } from '../connection.ts';

export const sideTableStatements = [
  `CREATE TABLE IF NOT EXISTS sync_changes (hlc TEXT NOT NULL PRIMARY KEY, tbl TEXT NOT NULL, row_id TEXT NOT NULL,
    cols TEXT NOT NULL, pending INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS sync_changes_row ON sync_changes (tbl, row_id, hlc)',
  'CREATE INDEX IF NOT EXISTS sync_changes_pending ON sync_changes (hlc) WHERE pending = 1',
  'CREATE TABLE IF NOT EXISTS sync_outbox (id TEXT NOT NULL PRIMARY KEY, sealed TEXT NOT NULL, entries INTEGER NOT NULL)',
  `CREATE TABLE IF NOT EXISTS sync_family (ledger_id TEXT NOT NULL PRIMARY KEY, ledger_key TEXT NOT NULL,
    role TEXT NOT NULL, node TEXT NOT NULL, position INTEGER NOT NULL, synced_at INTEGER)`,
];

export type FamilyState = Readonly<{
  ledgerId: string;
  key: string;
  role: 'creator' | 'member';
  node: string;
  position: number;
  /** Milliseconds since the epoch of the last completed sync. */
  syncedAt: number | null;
}>;

export function hasSideTables(conn: Connection): boolean {
  return (
    conn.first("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_family'", [], () => true) === true
  );
}

export function createSideTables(conn: Connection): void {
  for (const sql of sideTableStatements) conn.run(sql);
}

export function readFamilyState(conn: Connection): FamilyState | undefined {
  return conn.first(
    'SELECT ledger_id, ledger_key, role, node, position, synced_at FROM sync_family LIMIT 1',
    [],
    (r) => ({
      ledgerId: r.text(0, 'sync_family.ledger_id'),
      key: r.text(1, 'sync_family.ledger_key'),
      role: r.text(2, 'sync_family.role') === 'creator' ? ('creator' as const) : ('member' as const),
      node: r.text(3, 'sync_family.node'),
      position: r.int(4, 'sync_family.position'),
      syncedAt: r.intOrNull(5, 'sync_family.synced_at'),
    }),
  );
}

/** The greatest timestamp of the log: where the clock goes on from at start. */
export function greatestLoggedHlc(conn: Connection): string | undefined {
  return conn.first('SELECT max(hlc) FROM sync_changes', [], (r) => r.textOrNull(0, 'sync_changes.hlc') ?? undefined);
}

/** Log entries made here and not yet sealed, plus sealed messages not yet acknowledged. */
export function unsentCount(conn: Connection): number {
  const pending = conn.first('SELECT count(*) FROM sync_changes WHERE pending = 1', [], (r) => r.int(0, 'count')) ?? 0;
  const sealed = conn.first('SELECT count(*) FROM sync_outbox', [], (r) => r.int(0, 'count')) ?? 0;
  return pending + sealed;
}
