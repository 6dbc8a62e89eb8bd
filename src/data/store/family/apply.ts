// Applying received change messages: per-column last writer wins by timestamp. The log keeps every entry; a row's
// table holds the winning value of each column while its winning `_deleted` is 0. Idempotent, in any order.
import type { Connection, SqlValue } from '../connection.ts';
import type { ColumnDef, TableDef } from '../schema.ts';
import { type FamilyRuntime, messageColumns, syncedTables, withoutRecording } from './recording.ts';
import { type ChangeEntry, malformedMessage } from './seal.ts';

type Cols = Record<string, unknown>;

const tablesByName = new Map(syncedTables.map((t) => [t.name, t]));

/** The value as the column stores it; refuses a value of the wrong kind. */
function checkedValue(column: ColumnDef | undefined, key: string, value: unknown): boolean {
  if (key === '_deleted') return value === 0 || value === 1;
  if (!column) return true;
  if (value === null) return column.nullable;
  if (column.kind === 'text') return typeof value === 'string';
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return false;
  return column.kind !== 'bool' || value === 0 || value === 1;
}

/** The columns of a received entry this version knows, checked; unknown tables and columns are kept in the log only. */
function knownCols(table: TableDef<unknown>, cols: Cols): Cols {
  const out: Cols = {};
  for (const [key, value] of Object.entries(cols)) {
    const column = table.columns.find((c) => c.column === key && key !== 'id');
    if (!checkedValue(column, key, value)) throw new Error(malformedMessage);
    if (column || key === '_deleted') out[key] = value;
  }
  return out;
}

const writeCache = new Map<string, string>();

/** An insert of the row with these columns, or (`update`) an update of these columns of the stored row. */
function writeSql(table: TableDef<unknown>, columns: readonly string[], update: boolean): string {
  const key = `${update ? 'u' : 'i'}:${table.name}:${columns.join(',')}`;
  let sql = writeCache.get(key);
  if (!sql) {
    if (update) {
      const sets = columns.map((c, i) => `"${c}" = ?${i + 2}`);
      sql = `UPDATE "${table.name}" SET ${sets.join(', ')} WHERE id = ?1`;
    } else {
      const names = ['id', ...columns].map((c) => `"${c}"`);
      sql = `INSERT INTO "${table.name}" (${names.join(', ')}) VALUES (${names.map((_, i) => `?${i + 1}`).join(', ')})`;
    }
    writeCache.set(key, sql);
  }
  return sql;
}

/** The winning value and timestamp of each column of one row, from its log entries. */
export function winningCells(
  conn: Connection,
  tableName: string,
  rowId: string,
): Map<string, { hlc: string; value: unknown }> {
  const cells = new Map<string, { hlc: string; value: unknown }>();
  const entries = conn.all(
    'SELECT hlc, cols FROM sync_changes WHERE tbl = ? AND row_id = ? ORDER BY hlc DESC',
    [tableName, rowId],
    (r) => [r.text(0, 'sync_changes.hlc'), r.text(1, 'sync_changes.cols')] as const,
  );
  for (const [hlc, text] of entries) {
    for (const [key, value] of Object.entries(JSON.parse(text) as Cols)) {
      if (!cells.has(key)) cells.set(key, { hlc, value });
    }
  }
  return cells;
}

/** Writes the row's winning state into its table: deleted, written again in full, or updated in the given columns. */
export function materializeRow(
  conn: Connection,
  table: TableDef<unknown>,
  rowId: string,
  cells: ReadonlyMap<string, { hlc: string; value: unknown }>,
  changedColumns?: ReadonlySet<string>,
): void {
  const deleted = cells.get('_deleted')?.value === 1;
  const exists = conn.first(`SELECT 1 FROM "${table.name}" WHERE id = ?`, [rowId], () => true) === true;
  if (deleted) {
    if (exists) conn.run(`DELETE FROM "${table.name}" WHERE id = ?`, [rowId]);
    return;
  }
  // A row not in the table (new here, or brought back) needs every column it cannot do without.
  const known = messageColumns(table).filter((c) => cells.has(c.column));
  if (!exists) {
    const complete = messageColumns(table).every(
      (c) => cells.has(c.column) || c.nullable || c.defaultSql !== undefined,
    );
    if (!complete || !cells.has('_deleted')) return;
  }
  const columns = (exists && changedColumns ? known.filter((c) => changedColumns.has(c.column)) : known).map(
    (c) => c.column,
  );
  if (exists && columns.length === 0) return;
  const values: SqlValue[] = [rowId, ...columns.map((c) => cells.get(c)?.value as SqlValue)];
  conn.run(writeSql(table, columns, exists), values);
}

export type AppliedRows = Readonly<{ rows: Map<string, Set<string>>; applied: number }>;

/**
 * Applies received entries inside the caller's transaction, with recording off. Entries already in the log are
 * skipped; the clock takes in the greatest timestamp received.
 */
export function applyEntries(conn: Connection, runtime: FamilyRuntime, entries: readonly ChangeEntry[]): AppliedRows {
  const rows = new Map<string, Set<string>>();
  let applied = 0;
  let greatest = '';
  return withoutRecording(runtime, () => {
    // Per row: the columns whose newest value came in now.
    const incoming = new Map<string, { table: TableDef<unknown>; rowId: string; hlcs: Set<string> }>();
    for (const [hlc, tableName, rowId, cols] of entries) {
      if (hlc > greatest) greatest = hlc;
      const table = tablesByName.get(tableName);
      const checked = table ? knownCols(table, cols as Cols) : cols;
      const fresh = conn.run(
        'INSERT INTO sync_changes (hlc, tbl, row_id, cols, pending) VALUES (?, ?, ?, ?, 0) ON CONFLICT (hlc) DO NOTHING',
        [hlc, tableName, rowId, JSON.stringify(checked)],
      );
      if (fresh === 0 || !table) continue;
      applied++;
      const key = `${tableName}\u0000${rowId}`;
      let row = incoming.get(key);
      if (!row) {
        row = { table, rowId, hlcs: new Set() };
        incoming.set(key, row);
      }
      row.hlcs.add(hlc);
    }
    for (const { table, rowId, hlcs } of incoming.values()) {
      const cells = winningCells(conn, table.name, rowId);
      // Only the columns this batch now wins are written to an existing row.
      const won = new Set<string>();
      for (const [column, cell] of cells) if (hlcs.has(cell.hlc)) won.add(column);
      if (won.size > 0) materializeRow(conn, table, rowId, cells, won);
      let ids = rows.get(table.name);
      if (!ids) {
        ids = new Set();
        rows.set(table.name, ids);
      }
      ids.add(rowId);
    }
    if (greatest !== '') runtime.clock.observe(greatest);
    return { rows, applied };
  });
}
