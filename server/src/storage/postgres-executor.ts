import pg from 'pg';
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
  private readonly texts = new Map<string, string>();

  constructor(connectionString: string, poolSize = 10) {
    this.pool = new pg.Pool({ connectionString, max: poolSize, types });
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

  // pg decodes every field of a row to a string: a bytea of 560 KB would travel as 1.1 MB of hex, be decoded to a
  // string and parsed back, milliseconds of the event loop per read. COPY's binary rows carry raw bytes; cut into
  // pieces of 64 KB they also spare pg's reader from growing one buffer to a megabyte (copying it at each doubling).
  async allLarge<T>(sql: string, params: readonly SqlValue[], columns: Readonly<Record<string, ColumnKind>>) {
    const names = Object.keys(columns);
    const large = names.filter((name) => columns[name] === 'bytes');
    if (large.length !== 1 || !names.every((name) => /^[a-z_][a-z0-9_]*$/.test(name))) {
      throw new Error('allLarge reads rows of one bytes column and plain column names');
    }
    const bytes = `r.${large[0]}`;
    const small = names.filter((name) => name !== large[0]);
    const text = `COPY (
      SELECT r.row_number, ${small.map((name) => `r.${name}, `).join('')}octet_length(${bytes}),
        substring(${bytes} FROM piece * ${pieceSize} + 1 FOR ${pieceSize})
      FROM (SELECT row_number() OVER (), q.* FROM (${inlineParameters(sql, params)}) q) r,
        generate_series(0, coalesce((octet_length(${bytes}) - 1) / ${pieceSize}, 0)) piece
      ORDER BY r.row_number, piece
    ) TO STDOUT (FORMAT binary)`;
    const rows: Record<string, unknown>[] = [];
    let row: Record<string, unknown> | undefined;
    let rowNumber = 0;
    let filled = 0;
    const complete = () => {
      const value = row?.[large[0]] as Buffer | null | undefined;
      if (value && filled !== value.length) throw new Error('COPY ended inside a value');
    };
    const copy = new BinaryCopyOut(
      text,
      ['integer', ...small.map((name) => columns[name] as FieldKind), 'integer', 'piece'],
      ([n, ...fields]) => {
        if (n !== rowNumber) {
          complete();
          rowNumber = n as number;
          row = {};
          for (const [i, name] of small.entries()) row[name] = fields[i];
          const length = fields[small.length] as number | null;
          row[large[0]] = length === null ? null : Buffer.allocUnsafe(length);
          filled = 0;
          rows.push(row);
        }
        const target = row?.[large[0]] as Buffer | null;
        const piece = fields[small.length + 1] as Buffer | null;
        if (target && piece) filled += piece.copy(target, filled);
      },
    );
    const client = await this.pool.connect();
    try {
      await copy.run(client);
      client.release();
    } catch (error) {
      // A COPY broken off midway leaves the connection in no state to reuse.
      client.release(error as Error);
      throw error;
    }
    complete();
    return rows as T[];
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
        if (migration.sql) await client.query(migration.sql);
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
    await this.pool.end();
  }
}

/** Turns ? placeholders into $1, $2 … (outside quoted text). */
export function numberPlaceholders(sql: string): string {
  return replacePlaceholders(sql, (n) => `$${n}`);
}

/**
 * COPY takes no bind parameters, so each ? becomes a literal: decimal digits for an integer, otherwise hex digits
 * decoded by the server. Neither form can hold a quote, so no value can end the literal early.
 */
export function inlineParameters(sql: string, params: readonly SqlValue[]): string {
  const literal = (value: SqlValue | undefined): string => {
    if (value === null) return 'NULL';
    if (typeof value === 'number') {
      if (!Number.isSafeInteger(value)) throw new Error(`Not an integer parameter: ${value}`);
      return String(value);
    }
    if (value === undefined) throw new Error('Missing parameter');
    const bytes = `decode('${Buffer.from(value).toString('hex')}', 'hex')`;
    return typeof value === 'string' ? `convert_from(${bytes}, 'UTF8')` : bytes;
  };
  const text = replacePlaceholders(sql, (n) => literal(params[n - 1]));
  if (text === sql && params.length > 0) throw new Error('More parameters than placeholders');
  return text;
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

const pieceSize = 65_536;
const copySignature = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');

type FieldKind = Exclude<ColumnKind, 'bytes'> | 'piece';

/**
 * A COPY … TO STDOUT (FORMAT binary) run as a pg submittable: the server sends one CopyData message per row (the
 * first one led by the file header); each field is decoded by its kind and the row handed to `onRow` at once. A
 * 'piece' is a view into pg's read buffer, which pg reuses: valid only during that call.
 */
class BinaryCopyOut implements pg.Submittable {
  private headerSeen = false;
  private failure: Error | undefined;
  private settle: ((error: Error | undefined) => void) | undefined;

  constructor(
    readonly text: string,
    private readonly kinds: readonly FieldKind[],
    private readonly onRow: (fields: unknown[]) => void,
  ) {}

  run(client: pg.PoolClient): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = (error) => {
        this.settle = undefined;
        if (error) reject(error);
        else resolve();
      };
      client.query(this);
    });
  }

  submit(connection: pg.Connection): void {
    connection.query(this.text);
  }

  handleCopyData(message: { chunk: Buffer }): void {
    if (this.failure) return;
    try {
      this.readRows(message.chunk);
    } catch (error) {
      this.failure = error as Error;
    }
  }

  handleReadyForQuery(): void {
    this.settle?.(this.failure);
  }

  handleError(error: Error): void {
    this.settle?.(error);
  }

  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}

  private readRows(chunk: Buffer): void {
    let at = 0;
    if (!this.headerSeen) {
      if (!chunk.subarray(0, copySignature.length).equals(copySignature)) throw new Error('Not a binary COPY');
      at = copySignature.length + 8 + chunk.readUInt32BE(copySignature.length + 4);
      this.headerSeen = true;
    }
    while (at < chunk.length) {
      const count = chunk.readInt16BE(at);
      at += 2;
      if (count === -1) return;
      if (count !== this.kinds.length) throw new Error(`COPY row of ${count} fields`);
      const fields: unknown[] = [];
      for (const kind of this.kinds) {
        const length = chunk.readInt32BE(at);
        at += 4;
        if (length === -1) {
          fields.push(null);
          continue;
        }
        if (at + length > chunk.length) throw new Error('COPY row split across messages');
        fields.push(decodeField(kind, chunk, at, length));
        at += length;
      }
      this.onRow(fields);
    }
  }
}

function decodeField(kind: FieldKind, chunk: Buffer, at: number, length: number): string | number | Buffer {
  switch (kind) {
    case 'text':
      return chunk.toString('utf8', at, at + length);
    case 'piece':
      return chunk.subarray(at, at + length);
    case 'integer':
      if (length === 8) return Number(chunk.readBigInt64BE(at));
      if (length === 4) return chunk.readInt32BE(at);
      if (length === 2) return chunk.readInt16BE(at);
      throw new Error(`Integer field of ${length} bytes`);
  }
}
