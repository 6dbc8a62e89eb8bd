// saveBatchRecords filling an empty ledger with 10,000 and then 100,000 records (one contact per 20 records, a
// third of the records in occasions of several guests), in one call each, through AppDatabase in Node; the
// larger batch is compared with ten times the smaller one.
import { AppDatabase } from '../src/data/app-database.ts';
import type { BatchRecordInput } from '../src/data/store/types.ts';
import { type BenchRow, median } from './bench-row.ts';

const runs = 3;

function inputs(count: number): BatchRecordInput[] {
  const contacts = Math.max(1, Math.round(count / 20));
  const start = new Date(2015, 0, 1).getTime();
  return Array.from({ length: count }, (_, i) => {
    const shared = i % 3 === 0;
    const day = new Date(start + (((shared ? Math.floor(i / 30) : i) * 7919) % 3650) * 86_400_000);
    return {
      amountCents: (20 + (i % 50)) * 1000,
      contactName: `王${i % contacts}`,
      direction: i % 4 === 0 ? 'given' : 'received',
      eventType: '婚礼',
      eventTitle: shared ? `张府婚宴 ${Math.floor(i / 30)}` : null,
      occurredOn: day,
      note: i % 5 === 0 ? '随礼' : null,
      relation: i % 2 === 0 ? '亲戚' : null,
      source: 'imported_text',
    };
  });
}

async function timeBatch(count: number): Promise<number> {
  const times: number[] = [];
  const batch = inputs(count);
  for (let r = 0; r < runs; r++) {
    const db = AppDatabase.openInMemory();
    await db.ready();
    const t = performance.now();
    await db.saveBatchRecords(batch);
    times.push(performance.now() - t);
    await db.close();
  }
  return median(times);
}

export default async function run(): Promise<BenchRow[]> {
  const small = await timeBatch(10_000);
  const large = await timeBatch(100_000);
  return [
    { group: 'batch save', name: 'saveBatchRecords into an empty ledger', size: 10_000, value: small, unit: 'ms' },
    {
      group: 'batch save',
      name: 'saveBatchRecords into an empty ledger',
      size: 100_000,
      value: large,
      unit: 'ms',
      reference: 'the 10,000 batch',
      referenceValue: small,
      target: '≤ 12×',
      ok: large <= 12 * small,
    },
  ];
}
