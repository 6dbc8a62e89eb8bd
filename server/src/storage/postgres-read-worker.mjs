// Large reads of PostgresExecutor, on connections of their own. pg decodes every field of a row to a string: a bytea
// of 560 KB would travel as 1.1 MB of hex and be decoded twice. A binary COPY carries the raw bytes instead, and its
// answer is read here by CopyOutReader rather than by pg, which would gather it first in buffers of its own.
//
// pg still opens, signs in and keeps the connections. Their sockets are made here: each read of one lands in a small
// buffer of this thread, except while a value is being read, when the socket reads straight into the value's memory.
// Over TLS pg wraps the socket, and the reader takes the decrypted chunks from pg for the length of the COPY instead.
//
// The values' memory is shared with the server's thread and comes back after use (read-worker-spares.mjs).
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { CopyOutReader, queryMessage } from './copy-out-reader.mjs';
import { keepSpare, movedBuffers, shareSpares, spareBytesOf } from './read-worker-spares.mjs';

shareSpares();

/** Set on the sockets made here: the COPY running on that connection, if one is. */
const runningCopy = Symbol('running COPY');
const smallReads = Buffer.allocUnsafe(16 * 1024);

function readingSocket() {
  const socket = new net.Socket({
    onread: {
      buffer: () => socket[runningCopy]?.reader.landingZone() ?? smallReads,
      callback: (count, buffer) => {
        const copy = socket[runningCopy];
        // pg's own messages, copied: this buffer is read into again.
        if (copy) copy.take(buffer, count);
        else socket.emit('data', Buffer.from(buffer.subarray(0, count)));
      },
    },
  });
  socket[runningCopy] = undefined;
  return socket;
}

const pool = new pg.Pool({
  connectionString: workerData.connectionString,
  max: workerData.poolSize,
  stream: readingSocket,
});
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

async function read({ sql, names, kinds }) {
  const client = await pool.connect();
  const reader = new CopyOutReader(kinds, spareBytesOf);
  try {
    await copyOut(client, reader, sql);
  } catch (error) {
    // Broken off midway, the connection is in no state to reuse.
    client.connection.stream.destroy();
    client.release(error);
    throw error;
  }
  client.release();
  if (reader.error) throw reader.error;
  return reader.rows.map((values) => Object.fromEntries(names.map((name, i) => [name, values[i]])));
}

/** Runs the COPY `sql` on the idle `client`'s connection, its answer going to `reader` instead of to pg. */
function copyOut(client, reader, sql) {
  const stream = client.connection.stream;
  const own = runningCopy in stream;
  const pgListeners = own ? [] : stream.listeners('data');
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error) => {
      if (settled) return;
      settled = true;
      stream.off('close', closed);
      client.off('error', finish);
      if (own) {
        stream[runningCopy] = undefined;
      } else {
        stream.off('data', onData);
        for (const listener of pgListeners) stream.on('data', listener);
      }
      if (error) reject(error);
      else {
        if (reader.rest) stream.emit('data', reader.rest);
        resolve();
      }
    };
    const closed = () => finish(new Error('Connection closed during a COPY'));
    const take = (buffer, count) => {
      if (settled) return;
      try {
        if (reader.read(buffer, count)) finish();
      } catch (error) {
        finish(error);
      }
    };
    const onData = (chunk) => take(chunk, chunk.length);
    stream.once('close', closed);
    // pg reports a broken connection on the client; with no query of its own running, nothing else would hear it.
    client.on('error', finish);
    if (own) {
      stream[runningCopy] = { reader, take };
    } else {
      stream.removeAllListeners('data');
      stream.on('data', onData);
    }
    stream.write(queryMessage(sql));
  });
}
