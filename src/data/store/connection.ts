// One SQLite connection driven through sqlite-wasm's C API (bind/step/column): its object readers are
// several times slower. Statements are prepared once and cached; transactions nest as savepoints.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type SqlValue = string | number | boolean | Date | null | undefined;

type Capi = Sqlite3Static['capi'];
type StmtPtr = Parameters<Capi['sqlite3_step']>[0];
type DbPtr = Parameters<Capi['sqlite3_changes']>[0];

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_NULL = 5;
const SQLITE_INTEGER = 1;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

export const corruptLedgerMessage =
  '账本文件已损坏，无法打开。鸿笺录不会改写或删除这个文件；请用之前导出的 Excel、JSON 备份或云端备份恢复账本';
export const writeFailedMessage = '存储空间不足或无法写入，这次的改动没有保存，账本保持原样。请清理手机空间后重试';

/** A fault of the file: a NOT NULL column read back as NULL, or a value of the wrong kind. */
export function corruptValue(column: string, what: string): Error {
  return new Error(`账本数据有误：${column} ${what}`);
}

type RawExports = {
  sqlite3_column_type: (stmt: number, i: number) => number;
  sqlite3_column_double: (stmt: number, i: number) => number;
  sqlite3_column_text: (stmt: number, i: number) => number;
  sqlite3_column_bytes: (stmt: number, i: number) => number;
};

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();

/** The C functions of the hot paths, called without the capi wrappers' argument conversion. */
type WriteExports = {
  sqlite3_bind_text: (stmt: number, i: number, text: number, n: number, dtor: number) => number;
  sqlite3_bind_int: (stmt: number, i: number, value: number) => number;
  sqlite3_bind_int64: (stmt: number, i: number, value: bigint) => number;
  sqlite3_bind_double: (stmt: number, i: number, value: number) => number;
  sqlite3_bind_null: (stmt: number, i: number) => number;
  sqlite3_step: (stmt: number) => number;
  sqlite3_reset: (stmt: number) => number;
  sqlite3_clear_bindings: (stmt: number) => number;
  sqlite3_changes: (db: number) => number;
};

type HookExports = { sqlite3_update_hook: (db: number, hook: number, ctx: number) => number };

/** Typed readers of the current result row; they refuse NULLs and wrong kinds instead of guessing. */
export class Row {
  private readonly raw: RawExports;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    public stmt: StmtPtr,
  ) {
    // The raw exports skip the argument conversion of the capi wrappers on this hot path.
    this.raw = sqlite3.wasm.exports as unknown as RawExports;
  }

  private type(i: number): number {
    return this.raw.sqlite3_column_type(this.stmt as unknown as number, i);
  }

  /** The text of a column, or null for NULL (a TEXT column holds nothing else: its affinity turns numbers into text). */
  private readText(i: number): string | null {
    const stmt = this.stmt as unknown as number;
    const ptr = this.raw.sqlite3_column_text(stmt, i);
    if (ptr === 0) return null;
    const n = this.raw.sqlite3_column_bytes(stmt, i);
    const heap = this.sqlite3.wasm.heap8u();
    const bytes = heap.subarray(ptr, ptr + n);
    // Short ASCII text (ids, codes) is far cheaper to build directly than through TextDecoder.
    if (n <= 64) {
      let k = 0;
      while (k < n && bytes[k] < 0x80) k++;
      if (k === n) return String.fromCharCode.apply(null, bytes as unknown as number[]);
    }
    return utf8.decode(bytes);
  }

  isNull(i: number): boolean {
    return this.type(i) === SQLITE_NULL;
  }

  text(i: number, column: string): string {
    const text = this.readText(i);
    if (text === null) throw corruptValue(column, '不能为空');
    return text;
  }

  textOrNull(i: number, _column: string): string | null {
    return this.readText(i);
  }

  int(i: number, column: string): number {
    const type = this.type(i);
    if (type !== SQLITE_INTEGER) throw corruptValue(column, type === SQLITE_NULL ? '不能为空' : '应为整数');
    const value = this.raw.sqlite3_column_double(this.stmt as unknown as number, i);
    if (!Number.isSafeInteger(value)) throw corruptValue(column, '超出可处理的整数范围');
    return value;
  }

  intOrNull(i: number, column: string): number | null {
    return this.isNull(i) ? null : this.int(i, column);
  }

  /** A sum of cents (0 for NULL): exact, or refused beyond the safe integer range, never rounded. */
  sum(i: number): number {
    const value = this.raw.sqlite3_column_double(this.stmt as unknown as number, i);
    if (!Number.isSafeInteger(value)) throw new Error('合计金额超出可处理的范围');
    return value;
  }

  date(i: number, column: string): Date {
    return new Date(this.int(i, column) * 1000);
  }

  dateOrNull(i: number, column: string): Date | null {
    return this.isNull(i) ? null : this.date(i, column);
  }

  bool(i: number, column: string): boolean {
    const value = this.int(i, column);
    if (value !== 0 && value !== 1) throw corruptValue(column, '应为 0 或 1');
    return value === 1;
  }
}

/** Whole seconds since the epoch, truncating the milliseconds. */
export function toSeconds(instant: Date): number {
  const ms = instant.getTime();
  if (!Number.isFinite(ms)) throw new Error('日期无效');
  return Math.trunc(ms / 1000);
}

/** One row written by a committed transaction. */
export type RowChange = Readonly<{ table: string; op: 'insert' | 'update' | 'delete'; rowid: number }>;

/** Past this many rows in one transaction a row listener is told only that there were many. */
const listedRows = 1000;
const opNames: Readonly<Record<number, RowChange['op']>> = { 18: 'insert', 23: 'update', 9: 'delete' };

export class Connection {
  private readonly statements = new Map<string, StmtPtr>();
  private readonly row: Row;
  private depth = 0;
  private readonly pendingTables = new Set<string>();
  private readonly rowListeners = new Set<(rows: readonly RowChange[] | 'many') => void>();
  private pendingRows: RowChange[] = [];
  private pendingRowsOverflow = false;
  private readonly committedTables = new Set<string>();
  private readonly commitTasks = new Set<() => void>();
  private closed = false;
  private readonly ex: WriteExports;
  private scratch = 0;
  private scratchSize = 0;
  private updateHook = 0;
  private readonly tableNames = new Map<number, { bytes: Uint8Array; name: string }>();

  /**
   * `watchWrites: false` leaves out the hooks that note what each transaction wrote (for the live queries): a bare
   * connection, as the benchmarks' references use.
   */
  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: DbPtr,
    private readonly onClose: () => void = () => {},
    watchWrites = true,
  ) {
    const { capi } = sqlite3;
    this.ex = sqlite3.wasm.exports as unknown as WriteExports;
    this.row = new Row(sqlite3, 0 as unknown as StmtPtr);
    if (!watchWrites) return;
    // Written tables are noted per row change, published on commit and dropped on rollback.
    // Called for every row a statement or a trigger writes (side tables and text indexes included): installed
    // without the capi wrapper, which decodes both name strings on every call, and with the table names kept by
    // their address (SQLite hands over its schema's own copy), checked against their bytes before reuse.
    this.updateHook = sqlite3.wasm.installFunction(
      'v(pippj)',
      (_ctx: number, op: number, _dbName: number, tableName: number, rowid: bigint | number) => {
        const table = this.tableName(tableName);
        this.pendingTables.add(table);
        if (this.rowListeners.size === 0 || this.pendingRowsOverflow) return;
        if (this.pendingRows.length >= listedRows) this.pendingRowsOverflow = true;
        else this.pendingRows.push({ table, op: opNames[op] ?? 'update', rowid: Number(rowid) });
      },
    ) as unknown as number;
    (sqlite3.wasm.exports as unknown as HookExports).sqlite3_update_hook(db as unknown as number, this.updateHook, 0);
    capi.sqlite3_commit_hook(
      db,
      () => {
        for (const t of this.pendingTables) this.committedTables.add(t);
        this.pendingTables.clear();
        const rows = this.pendingRowsOverflow ? 'many' : this.pendingRows;
        this.pendingRows = [];
        this.pendingRowsOverflow = false;
        // Listeners only take note: no statement may run inside the commit.
        if (rows === 'many' || rows.length > 0) for (const listener of this.rowListeners) listener(rows);
        return 0;
      },
      0 as never,
    );
    capi.sqlite3_rollback_hook(
      db,
      (() => {
        this.pendingTables.clear();
        this.pendingRows = [];
        this.pendingRowsOverflow = false;
      }) as never,
      0 as never,
    );
  }

  private tableName(pointer: number): string {
    const heap = this.sqlite3.wasm.heap8u();
    const known = this.tableNames.get(pointer);
    if (known) {
      const { bytes } = known;
      let same = heap[pointer + bytes.length] === 0;
      for (let i = 0; same && i < bytes.length; i++) same = heap[pointer + i] === bytes[i];
      if (same) return known.name;
    }
    let end = pointer;
    while (heap[end] !== 0) end++;
    const bytes = heap.slice(pointer, end);
    const name = utf8.decode(bytes);
    this.tableNames.set(pointer, { bytes, name });
    return name;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Runs `task` inside every later transaction just before it commits (its writes join the transaction). */
  onBeforeCommit(task: () => void): () => void {
    this.commitTasks.add(task);
    return () => this.commitTasks.delete(task);
  }

  /** Tells `listener` the rows of every later commit (or 'many'); answers a function that stops it. */
  onCommittedRows(listener: (rows: readonly RowChange[] | 'many') => void): () => void {
    this.rowListeners.add(listener);
    return () => this.rowListeners.delete(listener);
  }

  /** The tables written by transactions committed since the last call. */
  takeCommittedTables(): Set<string> {
    const tables = new Set(this.committedTables);
    this.committedTables.clear();
    return tables;
  }

  /**
   * A damaged file and a write the storage refused get the user's words. The storage's refusal (the quota, a full
   * disk) reaches SQLite from the file system as an I/O error, so that one counts only while writing.
   */
  private fail(stmt?: StmtPtr): never {
    const { capi } = this.sqlite3;
    const code = capi.sqlite3_extended_errcode(this.db) & 0xff;
    if (code === SQLITE_CORRUPT || code === SQLITE_NOTADB) throw new Error(corruptLedgerMessage);
    const writing = this.depth > 0 || (stmt !== undefined && capi.sqlite3_stmt_readonly(stmt) === 0);
    if (code === SQLITE_FULL || (code === SQLITE_IOERR && writing)) throw new Error(writeFailedMessage);
    throw new Error(capi.sqlite3_errmsg(this.db));
  }

  private prepare(sql: string): StmtPtr {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    if (this.closed) throw new Error('账本已关闭');
    const { capi, wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    let stmt: StmtPtr;
    try {
      const out = wasm.pstack.allocPtr() as never;
      const rc = capi.sqlite3_prepare_v3(this.db, sql, -1, capi.SQLITE_PREPARE_PERSISTENT, out, 0 as never);
      if (rc !== 0) this.fail();
      stmt = wasm.peekPtr(out) as StmtPtr;
    } finally {
      wasm.pstack.restore(stack);
    }
    if (!stmt) throw new Error(`空语句：${sql}`);
    this.statements.set(sql, stmt);
    return stmt;
  }

  /** Text is encoded into one reusable wasm buffer; SQLITE_TRANSIENT makes SQLite copy it at once. */
  private bindText(stmt: number, index: number, value: string): number {
    const { wasm } = this.sqlite3;
    const needed = value.length * 3 + 1;
    if (needed > this.scratchSize) {
      if (this.scratch) wasm.dealloc(this.scratch as never);
      this.scratchSize = Math.max(needed, 256);
      this.scratch = wasm.alloc(this.scratchSize) as unknown as number;
    }
    const { written } = utf8Encoder.encodeInto(value, wasm.heap8u().subarray(this.scratch, this.scratch + needed));
    return this.ex.sqlite3_bind_text(stmt, index, this.scratch, written, -1);
  }

  private bind(stmtPtr: StmtPtr, params: readonly SqlValue[]): void {
    const ex = this.ex;
    const stmt = stmtPtr as unknown as number;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = ex.sqlite3_bind_null(stmt, index);
      else if (typeof value === 'string') rc = this.bindText(stmt, index, value);
      else if (typeof value === 'boolean') rc = ex.sqlite3_bind_int(stmt, index, value ? 1 : 0);
      else if (value instanceof Date) rc = this.bindInteger(stmt, index, toSeconds(value));
      else if (Number.isInteger(value)) rc = this.bindInteger(stmt, index, value);
      else rc = ex.sqlite3_bind_double(stmt, index, value);
      if (rc !== 0) this.fail();
    }
  }

  private bindInteger(stmt: number, index: number, value: number): number {
    if (!Number.isSafeInteger(value)) throw new Error('整数超出可记录的范围');
    if (value >= -2147483648 && value <= 2147483647) return this.ex.sqlite3_bind_int(stmt, index, value);
    return this.ex.sqlite3_bind_int64(stmt, index, BigInt(value));
  }

  private finish(stmt: StmtPtr): void {
    this.ex.sqlite3_reset(stmt as unknown as number);
    this.ex.sqlite3_clear_bindings(stmt as unknown as number);
  }

  /** Runs one statement; answers the number of rows it changed. */
  run(sql: string, params: readonly SqlValue[] = []): number {
    const stmt = this.prepare(sql);
    const ptr = stmt as unknown as number;
    try {
      this.bind(stmt, params);
      let rc = this.ex.sqlite3_step(ptr);
      while (rc === SQLITE_ROW) rc = this.ex.sqlite3_step(ptr);
      if (rc !== SQLITE_DONE) this.fail(stmt);
    } finally {
      this.finish(stmt);
    }
    return this.ex.sqlite3_changes(this.db as unknown as number);
  }

  /** Runs a query and maps each row; `read` must copy what it needs before returning. */
  all<T>(sql: string, params: readonly SqlValue[], read: (row: Row) => T): T[] {
    const stmt = this.prepare(sql);
    const ptr = stmt as unknown as number;
    const out: T[] = [];
    const row = this.row;
    const previous = row.stmt;
    row.stmt = stmt;
    try {
      this.bind(stmt, params);
      let rc = this.ex.sqlite3_step(ptr);
      while (rc === SQLITE_ROW) {
        out.push(read(row));
        rc = this.ex.sqlite3_step(ptr);
      }
      if (rc !== SQLITE_DONE) this.fail(stmt);
    } finally {
      row.stmt = previous;
      this.finish(stmt);
    }
    return out;
  }

  first<T>(sql: string, params: readonly SqlValue[], read: (row: Row) => T): T | undefined {
    return this.all(sql, params, read)[0];
  }

  /** Runs `body` in a transaction; inside another one it becomes a savepoint. */
  transaction<T>(body: () => T): T {
    if (this.depth === 0) {
      this.run('BEGIN TRANSACTION');
      this.depth = 1;
      try {
        const result = body();
        if (isPromiseLike(result)) throw new Error('事务内不能等待异步操作');
        for (const task of this.commitTasks) task();
        this.run('COMMIT TRANSACTION');
        return result;
      } catch (error) {
        this.rollbackQuietly('ROLLBACK TRANSACTION');
        throw error;
      } finally {
        this.depth = 0;
      }
    }
    // Named by depth: a bounded set of statement texts, each released before the next one at its depth.
    const name = `s${this.depth}`;
    const notedBefore = new Set(this.pendingTables);
    const rowsBefore = this.pendingRows.length;
    const overflowBefore = this.pendingRowsOverflow;
    this.run(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = body();
      if (isPromiseLike(result)) throw new Error('事务内不能等待异步操作');
      this.run(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.rollbackQuietly(`ROLLBACK TO ${name}`);
      this.rollbackQuietly(`RELEASE ${name}`);
      // SQLite's rollback hook does not fire for ROLLBACK TO: forget what the undone part wrote.
      this.pendingTables.clear();
      for (const t of notedBefore) this.pendingTables.add(t);
      this.pendingRows.length = Math.min(this.pendingRows.length, rowsBefore);
      this.pendingRowsOverflow = overflowBefore;
      throw error;
    } finally {
      this.depth--;
    }
  }

  private rollbackQuietly(sql: string): void {
    try {
      this.run(sql);
    } catch {
      // SQLite may already have rolled the transaction back itself (for example after SQLITE_FULL).
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const { capi } = this.sqlite3;
    for (const stmt of this.statements.values()) capi.sqlite3_finalize(stmt);
    this.statements.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch as never);
    this.scratch = 0;
    if (this.updateHook)
      (this.sqlite3.wasm.exports as unknown as HookExports).sqlite3_update_hook(this.db as never, 0, 0);
    this.onClose();
    if (this.updateHook) this.sqlite3.wasm.uninstallFunction(this.updateHook as never);
    this.updateHook = 0;
  }
}

function isPromiseLike(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
