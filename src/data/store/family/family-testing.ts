// Helpers for tests of the family ledger: phones in one shared ledger, and the three tables of a phone as rows.
import type { AppDatabase } from '../../app-database.ts';
import { queryImage } from '../testing.ts';
import { newLedgerKey } from './seal.ts';

export type RecordFields = Partial<Parameters<AppDatabase['saveFullRecord']>[0]>;

/** The day the family tests' records fall on, at noon. */
export const giftDay = new Date(2025, 4, 1, 12);

/** A ¥500 wedding gift received from 王五 on `giftDay`, with `fields` changed. */
export const weddingGift = (fields: RecordFields = {}) => ({
  amountCents: 50_000,
  contactName: '王五',
  direction: 'received',
  eventType: '婚礼',
  occurredOn: giftDay,
  ...fields,
});

/** The phones begin one shared ledger (the first as its creator). */
export async function joinOneLedger(phones: readonly AppDatabase[], ledgerId = crypto.randomUUID()) {
  const key = newLedgerKey();
  for (const [i, phone] of phones.entries()) {
    await phone.send.beginFamilyLedger({ ledgerId, key, role: i === 0 ? 'creator' : 'member' });
  }
  return { ledgerId, key };
}

/**
 * Messages kept in order, once per id, the way the server keeps them: for tests of the merge without a server.
 * `sync` sends what a phone has waiting and hands it every message it has not read yet.
 */
export function memoryRelay() {
  const messages: { id: string; sealed: string; from: AppDatabase }[] = [];
  const ids = new Set<string>();
  return {
    messages,
    async sync(phone: AppDatabase): Promise<void> {
      const out = await phone.send.familyOutgoing(1000);
      for (const message of out.messages) {
        if (ids.has(message.id)) continue;
        ids.add(message.id);
        messages.push({ ...message, from: phone });
      }
      const unseen = messages.slice(out.position).filter((m) => m.from !== phone);
      await phone.send.familyApply({
        ledgerId: out.ledgerId,
        position: messages.length,
        messages: unseen.map(({ id, sealed }) => ({ id, sealed })),
        acknowledged: out.messages.map((m) => m.id),
      });
    },
  };
}

/** The rows of the three ledger tables, in id order. */
export async function ledgerTables(phone: AppDatabase): Promise<Record<string, unknown[][]>> {
  const image = await phone.exportImage();
  const out: Record<string, unknown[][]> = {};
  for (const table of ['contacts', 'gift_events', 'gift_records']) {
    out[table] = await queryImage(image, `SELECT * FROM ${table} ORDER BY id`);
  }
  return out;
}
