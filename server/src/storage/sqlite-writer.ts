// The writer thread of the SQLite store: every statement that writes runs here, on a connection of its own, so that a
// commit of megabytes (and the checkpoint it may start, and its fsync) never holds the event loop, where the reading
// connection keeps answering health checks and pulls (WAL lets it read while this one writes).
import { parentPort, workerData } from 'node:worker_threads';
import { asBuffers, openSqlite, statementCache, type WriterReply, type WriterRequest } from './sqlite-connection.ts';

const port = parentPort;
if (!port) throw new Error('sqlite-writer runs as a worker thread');
const db = openSqlite((workerData as { file: string }).file);
const prepare = statementCache(db);

/** Rows with their blobs as Buffers arrive on the other side as Uint8Arrays: asBuffers turns them back. */
function execute(request: Exclude<WriterRequest, { kind: 'close' }>): unknown {
  switch (request.kind) {
    case 'run':
      return prepare(request.sql).run(...asBuffers(request.params)).changes;
    case 'all':
      return prepare(request.sql).all(...asBuffers(request.params));
    case 'transaction':
      return db
        .transaction(() =>
          request.statements.map(({ sql, params = [] }) => {
            const statement = prepare(sql);
            if (statement.reader) return statement.all(...asBuffers(params));
            statement.run(...asBuffers(params));
            return [];
          }),
        )
        .immediate();
  }
}

port.on('message', (request: WriterRequest) => {
  if (request.kind === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  try {
    reply = { id: request.id, ok: true, result: execute(request) };
  } catch (error) {
    const { name, message, code } = error as Error & { code?: string };
    reply = { id: request.id, ok: false, name, message, code };
  }
  port.postMessage(reply);
});
