import pg from 'pg';
import { ReadWorker } from './read-worker.ts';
import type { ColumnKind, Migration, SqlExecutor, SqlValue } from './sql-executor.ts';

const INT8_OID = 20;
// Ids and millisecond instants are BIGINT; every value the store writes is a safe integer.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export class PostgresExecutor implements SqlExecutor {
  readonly dialect = 'postgres';
  private readonly pool: pg.Pool;
  private readonly reader: ReadWorker;
  private readonly texts = new Map<string, string>();
  /** The COPY text of each large read, cut at its placeholders (wrapping and scanning it took a pull 20 µs). */
  private readonly copies = new Map<string, LargeRead>();

  /** `poolSize` connections for the queries, and as many for the large reads. */
  constructor(connectionString: string, poolSize = 10) {
    this.pool = new pg.Pool({ connectionString, max: poolSize, types });
    // An idle connection lost (a database restart, an administrator's kill) is dropped and replaced on the next
    // query; unheard, pg's error event would end the server.
    this.pool.on('error', () => {});
    // One thread reading every COPY tops out near 1,300 reads of 560 KB a second; two share the read connections.
    const threads = Math.min(2, poolSize);
    this.reader = new ReadWorker(
      new URL('./postgres-read-worker.mjs', import.meta.url),
      { connectionString, poolSize: Math.floor(poolSize / threads) },
      threads,
    );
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
    const result = await this.pool.query({ text: this.text(sql), values: [...params] });
    return result.rows as T[];
  }

  // Read as binary COPY rows by a worker thread with connections of its own: see postgres-read-worker.mjs.
  async allLarge<T>(sql: string, params: readonly SqlValue[], columns: Readonly<Record<string, ColumnKind>>) {
    let copy = this.copies.get(sql);
    if (copy === undefined) {
      copy = copyOf(sql, columns);
      this.copies.set(sql, copy);
    }
    const { parts, names, kinds } = copy;
    if (parts.length !== params.length + 1)
      throw new Error(`${params.length} parameters for ${parts.length - 1} placeholders`);
    let text = parts[0];
    for (let i = 0; i < params.length; i += 1) text += literalOf(params[i]) + parts[i + 1];
    return (await this.reader.read({ sql: text, names, kinds })) as T[];
  }

  release(value: Buffer): void {
    this.reader.giveBack(value);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this.pool.query({ text: this.text(sql), values: [...params] });
    return result.rowCount ?? 0;
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    const client = await this.pool.connect();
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
    await this.reader.close();
    await this.pool.end();
  }
}

/** Turns ? placeholders into $1, $2 … (outside quoted text). */
export function numberPlaceholders(sql: string): string {
  return replacePlaceholders(sql, (n) => `$${n}`);
}

type LargeRead = { parts: string[]; names: string[]; kinds: ColumnKind[] };

function copyOf(sql: string, columns: Readonly<Record<string, ColumnKind>>): LargeRead {
  const names = Object.keys(columns);
  const large = names.filter((name) => columns[name] === 'bytes');
  if (large.length !== 1 || !names.every((name) => /^[a-z_][a-z0-9_]*$/.test(name))) {
    throw new Error('allLarge reads rows of one bytes column and plain column names');
  }
  const parts: string[] = [];
  let from = 0;
  // Cut at the placeholders of the read's own text only: the wrapping below holds no quotes and no ?.
  const marked = replacePlaceholders(sql, () => '\0');
  for (let at = marked.indexOf('\0'); at !== -1; at = marked.indexOf('\0', from)) {
    parts.push(marked.slice(from, at));
    from = at + 1;
  }
  parts.push(marked.slice(from));
  // The columns in the order of `columns`, rows in the read's own order (a plain projection keeps it).
  parts[0] = `COPY (SELECT ${names.map((name) => `q.${name}`).join(', ')} FROM (${parts[0]}`;
  parts[parts.length - 1] += ') q) TO STDOUT (FORMAT binary)';
  return { parts, names, kinds: names.map((name) => columns[name]) };
}

/**
 * COPY takes no bind parameters, so each ? becomes a literal: decimal digits for an integer; text of letters, digits,
 * - and _ as itself; other text as the \x escapes of its UTF-8 bytes in an E'' string, a constant the planner matches
 * to an index as it would a parameter; bytes as hex digits decoded by the server. None can hold a quote, so no value
 * can end its literal early.
 */
function literalOf(value: SqlValue | undefined): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new Error(`Not an integer parameter: ${value}`);
    return String(value);
  }
  if (value === undefined) throw new Error('Missing parameter');
  if (typeof value === 'string') {
    // Ids and token hashes: escaping them took a pull 5 µs.
    if (/^[\w-]*$/.test(value)) return `'${value}'`;
    return `E'${Buffer.from(value).toString('hex').replace(/../g, '\\x$&')}'`;
  }
  return `decode('${value.toString('hex')}', 'hex')`;
}

function replacePlaceholders(sql: string, placeholder: (n: number) => string): string {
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
      out += placeholder(n);
      continue;
    }
    out += ch;
  }
  return out;
}
