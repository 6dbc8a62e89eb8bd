// Applying received change messages: per-column last writer wins by timestamp. The log keeps every entry; a row's
// table holds the winning value of each column while its winning `_deleted` is 0. Idempotent, in any order.
import type { Connection, SqlValue } from '../connection.ts';
import type { ColumnDef, TableDef } from '../schema.ts';
import { type FamilyRuntime, messageColumns, syncedTables, withoutRecording } from './recording.ts';
import { type ChangeEntry, malformedMessage } from './seal.ts';

type Cols = Record<string, unknown>;

const tablesByName = new Map<string, (typeof syncedTables)[number]>(syncedTables.map((t) => [t.name, t]));

/** The value as the column stores it; refuses a value of the wrong kind. */
function checkedValue(column: ColumnDef | undefined, key: string, value: unknown): boolean {
  if (key === '_deleted') return value === 0 || value === 1;
  if (!column) return true;
  if (value === null) return column.nullable;
  if (column.kind === 'text') return typeof value === 'string';
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return false;
  return column.kind !== 'bool' || value === 0 || value === 1;
}

const columnsByTable = new Map(
  syncedTables.map((t) => [t.name, new Map(t.columns.filter((c) => c.column !== 'id').map((c) => [c.column, c]))]),
);

/** The columns of a received entry this version knows, checked; unknown tables and columns are kept in the log only. */
function knownCols(table: TableDef<unknown>, cols: Cols): Cols {
  const columns = columnsByTable.get(table.name) as Map<string, ColumnDef>;
  let out: Cols | undefined;
  for (const key in cols) {
    const value = cols[key];
    const column = columns.get(key);
    if (!checkedValue(column, key, value)) throw new Error(malformedMessage);
    if (!column && key !== '_deleted') {
      out ??= { ...cols };
      delete out[key];
    }
  }
  return out ?? cols;
}

const writeCache = new Map<string, string>();
const columnLists = new Map(syncedTables.map((t) => [t.name, messageColumns(t)]));

/**
 * An insert of the row with these columns (overwriting them where the id is taken), or (`update`) an update of
 * these columns of the stored row.
 */
function writeSql(table: TableDef<unknown>, columns: readonly string[], update: boolean): string {
  const key = `${update ? 'u' : 'i'}:${table.name}:${columns.join(',')}`;
  let sql = writeCache.get(key);
  if (!sql) {
    if (update) {
      const sets = columns.map((c, i) => `"${c}" = ?${i + 2}`);
      sql = `UPDATE "${table.name}" SET ${sets.join(', ')} WHERE id = ?1`;
    } else {
      const names = ['id', ...columns].map((c) => `"${c}"`);
      const sets = columns.map((c) => `"${c}" = excluded."${c}"`);
      sql = `INSERT INTO "${table.name}" (${names.join(', ')}) VALUES (${names.map((_, i) => `?${i + 1}`).join(', ')})`;
      sql +=
        sets.length > 0 ? ` ON CONFLICT ("id") DO UPDATE SET ${sets.join(', ')}` : ' ON CONFLICT ("id") DO NOTHING';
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
  /** The log had never heard of the row: it is in no table either (every row written here is logged). */
  unheardOf = false,
): void {
  const deleted = cells.get('_deleted')?.value === 1;
  const exists = !unheardOf && conn.first(`SELECT 1 FROM "${table.name}" WHERE id = ?`, [rowId], () => true) === true;
  if (deleted) {
    if (exists) conn.run(`DELETE FROM "${table.name}" WHERE id = ?`, [rowId]);
    return;
  }
  const all = columnLists.get(table.name) as readonly ColumnDef[];
  const columns: string[] = [];
  const values: SqlValue[] = [rowId];
  let complete = true;
  for (const c of all) {
    const cell = cells.get(c.column);
    if (cell === undefined) {
      // A row not in the table (new here, or brought back) needs every column it cannot do without.
      if (!c.nullable && c.defaultSql === undefined) complete = false;
      continue;
    }
    if (exists && changedColumns && !changedColumns.has(c.column)) continue;
    columns.push(c.column);
    values.push(cell.value as SqlValue);
  }
  if (exists ? columns.length === 0 : !complete || !cells.has('_deleted')) return;
  conn.run(writeSql(table, columns, exists), values);
}

export type AppliedRows = Readonly<{ rows: ReadonlyMap<string, ReadonlySet<string>>; applied: number }>;

type Incoming = { table: TableDef<unknown>; rowId: string; known: boolean; fresh: [string, Cols][] };

const hasHistorySql = 'SELECT 1 FROM sync_changes WHERE tbl = ? AND row_id = ? LIMIT 1';
const loggedRowsSql = 'SELECT DISTINCT tbl, row_id FROM sync_changes';
const logSql =
  'INSERT INTO sync_changes (hlc, tbl, row_id, cols, pending) VALUES (?, ?, ?, ?, 0) ON CONFLICT (hlc) DO NOTHING';

/** The winning cells of a row the log had never heard of: from the entries that came in now alone. */
function cellsOf(fresh: readonly [string, Cols][]): Map<string, { hlc: string; value: unknown }> {
  const cells = new Map<string, { hlc: string; value: unknown }>();
  for (const [hlc, cols] of fresh) {
    for (const [key, value] of Object.entries(cols)) {
      const held = cells.get(key);
      if (!held || held.hlc < hlc) cells.set(key, { hlc, value });
    }
  }
  return cells;
}

/**
 * Applies received entries inside the caller's transaction, with recording off. Entries already in the log are
 * skipped; the clock takes in the greatest timestamp received. Answers the rows written, by table.
 */
export function applyEntries(conn: Connection, runtime: FamilyRuntime, entries: readonly ChangeEntry[]): AppliedRows {
  let applied = 0;
  let greatest = '';
  return withoutRecording(runtime, () => {
    const incoming = new Map<string, Incoming>();
    // A large batch (a phone joining) asks the log once which rows it knows, instead of once per row.
    const logged =
      entries.length > 2000
        ? new Set(
            conn.all(
              loggedRowsSql,
              [],
              (r) => `${r.text(0, 'sync_changes.tbl')}\u0000${r.text(1, 'sync_changes.row_id')}`,
            ),
          )
        : undefined;
    for (const [hlc, tableName, rowId, cols] of entries) {
      if (hlc > greatest) greatest = hlc;
      const table = tablesByName.get(tableName);
      const checked = table ? knownCols(table, cols as Cols) : (cols as Cols);
      let row: Incoming | undefined;
      if (table) {
        const key = `${tableName}\u0000${rowId}`;
        row = incoming.get(key);
        if (!row) {
          // Asked before this batch adds to the log: a row new to this phone needs no read of its history.
          const known = logged ? logged.has(key) : conn.first(hasHistorySql, [tableName, rowId], () => true) === true;
          row = { table, rowId, known, fresh: [] };
          incoming.set(key, row);
        }
      }
      if (conn.run(logSql, [hlc, tableName, rowId, JSON.stringify(checked)]) === 0 || !row) continue;
      applied++;
      row.fresh.push([hlc, checked]);
    }
    const rows = new Map<string, Set<string>>();
    for (const { table, rowId, known, fresh } of incoming.values()) {
      if (fresh.length === 0) continue;
      const cells = known ? winningCells(conn, table.name, rowId) : cellsOf(fresh);
      // Only the columns this batch now wins are written to an existing row.
      const hlcs = new Set(fresh.map(([hlc]) => hlc));
      const won = new Set<string>();
      for (const [column, cell] of cells) if (hlcs.has(cell.hlc)) won.add(column);
      if (won.size === 0) continue;
      materializeRow(conn, table, rowId, cells, won, !known);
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
