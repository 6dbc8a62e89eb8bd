// An in-memory database on the same engine, for Node (tests, benchmarks, tools) and in-page use.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Connection } from './connection.ts';

let sqlite: Promise<Sqlite3Static> | undefined;

export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite ??= sqlite3InitModule();
  return sqlite;
}

/** Opens an empty in-memory database, or one loaded from a database file's bytes. */
export async function openMemoryConnection(image?: Uint8Array): Promise<Connection> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (image) {
    const { capi, wasm } = sqlite3;
    const bytes = wasm.allocFromTypedArray(image);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = capi.sqlite3_deserialize(db.pointer as never, 'main', bytes, image.byteLength, image.byteLength, flags);
    if (rc !== 0) {
      db.close();
      throw new Error(`无法载入数据库映像（错误码 ${rc}）`);
    }
  }
  return new Connection(sqlite3, db.pointer as never, () => db.close());
}
