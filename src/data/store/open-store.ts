// Opening the ledger file: create on a new file, the version 1 → 2 upgrade, the version written last.
import type { Connection } from './connection.ts';
import { AppSettingsTable, allTables, createTableSql, schemaVersion } from './schema.ts';
import { ensureSideTables } from './side-tables.ts';

export function readUserVersion(conn: Connection): number {
  return conn.first('PRAGMA user_version;', [], (r) => r.int(0, 'user_version')) ?? 0;
}

function hasColumn(conn: Connection, table: string, column: string): boolean {
  // PRAGMA arguments cannot be bound; the table names here are the store's own constants.
  return conn.all(`PRAGMA table_info(${table})`, [], (r) => r.text(1, 'name')).includes(column);
}

function hasTable(conn: Connection): boolean {
  const rows = conn.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    [AppSettingsTable.name],
    (r) => r.text(0, 'name'),
  );
  return rows.length > 0;
}

/** Each step checks first, so a file that a failed attempt left half-upgraded can run it again. */
export function upgrade(conn: Connection, from: number, to: number): void {
  if (from >= 2 || to < 2) return;
  if (!hasColumn(conn, 'contacts', 'archived')) {
    conn.run('ALTER TABLE contacts ADD COLUMN archived INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1))');
  }
  if (!hasColumn(conn, 'gift_records', 'notification_id')) {
    conn.run('ALTER TABLE gift_records ADD COLUMN notification_id INTEGER');
  }
  if (!hasColumn(conn, 'gift_records', 'source')) {
    conn.run("ALTER TABLE gift_records ADD COLUMN source TEXT NOT NULL DEFAULT 'local'");
  }
  if (!hasTable(conn)) conn.run(createTableSql(AppSettingsTable));
  conn.run("UPDATE gift_records SET source = 'imported_excel' WHERE note LIKE '%【导入】%'");
}

/** Brings the file to the current version, then its side tables (see side-tables.ts) into step. */
export function migrate(conn: Connection, onRebuild?: () => void): void {
  const from = readUserVersion(conn);
  if (from === 0) {
    for (const table of allTables) conn.run(createTableSql(table));
  } else if (from !== schemaVersion) {
    upgrade(conn, from, schemaVersion);
  }
  if (from !== schemaVersion) conn.run(`PRAGMA user_version = ${schemaVersion}`);
  ensureSideTables(conn, onRebuild);
}
