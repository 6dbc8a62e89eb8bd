// A batch large enough to look contacts up by the directory gives the contacts the per-row lookup gives.
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { ledgerOpener, queryImage } from './testing.ts';
import type { BatchRecordInput } from './types.ts';

const openDb = ledgerOpener();
const contactsSql = 'SELECT name, relation, archived FROM contacts ORDER BY name';
const recordsSql =
  'SELECT c.name, r.amount_cents FROM gift_records r JOIN contacts c ON c.id = r.contact_id ORDER BY r.amount_cents';

async function seeded(): Promise<AppDatabase> {
  const db = openDb();
  const saved = await db.saveFullRecord({
    amountCents: 1,
    contactName: '张三',
    relation: '同学',
    direction: 'received',
    eventType: '其他',
    occurredOn: new Date(2024, 0, 1),
  });
  await db.archiveContact(saved.record.contactId);
  return db;
}

describe('contacts of a large batch', () => {
  it('match the lookup by statement: one per name, found again, unarchived, relations as given', async () => {
    const names = ['张三', '李四', ' 王五 ', '李四', '赵六'];
    const inputs: BatchRecordInput[] = Array.from({ length: 100 }, (_, i) => ({
      amountCents: 100 + i,
      contactName: names[i % names.length],
      relation: i % 7 === 0 ? `关系${i}` : undefined,
      direction: 'given',
      eventType: '婚礼',
      occurredOn: new Date(2024, 4, 1),
      source: 'imported_text',
    }));
    const large = await seeded();
    await large.saveBatchRecords(inputs);
    // Batches below the directory's size look each contact up by a statement.
    const small = await seeded();
    for (let at = 0; at < inputs.length; at += 20) await small.saveBatchRecords(inputs.slice(at, at + 20));
    for (const sql of [contactsSql, recordsSql]) {
      expect(await queryImage(await large.exportImage(), sql)).toEqual(
        await queryImage(await small.exportImage(), sql),
      );
    }
    expect((await queryImage(await large.exportImage(), contactsSql)).map((r) => r[0])).toEqual([
      '张三',
      '李四',
      '王五',
      '赵六',
    ]);
  });
});
