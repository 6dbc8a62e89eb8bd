/*
 * Records what a real PostgreSQL server sends for a binary COPY and replays those bytes into
 * CopyOutReader, so the tests choose where each read begins and ends. wireAnswer takes the bytes
 * off pg's own socket, recut can redraw the borders of the CopyData messages, and readAll feeds
 * the result in portions, either through a scratch buffer or through memory the reader offers. The
 * decoded rows must be the same however the bytes are portioned. Further tests cover a server
 * error midway, bytes after the end and column kinds that do not match.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PostgresCluster, postgresSkipReason, startPostgresCluster } from '../test-support/postgres-cluster.ts';
// @ts-expect-error a plain JavaScript module of the read worker, without type declarations
import { CopyOutReader, queryMessage } from './copy-out-reader.mjs';

type Kind = 'integer' | 'text' | 'bytes';
type Reader = {
  rows: unknown[][];
  error: (Error & { code?: string }) | undefined;
  /**
   * Bytes of the last read that lie beyond ReadyForQuery.
   */
  rest: Buffer | undefined;
  landingZone(): Uint8Array | undefined;
  /**
   * True once ReadyForQuery has been read in full; `count` says how much of `buffer` is filled.
   */
  read(buffer: Uint8Array, count: number): boolean;
};
const newReader = (kinds: Kind[]): Reader => new CopyOutReader(kinds, (length: number) => new Uint8Array(length));

const large = randomBytes(200_000);
const kinds: Kind[] = ['integer', 'integer', 'integer', 'text', 'bytes'];
/**
 * In order of the first column, as the COPY sorts by it. The rows hold the INTEGER maximum and the
 * SMALLINT minimum, and keep NULL apart from empty text and empty bytes.
 */
const expected = [
  [-3, 2147483647, -32768, null, null],
  [1, -5, 7, '随礼 "引号" 😀 é', large],
  [2, null, 0, '', Buffer.alloc(0)],
];

/** The server's answer to `sql` on `client`'s connection, byte for byte, as it came off the socket. */
async function wireAnswer(client: pg.Client, sql: string, columns: Kind[]): Promise<Buffer> {
  const stream = (client as unknown as { connection: { stream: NodeJS.EventEmitter & NodeJS.WritableStream } })
    .connection.stream;
  // Saved before the removal: pg must not see an answer to a query it did not send, yet needs its
  // listeners back afterwards.
  const pgListeners = stream.listeners('data') as ((chunk: Buffer) => void)[];
  stream.removeAllListeners('data');
  const chunks: Buffer[] = [];
  const reader = newReader(columns);
  await new Promise<void>((resolve) => {
    stream.on('data', (chunk: Buffer) => {
      chunks.push(Buffer.from(chunk));
      // This reader only finds the end of the answer; its rows are dropped.
      if (reader.read(chunk, chunk.length)) resolve();
    });
    stream.write(queryMessage(sql));
  });
  stream.removeAllListeners('data');
  for (const listener of pgListeners) stream.on('data', listener);
  return Buffer.concat(chunks);
}

/**
 * The same answer with its COPY data cut into CopyData messages of `size` bytes, as the protocol allows (the server
 * sends one per row); the other messages keep their order around it.
 */
function recut(bytes: Buffer, size: number): Buffer {
  const before: Buffer[] = [];
  const after: Buffer[] = [];
  const data: Buffer[] = [];
  for (let at = 0; at < bytes.length; ) {
    // The length field counts its own four bytes but not the type byte before it. ReadyForQuery
    // has length 5, so it ends at + 6.
    const end = at + 1 + bytes.readUInt32BE(at + 1);
    if (bytes[at] === 0x64) data.push(bytes.subarray(at + 5, end));
    else (data.length ? after : before).push(bytes.subarray(at, end));
    at = end;
  }
  const all = Buffer.concat(data);
  const messages: Buffer[] = [];
  for (let at = 0; at < all.length; at += size) {
    const piece = all.subarray(at, at + size);
    const head = Buffer.alloc(5);
    head[0] = 0x64;
    // A piece of 3 bytes gets length 7 and makes a message of 8 bytes; the last piece may be
    // shorter.
    head.writeUInt32BE(4 + piece.length, 1);
    messages.push(head, piece);
  }
  return Buffer.concat([...before, ...messages, ...after]);
}

/** Feeds `bytes` in reads of at most `size` bytes, into the reader's landing zone whenever it offers one. */
function readAll(bytes: Buffer, columns: Kind[], size: (n: number) => number, zones: boolean): Reader {
  const reader = newReader(columns);
  // Overwritten by the following reads, so a reader that kept views of it instead of copies would
  // show wrong values.
  const scratch = Buffer.alloc(bytes.length);
  let done = false;
  for (let at = 0, n = 0; at < bytes.length; n += 1) {
    if (done) throw new Error('read on after ReadyForQuery');
    // Asked anew before each read, since the offer depends on how far the reader has come.
    const into = (zones && reader.landingZone()) || scratch;
    const count = Math.min(size(n), into.length, bytes.length - at);
    into.set(bytes.subarray(at, at + count));
    at += count;
    done = reader.read(into, count);
  }
  expect(done).toBe(true);
  return reader;
}

// Bytes compared as base64 text: a deep comparison of 200 KB element by element takes most of a second.
const plain = (rows: unknown[][]) =>
  rows.map((row) => row.map((v) => (v instanceof Uint8Array ? Buffer.from(v).toString('base64') : v)));

describe.skipIf(postgresSkipReason !== undefined)('COPY reader on the wire bytes of a real server', () => {
  let cluster: PostgresCluster;
  let client: pg.Client;
  let answer: Buffer;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    client = new pg.Client({ connectionString: await cluster.createDatabase() });
    await client.connect();
    await client.query('CREATE TABLE t (n BIGINT, i INTEGER, s SMALLINT, x TEXT, b BYTEA)');
    for (const row of expected) await client.query('INSERT INTO t VALUES ($1, $2, $3, $4, $5)', row);
    // A notice per row, sent between the rows' CopyData messages.
    await client.query(`CREATE FUNCTION noisy(v BIGINT) RETURNS BIGINT LANGUAGE plpgsql AS
      $$ BEGIN RAISE NOTICE 'row %', v; RETURN v; END $$`);
    answer = await wireAnswer(
      client,
      'COPY (SELECT noisy(n), i, s, x, b FROM t ORDER BY n) TO STDOUT (FORMAT binary)',
      kinds,
    );
  });
  // The optional calls cover a beforeAll that failed before the cluster or the client existed.
  afterAll(async () => {
    await client?.end();
    await cluster?.stop();
  });

  // A fixed start makes the sizes repeat from run to run: the first is 1117. The cases share the
  // sequence, so one run alone gets other sizes than within the whole suite.
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    // From 1 to 9000; a read of 0 bytes would not move readAll forward.
    return 1 + (seed % 9000);
  };
  it.each([
    ['in one read', () => Number.MAX_SAFE_INTEGER, false],
    ['a byte at a time', () => 1, false],
    ['in reads of 3 bytes', () => 3, false],
    ['in reads of 4093 bytes', () => 4093, false],
    ['in reads of random sizes', random, false],
    ['into its landing zones, in reads of 16 KB', () => 16_384, true],
    ['into its landing zones, a byte at a time', () => 1, true],
    ['into its landing zones, in reads of random sizes', random, true],
    ['with its data cut into CopyData messages of 1000 bytes, in reads of random sizes', random, true, 1000],
    ['with its data cut into CopyData messages of 3 bytes, a byte at a time', () => 1, true, 3],
  ])('decodes every row and value %s', (_name, size, zones, messageSize?: number) => {
    const reader = readAll(messageSize ? recut(answer, messageSize) : answer, kinds, size, zones);
    expect(reader.error).toBeUndefined();
    expect(plain(reader.rows)).toEqual(plain(expected));
  });

  it('reports an error the server sent midway, and leaves the connection in a state to go on', async () => {
    // n = 1 gives -10, then n = 2 divides by zero, after the COPY has begun. ReadyForQuery still
    // follows the error, which ends the capture.
    const failing = await wireAnswer(
      client,
      'COPY (SELECT 10 / (n - 2) FROM generate_series(1, 3) n) TO STDOUT (FORMAT binary)',
      ['integer'],
    );
    const reader = readAll(failing, ['integer'], () => 5, true);
    expect(reader.error).toMatchObject({ message: 'division by zero', code: '22012' });
    // Works only if pg has its listeners back and no bytes of the COPY are left over.
    expect((await client.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });

  it('is not done before the last byte, and keeps what comes after ReadyForQuery for pg', () => {
    const cut = newReader(kinds);
    expect(cut.read(answer, answer.length - 1)).toBe(false);
    // A minimal notice: type N, length 5 (the field itself and one byte), and the terminator.
    const notice = Buffer.from('N\0\0\0\x05\0');
    const after = newReader(kinds);
    const both = Buffer.concat([answer, notice]);
    expect(after.read(both, both.length)).toBe(true);
    expect(after.rest).toEqual(notice);
  });

  // The second case gets past the first row, whose text is NULL, and fails on the second, whose
  // text is 23 bytes in UTF-8. Both throw from read, unlike a server error, which lands in
  // `error`.
  it.each([
    ['a row of another width', ['integer', 'text'] as Kind[], /COPY row of 5 fields/],
    [
      'text where an integer should be',
      ['integer', 'integer', 'integer', 'integer', 'bytes'] as Kind[],
      /Integer field of 23 bytes/,
    ],
  ])('refuses %s', (_name, columns, message) => {
    expect(() => newReader(columns).read(answer, answer.length)).toThrow(message);
  });
});
