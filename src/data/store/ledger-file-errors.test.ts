// A damaged ledger file is refused in the user's words and left as it is; a write the storage cannot take fails
// the same way and leaves the ledger as it was.
import { describe, expect, it } from 'vitest';
import { BackupService } from '../backup-service.ts';
import { corruptLedgerMessage, writeFailedMessage } from './connection.ts';
import { handlers } from './handlers.ts';
import { openMemoryConnection } from './memory-connection.ts';
import { migrate } from './open-store.ts';
import { ledgerOpener, queryImage } from './testing.ts';
import type { BatchRecordInput } from './types.ts';

/**
 * Without an argument it starts a ledger for the test to fill; with bytes it opens those as the
 * ledger file.
 */
const open = ledgerOpener();

/**
 * Each record gets a guest name of its own, so n records also mean n contacts; `from` keeps the
 * names of two batches apart. Days stay within 1 to 28 May, and the long note makes the rows take
 * up pages quickly.
 */
const batch = (n: number, from = 0): BatchRecordInput[] =>
  Array.from({ length: n }, (_, i) => ({
    direction: i % 2 ? 'given' : 'received',
    contactName: `宾客${from + i}`,
    eventType: '婚礼',
    occurredOn: new Date(2024, 4, 1 + (i % 28)),
    amountCents: 10_000 + i,
    note: '贺'.repeat(60),
    source: 'local',
  }));

async function ledgerImage(records: number): Promise<Uint8Array> {
  const db = open();
  await db.saveBatchRecords(batch(records));
  return db.exportImage();
}

describe('a ledger file that is not a sound database', () => {
  // The bytes come from functions, so an image is built only when its case runs.
  it.each([
    ['bytes that are not a database', async () => new TextEncoder().encode('{"schemaVersion":2}'.repeat(400))],
    [
      'a database cut off halfway',
      async () => {
        const image = await ledgerImage(300);
        // Half the length is rounded down to a multiple of 4096: 100,000 bytes would be cut to
        // 49,152. The header at the start survives, but the pages it counts are no longer all
        // there.
        return image.slice(0, Math.floor(image.byteLength / 2 / 4096) * 4096);
      },
    ],
  ])('%s: opening fails with the clear message, every later call too', async (_, bytes) => {
    const db = open(await bytes());
    await expect(db.ready()).rejects.toThrow(corruptLedgerMessage);
    // A read and a write after the failed opening must give the same message, not some follow-up
    // error.
    await expect(db.getAllRecords()).rejects.toThrow(corruptLedgerMessage);
    await expect(db.setSetting({ key: 'k', value: 'v' })).rejects.toThrow(corruptLedgerMessage);
  });

  it('a damaged page of records reads as the same message, whether opening or the first read finds it', async () => {
    const image = await ledgerImage(300);
    const [[root]] = (await queryImage(image, "SELECT rootpage FROM sqlite_master WHERE name = 'gift_records'")) as [
      [number],
    ];
    // SQLite numbers pages from 1, so page 4 of 4096 bytes spans bytes 12,288 up to 16,384.
    const [[size]] = (await queryImage(image, 'PRAGMA page_size')) as [[number]];
    // The records' root page overwritten the way a torn write would.
    image.fill(0xa5, (root - 1) * size, root * size);
    const db = open(image);
    // Both steps form one promise because either may be the one that meets the damage.
    await expect(db.ready().then(() => db.getAllRecords())).rejects.toThrow(corruptLedgerMessage);
    await expect(db.getAllRecords()).rejects.toThrow(corruptLedgerMessage);
  });
});

describe('a write the storage cannot take', () => {
  /** A ledger holding `records` records that may grow by only a few pages more. */
  async function nearlyFull(records: number) {
    // The handlers are called directly on this connection, so the tables must be created by
    // `migrate` first.
    const conn = await openMemoryConnection();
    migrate(conn);
    handlers.saveBatchRecords(batch(records), { conn });
    const pages = conn.first('PRAGMA page_count', [], (r) => r.int(0, 'page_count')) ?? 0;
    // Beyond this limit SQLite reports the database as full, which stands in for a storage that
    // takes no more.
    conn.first(`PRAGMA max_page_count = ${pages + 3}`, [], () => undefined);
    const count = () => conn.first('SELECT count(*) FROM gift_records', [], (r) => r.int(0, 'n'));
    return { conn, count };
  }

  it('a batch save fails with the message and leaves every record as it was; a small save still fits', async () => {
    const { conn, count } = await nearlyFull(50);
    expect(() => handlers.saveBatchRecords(batch(400, 1000), { conn })).toThrow(writeFailedMessage);
    // Rows written before the limit was hit must be rolled back as well.
    expect(count()).toBe(50);
    expect(conn.first('PRAGMA integrity_check', [], (r) => r.text(0, 'integrity_check'))).toBe('ok');
    // Succeeds only if the failed batch gave its pages back and left the connection usable.
    handlers.saveBatchRecords(batch(1, 5000), { conn });
    expect(count()).toBe(51);
    conn.close();
  });

  it('an Excel import fails with the message and adds nothing', async () => {
    const source = open();
    await source.saveBatchRecords(batch(400, 2000));
    const bytes = await new BackupService(source).buildExcelBytes();
    const { conn, count } = await nearlyFull(50);
    // Starting inside `then` turns an error thrown at once into a rejection, so the check holds
    // whether the import throws or rejects.
    await expect(Promise.resolve().then(() => handlers.importExcelWorkbook(bytes, { conn }))).rejects.toThrow(
      writeFailedMessage,
    );
    expect(count()).toBe(50);
    // The 50 guests of the first batch; a higher count would mean contacts of the failed import
    // had stayed behind.
    expect(conn.first('SELECT count(*) FROM contacts', [], (r) => r.int(0, 'n'))).toBe(50);
    conn.close();
  });
});
