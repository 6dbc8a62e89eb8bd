// What synchronous=FULL costs a push on SQLite: the store's own push transaction (the insert of the stored snapshot and
// the pruning of the history, Store.addSnapshot) committed on a file in the temp dir, as the server's writer thread
// commits it (FULL: the log synced at every commit), against the same transactions with NORMAL (synced only at
// checkpoints; an acknowledged push may then roll back on power loss). The two databases take the pushes in turn, so
// that both see the disk alike. For a 1,000-record ledger and a 100,000-record one.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { encode } from '../server/src/storage/snapshot-codec.ts';
import { loadMigrations, type SqlExecutor, type SqlValue, type Statement } from '../server/src/storage/sql-executor.ts';
import { openSqlite, statementCache } from '../server/src/storage/sqlite-connection.ts';
import { Store } from '../server/src/storage/store.ts';
import { type BenchRow, percentile } from './bench-row.ts';
import { backupDocument } from './sync-server.bench.ts';

/** The store's statements on one connection of this thread, committed as the writer thread commits them. */
class OneConnection implements SqlExecutor {
  readonly dialect = 'sqlite';
  private readonly prepare: (sql: string) => Database.Statement;
  constructor(private readonly db: Database.Database) {
    this.prepare = statementCache(db);
  }
  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.prepare(sql).all(...params) as T[];
  }
  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.prepare(sql).run(...params).changes;
  }
  async transaction(statements: readonly Statement[]): Promise<unknown[][]> {
    return this.db
      .transaction(() =>
        statements.map(({ sql, params = [] }) => {
          const statement = this.prepare(sql);
          if (statement.reader) return statement.all(...params);
          statement.run(...params);
          return [];
        }),
      )
      .immediate();
  }
  async migrate(): Promise<void> {
    for (const { sql } of loadMigrations('sqlite')) this.db.exec(sql);
  }
  async close(): Promise<void> {
    this.db.close();
  }
}

async function storeIn(dir: string, synchronous: 'FULL' | 'NORMAL') {
  const db = openSqlite(join(dir, `${synchronous}.sqlite`));
  db.pragma(`synchronous = ${synchronous}`);
  const executor = new OneConnection(db);
  await executor.migrate();
  const store = new Store(executor);
  const account = await store.findOrCreateAccount('13800000000', randomUUID(), Date.now());
  return { store, accountId: account.id };
}

export default async function run(): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  for (const [records, pushes] of [
    [1_000, 300],
    [100_000, 20],
  ] as const) {
    const form = await encode(Buffer.from(backupDocument(records)));
    const dir = mkdtempSync(join(tmpdir(), 'sync-bench-durability-'));
    try {
      const full = await storeIn(dir, 'FULL');
      const normal = await storeIn(dir, 'NORMAL');
      const times = { full: [] as number[], normal: [] as number[] };
      for (let n = 0; n < pushes; n += 1) {
        for (const [side, { store, accountId }] of [
          ['full', full],
          ['normal', normal],
        ] as const) {
          const started = performance.now();
          await store.addSnapshot(accountId, 'bench-device', form, Date.now(), 10);
          times[side].push(performance.now() - started);
        }
      }
      await full.store.db.close();
      await normal.store.db.close();
      const size = `${records.toLocaleString('en')} records (${(form.stored.length / 1e6).toFixed(2)} MB stored), ${pushes} pushes`;
      for (const p of [50, 99]) {
        out.push({
          group: 'sync push durability (SQLite)',
          name: `push commit p${p}, synchronous=FULL`,
          size,
          value: percentile(times.full, p),
          unit: 'ms',
          reference: 'synchronous=NORMAL, same transactions',
          referenceValue: percentile(times.normal, p),
        });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return out;
}
