/*
 * Checks that writes to a shared ledger are logged as change messages, and that the log stays out
 * of everything else. The table of cases runs one kind of write on phone a and expects phone b to
 * end with the same rows. The other tests read exported images with SQL to look at the log, the
 * schema and the triggers directly. They cover a failed write, a phone that shares nothing, and a
 * restart with the clock set back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../app-database.ts';
import { ledgerOpener, queryImage } from '../testing.ts';
import { joinOneLedger, ledgerTables, memoryRelay, weddingGift } from './family-testing.ts';

const open = ledgerOpener();
const record = weddingGift;

/**
 * Counts the log entries in an exported image, so it sees what is stored in the file, not the
 * state of the connection.
 */
const logCount = async (phone: AppDatabase) =>
  (await queryImage(await phone.exportImage(), 'SELECT count(*) FROM sync_changes'))[0][0] as number;

afterEach(() => {
  vi.useRealTimers();
});

/** A ledger of three records in another store, as Excel and JSON files. */
async function files() {
  const source = open();
  await source.saveFullRecord(record({ contactName: '表哥', note: '表格里的' }));
  // Phone a has a 王五 of its own, so importing these files also tests a name that is already there.
  await source.saveFullRecord(record({ contactName: '王五', amountCents: 20_000, direction: 'given' }));
  await source.saveFullRecord(record({ contactName: '李四', amountCents: 30_000 }));
  return { excel: await source.send.buildExcelBytes(), json: await source.send.exportBackupJson() };
}

describe('recording every write of a shared ledger', () => {
  // Each case writes to phone `p`, which holds one record saved before sharing; `made` holds the
  // import files, for the cases that need them.
  it.each<[string, (phone: AppDatabase, made: Awaited<ReturnType<typeof files>>) => Promise<unknown>]>([
    [
      'a save and an edit',
      async (p) => {
        const { record: saved } = await p.saveFullRecord(record({ relation: '同事' }));
        await p.saveFullRecord(record({ recordId: saved.id, note: '改', amountCents: 60_000 }));
      },
    ],
    [
      'a batch save',
      (p) => p.saveBatchRecords([record({ contactName: '甲' }), record({ contactName: '乙' })] as never),
    ],
    [
      'a delete and its 撤销',
      async (p) => {
        const snapshot = await p.deleteRecord((await p.getAllRecords())[0].record.id);
        await p.restoreDeletedRecord(snapshot as never);
      },
    ],
    ['a delete', async (p) => p.deleteRecord((await p.getAllRecords())[0].record.id)],
    ['archiving a contact', async (p) => p.archiveContact((await p.getAllRecords())[0].contact.id)],
    [
      'an Excel import and its undo',
      async (p, made) => {
        const { added } = await p.send.importExcelWorkbookUndoable(made.excel);
        // One record was there and three are imported. The check makes sure the undo that follows
        // has something to take back.
        expect((await p.getAllRecords()).length).toBe(4);
        await p.undoExcelImport(added);
      },
    ],
    ['an Excel import', (p, made) => p.send.importExcelWorkbook(made.excel)],
    ['a JSON import', (p, made) => p.send.importBackupJson(made.json)],
    [
      'the plain upserts',
      async (p) => {
        // Each upsert changes a single field of a stored row, so the update trigger has just the
        // differing columns to log.
        const [{ record: stored, contact }] = await p.getAllRecords();
        await p.upsertContact({ ...contact, phone: '13800000000' });
        await p.upsertRecord({ ...stored, giftType: '红包' });
      },
    ],
  ])('brings %s to the other phone', async (_name, write) => {
    const made = await files();
    const [a, b] = [open(), open()];
    // Saved before the ledger begins, when no trigger could log it; b can get it only from entries
    // made for rows already there.
    await a.saveFullRecord(record({ contactName: '王五', note: '分享之前' }));
    await joinOneLedger([a, b]);
    const relay = memoryRelay();
    // a sends first and b reads after it, so b holds the old record before the write and an edit
    // or delete meets an existing row.
    await relay.sync(a);
    await relay.sync(b);
    await write(a, made);
    // Twice: a JSON import may bring a second contact of a name, which the other phone merges and sends back.
    for (let round = 0; round < 3; round++) for (const phone of [a, b]) await relay.sync(phone);
    expect(await ledgerTables(b)).toEqual(await ledgerTables(a));
  });

  it('records in the write’s own transaction: a write that fails records nothing', async () => {
    const [a] = [open()];
    await joinOneLedger([a]);
    await a.saveFullRecord(record());
    const before = await logCount(a);
    // The first record is valid and the second has a fraction of a cent, so the batch as a whole
    // must fail.
    const batch = [record({ contactName: '甲' }), record({ contactName: '乙', amountCents: 1.5 })];
    await expect(a.saveBatchRecords(batch as never)).rejects.toThrow('金额必须是整数分');
    expect(await logCount(a)).toBe(before);
    // A good save afterwards must raise the count, which shows the failure did not leave recording
    // switched off.
    await a.saveFullRecord(record({ contactName: '丙' }));
    expect(await logCount(a)).toBeGreaterThan(before);
  });

  it('leaves the four tables and the file version as they are, and keeps messages out of backups', async () => {
    const [a] = [open()];
    // `tbl_name` is the owning table even for an index or trigger, so everything belonging to the
    // sync tables is left out.
    const schemaOf = async () =>
      queryImage(
        await a.exportImage(),
        "SELECT name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'sync_%' ORDER BY name",
      );
    await a.saveFullRecord(record());
    const schema = await schemaOf();
    await joinOneLedger([a]);
    await a.saveFullRecord(record({ note: '共享之后' }));
    const image = await a.exportImage();
    expect(await schemaOf()).toEqual(schema);
    expect(await queryImage(image, 'PRAGMA user_version')).toEqual([[2]]);
    // The message triggers live in the connection only (the file's own side_… triggers keep its side tables).
    expect(
      await queryImage(
        image,
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name NOT LIKE 'side\\_%' ESCAPE '\\'",
      ),
    ).toEqual([]);
    const backup = JSON.parse(await a.send.exportBackupJson());
    expect(Object.keys(backup)).toEqual(['schemaVersion', 'exportedAt', 'contacts', 'events', 'giftRecords']);
    // `hlc` is a column name of the log, so finding it anywhere in the text would mean entries had
    // got into the backup.
    expect(JSON.stringify(backup)).not.toContain('hlc');
  });

  it('records nothing, and makes no side table, on a phone that shares no ledger', async () => {
    const [a] = [open()];
    await a.saveFullRecord(record());
    await a.deleteRecord((await a.getAllRecords())[0].record.id);
    expect(await queryImage(await a.exportImage(), "SELECT name FROM sqlite_master WHERE name LIKE 'sync_%'")).toEqual(
      [],
    );
    expect(await a.send.familyStatus()).toBeNull();
  });

  it('goes on recording after a restart, with timestamps after the last even when the clock was set back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 5, 2));
    const [a] = [open()];
    await joinOneLedger([a]);
    await a.saveFullRecord(record());
    // Timestamps have fixed-width digits, so SQL's text `max` is also the latest in time.
    const last = async (phone: AppDatabase) =>
      (await queryImage(await phone.exportImage(), 'SELECT max(hlc) FROM sync_changes'))[0][0] as string;
    const before = await last(a);
    vi.setSystemTime(Date.UTC(2025, 5, 1));
    // The image carries neither the TEMP triggers nor the clock in memory; both must be set up
    // again, the clock from the greatest logged timestamp. Starting from the wall clock alone, a
    // day earlier, the new entry would sort below `before`.
    const reopened = open(await a.exportImage());
    await reopened.saveFullRecord(record({ contactName: '新客' }));
    expect((await last(reopened)) > before).toBe(true);
    expect(await reopened.send.familyStatus()).toMatchObject({ unsent: expect.any(Number) });
  });
});
