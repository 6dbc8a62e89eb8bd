// Operator tool: list an account's kept snapshots, or make an older one the newest again (what the next pull
// returns). Reads DATABASE_URL / DATA_DIR like the server.
//   tsx server/src/restore-snapshot.ts --phone 13800000000
//   tsx server/src/restore-snapshot.ts --phone 13800000000 --restore 42
//   tsx server/src/restore-snapshot.ts --check      (every snapshot whose bytes no longer match their SHA-256)
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadSnapshotHistory, loadStorageConfig } from './config.ts';
import { openStore } from './storage/open-storage.ts';
import type { SnapshotInfo, Store } from './storage/store.ts';

/** Stored text as the terminal may show it: control and format characters (escape sequences, CR, LF) as \u escapes. */
export function printable(text: string): string {
  return text.replace(/[\p{C}\p{Zl}\p{Zp}\\]/gu, (ch) =>
    ch === '\\' ? '\\\\' : `\\u{${(ch.codePointAt(0) ?? 0).toString(16)}}`,
  );
}

export async function listAccountSnapshots(store: Store, phone: string): Promise<SnapshotInfo[]> {
  const account = await store.findAccountByPhone(phone);
  if (!account) throw new Error('no account with this phone number');
  return store.listSnapshots(account.id);
}

/** Copies snapshot `id` as the account's newest; the history keeps the copied original too, as room allows. */
export async function restoreSnapshot(store: Store, phone: string, id: number, now: number, keep: number) {
  const account = await store.findAccountByPhone(phone);
  if (!account) throw new Error('no account with this phone number');
  const snapshot = await store.snapshotById(account.id, id);
  if (!snapshot) throw new Error(`the account has no snapshot ${id}`);
  if (!snapshot.intact) throw new Error(`snapshot ${id} is damaged (its bytes do not match their SHA-256)`);
  return store.addSnapshot(account.id, snapshot.deviceId, snapshot.data, now, keep);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { phone: { type: 'string' }, restore: { type: 'string' }, check: { type: 'boolean' } },
  });
  if (!values.phone && !values.check) {
    throw new Error('usage: restore-snapshot --phone <number> [--restore <snapshot id>] | --check');
  }
  if (values.restore !== undefined && !/^[1-9]\d{0,15}$/.test(values.restore)) {
    throw new Error('--restore takes the id of a snapshot, as the listing shows it');
  }
  // Every setting is checked before anything is written.
  const storage = loadStorageConfig();
  const keep = loadSnapshotHistory();
  const store = await openStore(storage);
  try {
    if (values.check) {
      const damaged = await store.damagedSnapshots();
      for (const d of damaged) {
        console.log(`${d.id}\t${new Date(d.createdAt).toISOString()}\tphone ${printable(d.phone)}\tDAMAGED`);
      }
      console.log(damaged.length === 0 ? 'every snapshot matches its SHA-256' : `${damaged.length} damaged`);
      if (damaged.length > 0) process.exitCode = 2;
    } else if (!values.phone) {
      throw new Error('--phone is needed');
    } else if (values.restore === undefined) {
      for (const s of await listAccountSnapshots(store, values.phone)) {
        console.log(
          `${s.id}\t${new Date(s.createdAt).toISOString()}\t${s.byteLength} bytes\tdevice ${printable(s.deviceId)}`,
        );
      }
    } else {
      const newId = await restoreSnapshot(store, values.phone, Number(values.restore), Date.now(), keep);
      console.log(`snapshot ${values.restore} restored as snapshot ${newId}`);
    }
  } finally {
    await store.db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(printable(error instanceof ConfigError ? `配置错误：${message}` : message));
    process.exit(1);
  });
}
