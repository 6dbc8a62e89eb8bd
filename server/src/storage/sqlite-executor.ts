import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { makeDirectory } from './make-directory.ts';
import type { Migration, SqlExecutor, SqlValue, Statement } from './sql-executor.ts';
import { asBuffers, openSqlite, statementCache, type WriterReply, type WriterRequest } from './sqlite-connection.ts';

type Pending = { resolve(result: unknown): void; reject(error: Error): void };
type Request = WriterRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Only a buffer of its own, and a large one, is moved to the writer thread rather than copied. */
const movable = (value: unknown): value is Buffer =>
  Buffer.isBuffer(value) &&
  value.byteLength >= 1024 * 1024 &&
  value.byteOffset === 0 &&
  value.byteLength === value.buffer.byteLength;

const rowsWithBuffers = (rows: unknown) =>
  (rows as Record<string, unknown>[]).map((row) => {
    const values = asBuffers(Object.values(row));
    return Object.fromEntries(Object.keys(row).map((key, n) => [key, values[n]]));
  });

/**
 * Reads on a connection of the event loop, writes on the writer thread's (sqlite-writer.ts). Transactions go there one
 * at a time, so that the small writes of sign-ins and limits wait for at most one snapshot's commit.
 */
export class SqliteExecutor implements SqlExecutor {
  readonly dialect = 'sqlite';
  private readonly db: Database.Database;
  private readonly prepare: (sql: string) => Database.Statement;
  private readonly writer: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;
  private transactions: Promise<unknown> = Promise.resolve();

  constructor(file: string) {
    makeDirectory(dirname(file));
    this.db = openSqlite(file);
    this.prepare = statementCache(this.db);
    // The module is TypeScript: the thread loads it through tsx's require, wherever the server was started from (in
    // a thread of Node 20, loader hooks reach neither the entry file nor import()).
    const writer = fileURLToPath(new URL('./sqlite-writer.ts', import.meta.url));
    const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
    this.writer = new Worker(`require(${JSON.stringify(tsx)}).require(${JSON.stringify(writer)}, __filename);`, {
      eval: true,
      workerData: { file },
    });
    this.writer.on('message', (reply: WriterReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) waiting?.resolve(reply.result);
      else waiting?.reject(Object.assign(new Error(reply.message), { name: reply.name, code: reply.code }));
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.writer.on('error', fail);
    this.writer.on('exit', (code) => fail(new Error(`the SQLite writer thread stopped (exit code ${code})`)));
  }

  private write(request: Request, transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.writer.postMessage({ ...request, id }, transfer);
    });
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const statement = this.prepare(sql);
    if (statement.readonly) return statement.all(...params) as T[];
    return rowsWithBuffers(await this.write({ kind: 'all', sql, params })) as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.write({ kind: 'run', sql, params })) as number;
  }

  /** Large buffers among the parameters are moved to the writer thread: the caller gives them up. */
  async transaction(statements: readonly Statement[]): Promise<unknown[][]> {
    const transfer = statements.flatMap(({ params = [] }) =>
      params.filter(movable).map((b) => b.buffer as ArrayBuffer),
    );
    const done = this.transactions.then(() => this.write({ kind: 'transaction', statements }, transfer));
    this.transactions = done.catch(() => {});
    return ((await done) as unknown[][]).map(rowsWithBuffers);
  }

  /** At start, before any request: on the reading connection, which may write then. */
  async migrate(migrations: readonly Migration[]): Promise<void> {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const applied = new Set(
      (this.db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
    );
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      this.db
        .transaction(() => {
          this.db.exec(migration.sql);
          this.db
            .prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
            .run(migration.version, migration.name);
        })
        .immediate();
    }
  }

  async close(): Promise<void> {
    await this.transactions;
    if (!this.failure) {
      const exited = new Promise((resolve) => this.writer.once('exit', resolve));
      this.writer.postMessage({ kind: 'close', id: 0 });
      await exited;
    }
    this.db.close();
  }
}
