// Typed list import: 50,000 rows with 50,000 different contacts, saved from the preview (one transaction), next
// to the store's saveBatchRecords of the same 50,000 records into an equally empty ledger. Both run the same
// store code in-process on sqlite-wasm; the batch save finds contacts by a map built once, as the import does.
import { localDate } from '../src/core/formatters.ts';
import { AppDatabase } from '../src/data/app-database.ts';
import { ImportService, type OpenedPreview } from '../src/data/import-service.ts';
import { type BenchRow, median } from './bench-row.ts';

const group = 'typed import';
const rowCount = 50_000;
const rounds = 3;

/**
 * Yuan, running 100 to 590 in steps of 10 and repeating every 50 rows: row 7 gets 170, row 50 gets
 * 100 again.
 */
const amount = (i: number) => 100 + (i % 50) * 10;
/**
 * The index makes every name distinct, so no two rows share a contact; the CSV and the batch both
 * call this and so name the same people.
 */
const name = (i: number) => `来宾${i}`;

function csvBytes(): Uint8Array {
  const lines = ['姓名,礼金,日期,收送'];
  for (let i = 0; i < rowCount; i++) lines.push(`${name(i)},${amount(i)},2024-05-01,${i % 3 === 0 ? '送' : '收'}`);
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

/**
 * Must stay row for row equal to csvBytes, or the two timings compare different work. Yuan become
 * cents here: row 7 is 170 in the CSV and 17000 in amountCents.
 */
function batchInputs() {
  const day = localDate(2024, 5, 1);
  return Array.from({ length: rowCount }, (_, i) => ({
    amountCents: amount(i) * 100,
    contactName: name(i),
    direction: i % 3 === 0 ? 'given' : 'received',
    eventType: '其他',
    occurredOn: day,
    note: undefined,
    source: 'imported_text',
  }));
}

export default async function run(): Promise<BenchRow[]> {
  const bytes = csvBytes();
  const inputs = batchInputs();
  const openTimes: number[] = [];
  const previewTimes: number[] = [];
  const commitTimes: number[] = [];
  const batchTimes: number[] = [];
  let progressReports = 0;
  for (let round = 0; round < rounds; round++) {
    const db = AppDatabase.openInMemory();
    // Awaited before the clock starts, so opening the database is not counted in any of the times.
    await db.ready();
    const service = new ImportService(db);
    let start = performance.now();
    const opened = (await service.openFile(bytes, 'guests.csv')) as OpenedPreview;
    openTimes.push(performance.now() - start);
    // A misread list would still yield a time, so a wrong row count ends the run instead of being
    // reported.
    if (opened.preview.importCount !== rowCount) throw new Error(`preview counts ${opened.preview.importCount}`);
    start = performance.now();
    // Only the default direction differs from the first preview; the commit below then takes the
    // choices this second preview returned.
    const changed = await service.preview(opened.id, { ...opened.preview.choices, defaultDirection: 'given' });
    previewTimes.push(performance.now() - start);
    start = performance.now();
    // The counter runs on over all rounds, which is why it is divided by rounds at the end.
    const { result } = await service.commit(opened.id, changed.choices, () => progressReports++);
    commitTimes.push(performance.now() - start);
    if (result.added !== rowCount) throw new Error(`imported ${result.added}`);
    await db.close();

    const reference = AppDatabase.openInMemory();
    await reference.ready();
    start = performance.now();
    await reference.saveBatchRecords(inputs);
    batchTimes.push(performance.now() - start);
    await reference.close();
  }
  // With three rounds the middle time counts: 900, 1000 and 4000 ms give 1000, so one slow round
  // does not decide the ratio.
  const commit = median(commitTimes);
  const batch = median(batchTimes);
  return [
    {
      group,
      name: 'import from the preview (one transaction)',
      size: rowCount,
      value: commit,
      unit: 'ms',
      reference: 'saveBatchRecords of the same records',
      referenceValue: batch,
      target: '≤ 1.5×',
      ok: commit <= 1.5 * batch,
    },
    { group, name: 'read the CSV, guess, first preview', size: rowCount, value: median(openTimes), unit: 'ms' },
    { group, name: 'preview after a changed choice', size: rowCount, value: median(previewTimes), unit: 'ms' },
    { group, name: 'progress reports per import', size: rowCount, value: progressReports / rounds, unit: 'reports' },
  ];
}
