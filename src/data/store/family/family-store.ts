// The store's side of the family ledger: starting and leaving it, sealing what this phone changed, applying what
// the others changed. The sealing and opening run here in the worker, around synchronous transactions.
import type { Connection } from '../connection.ts';
import { applyEntries } from './apply.ts';
import { runContactRule } from './contact-rule.ts';
import { newNodeId } from './hlc.ts';
import { familyRuntime, recordWholeLedger, startRecording, stopRecording } from './recording.ts';
import {
  type ChangeEntry,
  encodeEntries,
  fromBase64,
  importLedgerKey,
  keyIdOf,
  openMessage,
  sealMessage,
  toBase64,
} from './seal.ts';
import { createSideTables, type FamilyState, hasSideTables, readFamilyState, unsentCount } from './side-tables.ts';

export type FamilyStatus = Readonly<{
  ledgerId: string;
  role: 'creator' | 'member';
  position: number;
  syncedAt: number | null;
  /** Changes made here that the server has not acknowledged yet (log entries and sealed messages). */
  unsent: number;
}>;

export type OutgoingMessages = Readonly<{
  ledgerId: string;
  position: number;
  messages: readonly Readonly<{ id: string; sealed: string }>[];
}>;

export type ReceivedMessages = Readonly<{
  ledgerId: string;
  position: number;
  messages: readonly Readonly<{ id: string; sealed: string }>[];
  /** Ids of the sealed messages this answer acknowledged. */
  acknowledged: readonly string[];
}>;

export const notSharedMessage = '本机账本还没有加入家庭账本';
const entriesPerMessage = 500;

/** At open: a phone that shares a ledger records its changes from the first write on. */
export function openFamilyLedger(conn: Connection): void {
  if (!hasSideTables(conn)) return;
  const state = readFamilyState(conn);
  if (state) startRecording(conn, state.node);
}

function state(conn: Connection): FamilyState {
  const found = familyRuntime(conn) && readFamilyState(conn);
  if (!found) throw new Error(notSharedMessage);
  return found;
}

export function familyStatus(conn: Connection): FamilyStatus | null {
  if (!familyRuntime(conn)) return null;
  const found = readFamilyState(conn);
  if (!found) return null;
  const { ledgerId, role, position, syncedAt } = found;
  return { ledgerId, role, position, syncedAt, unsent: unsentCount(conn) };
}

/**
 * Makes this phone's ledger part of the shared ledger `ledgerId`: the log starts with the whole ledger as it stands,
 * so its records go up with the first sync. A phone that was in another shared ledger starts afresh.
 */
export async function beginFamilyLedger(
  conn: Connection,
  args: Readonly<{ ledgerId: string; key: string; role: 'creator' | 'member' }>,
): Promise<FamilyStatus> {
  await keyIdOf(args.key);
  conn.transaction(() => {
    createSideTables(conn);
    stopRecording(conn);
    conn.run('DELETE FROM sync_changes WHERE 1');
    conn.run('DELETE FROM sync_outbox WHERE 1');
    conn.run('DELETE FROM sync_family WHERE 1');
    const node = newNodeId();
    conn.run(
      'INSERT INTO sync_family (ledger_id, ledger_key, role, node, position, synced_at) VALUES (?, ?, ?, ?, 0, NULL)',
      [args.ledgerId, args.key, args.role, node],
    );
    startRecording(conn, node);
    recordWholeLedger(conn);
  });
  return familyStatus(conn) as FamilyStatus;
}

/** This phone stops sharing; its ledger stays as it is. */
export function leaveFamilyLedger(conn: Connection): void {
  if (!hasSideTables(conn)) return;
  conn.transaction(() => {
    stopRecording(conn);
    conn.run('DELETE FROM sync_changes WHERE 1');
    conn.run('DELETE FROM sync_outbox WHERE 1');
    conn.run('DELETE FROM sync_family WHERE 1');
  });
}

/** The ledger's key, for an invitation: the one way it leaves the phone. */
export function familyLedgerKey(conn: Connection): Readonly<{ ledgerId: string; key: string }> {
  const { ledgerId, key } = state(conn);
  return { ledgerId, key };
}

const pendingSql = 'SELECT hlc, tbl, row_id, cols FROM sync_changes WHERE pending = 1 ORDER BY hlc LIMIT ?';

/**
 * Seals the changes made here into messages (kept until acknowledged, so that a resend sends the same bytes) and
 * answers every message still waiting, oldest first, at most `limit`.
 */
export async function outgoingMessages(conn: Connection, limit = 50): Promise<OutgoingMessages> {
  const { ledgerId, key, position } = state(conn);
  const ledgerKey = await importLedgerKey(key);
  const waiting = () => conn.first('SELECT count(*) FROM sync_outbox', [], (r) => r.int(0, 'count')) ?? 0;
  while (waiting() < limit) {
    const rows = conn.all(
      pendingSql,
      [entriesPerMessage],
      (r) =>
        [
          r.text(0, 'sync_changes.hlc'),
          r.text(1, 'sync_changes.tbl'),
          r.text(2, 'sync_changes.row_id'),
          r.text(3, 'sync_changes.cols'),
        ] as const,
    );
    if (rows.length === 0) break;
    const id = rows[0][0];
    const last = rows[rows.length - 1][0];
    const sealed = await sealMessage(ledgerKey, ledgerId, id, encodeEntries(rows));
    // The ledger may have been left or changed while sealing: then this message belongs to no ledger here.
    if (readFamilyState(conn)?.ledgerId !== ledgerId) throw new Error(notSharedMessage);
    conn.transaction(() => {
      conn.run('INSERT INTO sync_outbox (id, sealed, entries) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [
        id,
        toBase64(sealed),
        rows.length,
      ]);
      conn.run('UPDATE sync_changes SET pending = 0 WHERE pending = 1 AND hlc <= ?', [last]);
    });
  }
  const messages = conn.all('SELECT id, sealed FROM sync_outbox ORDER BY id LIMIT ?', [limit], (r) => ({
    id: r.text(0, 'sync_outbox.id'),
    sealed: r.text(1, 'sync_outbox.sealed'),
  }));
  return { ledgerId, position, messages };
}

/**
 * Opens every received message first: one that does not open fails the whole answer and nothing changes. Then, in
 * one transaction: the acknowledged messages leave the outbox, the entries are merged, the one-contact-per-name
 * rule runs, and the position moves on.
 */
export async function applyReceivedMessages(conn: Connection, received: ReceivedMessages): Promise<FamilyStatus> {
  const { ledgerId, key } = state(conn);
  if (received.ledgerId !== ledgerId) throw new Error(notSharedMessage);
  const ledgerKey = await importLedgerKey(key);
  const entries: ChangeEntry[] = [];
  for (const message of received.messages) {
    entries.push(...(await openMessage(ledgerKey, ledgerId, message.id, fromBase64(message.sealed))));
  }
  const runtime = familyRuntime(conn);
  if (!runtime || readFamilyState(conn)?.ledgerId !== ledgerId) throw new Error(notSharedMessage);
  conn.transaction(() => {
    for (const id of received.acknowledged) conn.run('DELETE FROM sync_outbox WHERE id = ?', [id]);
    if (entries.length > 0) {
      const { rows } = applyEntries(conn, runtime, entries);
      runContactRule(conn, rows);
    }
    conn.run('UPDATE sync_family SET position = max(position, ?), synced_at = ? WHERE ledger_id = ?', [
      received.position,
      Date.now(),
      ledgerId,
    ]);
  });
  return familyStatus(conn) as FamilyStatus;
}
