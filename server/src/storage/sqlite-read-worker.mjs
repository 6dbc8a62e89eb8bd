// Large reads of SqliteExecutor, on a read-only connection of their own: the blob's copies happen on this thread,
// and the buffer better-sqlite3 returns is moved to the server's thread, not copied.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma(`mmap_size = ${workerData.mmapSize}`);
db.pragma('busy_timeout = 5000');
const statements = new Map();

parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    const rows = statement.all(...params);
    const moved = new Set();
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) {
          moved.add(value.buffer);
        }
      }
    }
    parentPort.postMessage({ id, rows }, [...moved]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
