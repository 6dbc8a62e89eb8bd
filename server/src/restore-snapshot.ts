// Operator tool: list an account's kept snapshots, or make an older one the newest again (what the next pull
// returns). Reads DATABASE_URL / DATA_DIR like the server, and the history length from the database, where every
// server start records its SNAPSHOT_HISTORY.
//   tsx server/src/restore-snapshot.ts --phone 13800000000
//   tsx server/src/restore-snapshot.ts --phone 13800000000 --restore 42 [--dry-run]
//   tsx server/src/restore-snapshot.ts --check      (every damaged snapshot)
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadStorageConfig } from './config.ts';
import { openStore } from './storage/open-storage.ts';
import type { SnapshotInfo, Store } from './storage/store.ts';

/** Stored text as the terminal may show it: control and format characters (escape sequences, CR, LF) as \u escapes. */
export function printable(text: string): string {
  return text.replace(/[\p{C}\p{Zl}\p{Zp}\\]/gu, (ch) =>
    ch === '\\' ? '\\\\' : `\\u{${(ch.codePointAt(0) ?? 0).toString(16)}}`,
  );
}

const line = (s: SnapshotInfo) =>
  `${s.id}\t${new Date(s.createdAt).toISOString()}\t${s.byteLength} bytes\tdevice ${printable(s.deviceId)}`;

async function accountOf(store: Store, phone: string) {
  const account = await store.findAccountByPhone(phone);
  if (!account) throw new Error('no account with this phone number');
  return account;
}

export async function listAccountSnapshots(store: Store, phone: string): Promise<SnapshotInfo[]> {
  return store.listSnapshots((await accountOf(store, phone)).id);
}

export type RestorePlan = Readonly<{
  accountId: string;
  /** The server's SNAPSHOT_HISTORY; undefined when no server has recorded it, and then nothing is deleted. */
  keep: number | undefined;
  deleting: readonly SnapshotInfo[];
}>;

/** What copying snapshot `id` as the account's newest deletes: what the server's next push would, no more. */
export async function planRestore(store: Store, phone: string, id: number): Promise<RestorePlan> {
  const account = await accountOf(store, phone);
  const kept = await store.listSnapshots(account.id);
  if (!kept.some((s) => s.id === id)) throw new Error(`the account has no snapshot ${id}`);
  const keep = await store.snapshotHistory();
  // Newest first: the copy takes one of the places.
  return { accountId: account.id, keep, deleting: keep === undefined ? [] : kept.slice(keep - 1) };
}

/** Copies snapshot `id` as the account's newest and deletes what the plan says; the new snapshot's id. */
export async function restoreSnapshot(store: Store, plan: RestorePlan, id: number, now: number): Promise<number> {
  const snapshot = await store.snapshotById(plan.accountId, id);
  if (!snapshot) throw new Error(`the account has no snapshot ${id}`);
  if (!snapshot.intact) throw new Error(`snapshot ${id} is damaged (see --check)`);
  const deleting = plan.deleting.map((s) => s.id);
  return store.replaceSnapshots(plan.accountId, snapshot.deviceId, snapshot.data, now, deleting);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      phone: { type: 'string' },
      restore: { type: 'string' },
      'dry-run': { type: 'boolean' },
      check: { type: 'boolean' },
    },
  });
  if (!values.phone && !values.check) {
    throw new Error('usage: restore-snapshot --phone <number> [--restore <snapshot id> [--dry-run]] | --check');
  }
  if (values.restore !== undefined && !/^[1-9]\d{0,15}$/.test(values.restore)) {
    throw new Error('--restore takes the id of a snapshot, as the listing shows it');
  }
  if (values['dry-run'] && values.restore === undefined) throw new Error('--dry-run goes with --restore');
  // Every setting is checked before anything is written.
  const store = await openStore(loadStorageConfig());
  try {
    if (values.check) {
      const damaged = await store.damagedSnapshots();
      for (const d of damaged) {
        console.log(`${d.id}\t${new Date(d.createdAt).toISOString()}\tphone ${printable(d.phone)}\tDAMAGED`);
      }
      console.log(damaged.length === 0 ? 'every snapshot is intact' : `${damaged.length} damaged`);
      if (damaged.length > 0) process.exitCode = 2;
    } else if (!values.phone) {
      throw new Error('--phone is needed');
    } else if (values.restore === undefined) {
      for (const s of await listAccountSnapshots(store, values.phone)) console.log(line(s));
    } else {
      const id = Number(values.restore);
      const plan = await planRestore(store, values.phone, id);
      console.log(
        plan.keep === undefined
          ? 'no server has recorded its SNAPSHOT_HISTORY in this database yet: nothing is deleted'
          : `the server keeps ${plan.keep} snapshots per account: ${plan.deleting.length === 0 ? 'nothing is deleted' : `deletes ${plan.deleting.length}`}`,
      );
      for (const s of plan.deleting) console.log(`delete\t${line(s)}`);
      if (values['dry-run']) {
        console.log(`dry run: snapshot ${id} would be restored; nothing changed`);
      } else {
        const newId = await restoreSnapshot(store, plan, id, Date.now());
        console.log(`snapshot ${id} restored as snapshot ${newId}`);
      }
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
