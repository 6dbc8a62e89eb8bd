// Large reads of PostgresExecutor, on connections of their own. pg decodes every field of a row to a string: a bytea
// of 560 KB would travel as 1.1 MB of hex and be decoded twice. A binary COPY carries raw bytes instead; the query
// (built by PostgresExecutor) cuts each value into pieces of 64 KB, so that pg's reader never grows one buffer to a
// megabyte, copying it at each doubling. The pieces are assembled here, off the server's event loop, into spare
// memory that moves to the server's thread and comes back (read-worker-spares.mjs).
//
// Each COPY row is: the source row's number, its other columns, the value's length, the piece's number, the piece.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { keepSpare, movedBuffers, spareBytesOf } from './read-worker-spares.mjs';

const pool = new pg.Pool({ connectionString: workerData.connectionString, max: workerData.poolSize });
// A lost idle connection is dropped by the pool and replaced on the next read.
pool.on('error', () => {});

parentPort.on('message', (message) => {
  for (const spare of message.spares ?? []) keepSpare(spare);
  if (message.close) {
    pool.end().finally(() => parentPort.close());
    return;
  }
  read(message).then(
    (rows) => parentPort.postMessage({ id: message.id, rows }, movedBuffers(rows)),
    (error) => parentPort.postMessage({ id: message.id, error: { message: error.message, code: error.code } }),
  );
});

async function read({ sql, small, large, kinds, pieceSize }) {
  const byRow = new Map();
  const copy = new BinaryCopyOut(sql, ['integer', ...kinds, 'integer', 'integer', 'piece'], ([number, ...fields]) => {
    let entry = byRow.get(number);
    if (!entry) {
      const row = {};
      for (const [i, name] of small.entries()) row[name] = fields[i];
      const length = fields[small.length];
      row[large] = length === null ? null : spareBytesOf(length);
      entry = { row, filled: 0 };
      byRow.set(number, entry);
    }
    const at = fields[small.length + 1] * pieceSize;
    const piece = fields[small.length + 2];
    const value = entry.row[large];
    if (!value || !piece) return;
    if (at + piece.length > value.length) throw new Error('COPY piece beyond its value');
    entry.filled += piece.copy(value, at);
  });
  const client = await pool.connect();
  try {
    await copy.run(client);
    client.release();
  } catch (error) {
    // A COPY broken off midway leaves the connection in no state to reuse.
    client.release(error);
    throw error;
  }
  const entries = [...byRow].sort(([a], [b]) => a - b).map(([, entry]) => entry);
  if (entries.some(({ row, filled }) => row[large] && filled !== row[large].length)) {
    throw new Error('COPY ended inside a value');
  }
  return entries.map(({ row }) => row);
}

const copySignature = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');

/**
 * A COPY … TO STDOUT (FORMAT binary) run as a pg submittable. The server sends one CopyData message per row (the
 * first one led by the file header); each field is decoded by its kind and the row handed to `onRow` at once. A
 * 'piece' is a view into pg's read buffer, which pg reuses: valid only during that call.
 */
class BinaryCopyOut {
  headerSeen = false;
  failure = undefined;
  settle = undefined;

  constructor(text, kinds, onRow) {
    this.text = text;
    this.kinds = kinds;
    this.onRow = onRow;
  }

  run(client) {
    return new Promise((resolve, reject) => {
      this.settle = (error) => {
        this.settle = undefined;
        if (error) reject(error);
        else resolve();
      };
      client.query(this);
    });
  }

  submit(connection) {
    connection.query(this.text);
  }

  handleCopyData(message) {
    if (this.failure) return;
    try {
      this.readRows(message.chunk);
    } catch (error) {
      this.failure = error;
    }
  }

  handleReadyForQuery() {
    this.settle?.(this.failure);
  }

  handleError(error) {
    this.settle?.(error);
  }

  handleRowDescription() {}
  handleDataRow() {}
  handleCommandComplete() {}
  handleEmptyQuery() {}
  handlePortalSuspended() {}

  readRows(chunk) {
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
      const fields = [];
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

function decodeField(kind, chunk, at, length) {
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
    default:
      throw new Error(`Unknown field kind ${kind}`);
  }
}
