import pg from 'pg';
import type { Migration, SqlExecutor, SqlValue, Statement } from './sql-executor.ts';

const INT8_OID = 20;
// Ids and millisecond instants are BIGINT; every value the store writes is a safe integer.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A statement that only reads. */
const reading = (sql: string) => /^\s*SELECT\b/i.test(sql);

/**
 * Two pools of at most `poolSize` connections each: one for reads, one for writes. Snapshot writes take megabytes each,
 * and under them even a small write waits for the log: a health check or a pull never waits for a connection behind
 * them.
 */
export class PostgresExecutor implements SqlExecutor {
  readonly dialect = 'postgres';
  private readonly reads: pg.Pool;
  private readonly writes: pg.Pool;
  private readonly texts = new Map<string, string>();

  constructor(connectionString: string, poolSize = 10) {
    // Named, so that pg_stat_activity tells the two apart.
    this.reads = new pg.Pool({ connectionString, max: poolSize, types, application_name: 'sync reads' });
    this.writes = new pg.Pool({ connectionString, max: poolSize, types, application_name: 'sync writes' });
    // An idle connection lost (a database restart, an administrator's kill) is dropped and replaced on the next
    // query; unheard, pg's error event would end the server.
    this.reads.on('error', () => {});
    this.writes.on('error', () => {});
  }

  private text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = numberPlaceholders(sql);
      this.texts.set(sql, text);
    }
    return text;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const pool = reading(sql) ? this.reads : this.writes;
    const result = await pool.query({ text: this.text(sql), values: [...params] });
    return result.rows as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this.writes.query({ text: this.text(sql), values: [...params] });
    return result.rowCount ?? 0;
  }

  async transaction(statements: readonly Statement[]): Promise<unknown[][]> {
    const client = await this.writes.connect();
    try {
      await client.query('BEGIN');
      const rows: unknown[][] = [];
      for (const { sql, params = [] } of statements) {
        rows.push((await client.query({ text: this.text(sql), values: [...params] })).rows);
      }
      await client.query('COMMIT');
      return rows;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    const client = await this.writes.connect();
    try {
      await client.query('BEGIN');
      // Several instances may start at once: one of them migrates, the others wait and then find nothing to do.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('schema_migrations'))");
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
      );
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.reads.end(), this.writes.end()]);
  }
}

/** Turns ? placeholders into $1, $2 … (outside quoted text). */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
      continue;
    }
    out += ch;
  }
  return out;
}
