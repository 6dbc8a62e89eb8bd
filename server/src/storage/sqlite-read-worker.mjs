// Large reads of SqliteExecutor, on a read-only connection of their own: better-sqlite3 copies a blob out of its
// pages and again into a Buffer; here that happens off the server's event loop. The bytes are copied once more into
// spare memory, which moves to the server's thread and comes back (read-worker-spares.mjs).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { keepSpare, movedBuffers, spareBytesOf } from './read-worker-spares.mjs';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma(`mmap_size = ${workerData.mmapSize}`);
db.pragma('busy_timeout = 5000');
const statements = new Map();

parentPort.on('message', (message) => {
  for (const spare of message.spares ?? []) keepSpare(spare);
  if (message.close) {
    db.close();
    parentPort.close();
    return;
  }
  const { id, sql, params } = message;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    const rows = statement.all(...params);
    for (const row of rows) {
      for (const [key, value] of Object.entries(row)) {
        if (value instanceof Uint8Array) {
          const copy = spareBytesOf(value.length);
          copy.set(value);
          row[key] = copy;
        }
      }
    }
    parentPort.postMessage({ id, rows }, movedBuffers(rows));
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
