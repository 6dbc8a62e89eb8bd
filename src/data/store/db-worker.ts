// The database worker: owns the one connection to /favorloom.sqlite in the origin-private file system.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Connection } from './connection.ts';
import type { ClientMessage, HostMessage } from './messages.ts';
import { StoreHost } from './store-host.ts';

const fileName = '/favorloom.sqlite';
export const alreadyOpenMessage = '鸿笺录已在另一个窗口打开，请先关闭其他窗口';

async function openLedgerFile(): Promise<Connection> {
  const sqlite3 = await sqlite3InitModule();
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>>;
  try {
    // Without preserveOnInitFailure a failed start (another tab holding the handles) deletes the whole pool.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    const text = String(error instanceof Error ? error.message : error);
    if (name === 'NoModificationAllowedError' || /NoModificationAllowed|access handle|locked/i.test(text)) {
      throw new Error(alreadyOpenMessage);
    }
    if (/Missing required OPFS APIs/i.test(text)) {
      throw new Error('此浏览器环境无法保存账本：请使用 HTTPS 地址或 localhost 打开');
    }
    throw error;
  }
  const db = new pool.OpfsSAHPoolDb(fileName);
  return new Connection(sqlite3, db.pointer as never, () => db.close());
}

const host = new StoreHost(openLedgerFile, (message: HostMessage) => self.postMessage(message));
// Registered before any await, so that no early message is lost.
self.onmessage = (event: MessageEvent<ClientMessage>) => host.receive(event.data);
// The page starts this worker only to use the ledger, and starts it early: open the file right away.
host.openAhead();
