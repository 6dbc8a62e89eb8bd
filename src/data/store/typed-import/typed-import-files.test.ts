// The preview as the page drives it (changing choices), CSV in the encodings Chinese spreadsheet programs save,
// the files it cannot read, and the app's own export, which still imports at once and exactly.
import { describe, expect, it } from 'vitest';
import { BackupService } from '../../backup-service.ts';
import { ImportService, type OpenedPreview } from '../../import-service.ts';
import { ledgerOpener, queryImage } from '../testing.ts';
import { odsMessage, passwordMessage, unreadableMessage, xlsMessage } from './import-file.ts';
import { typedWorkbook } from './typed-fixtures.ts';

const openDb = ledgerOpener();
/**
 * Amounts come out in cents and days in the machine's local time, and rowid order lets the
 * expected lists below be written in the order the records were saved.
 */
const ledgerSql =
  "SELECT r.direction, c.name, r.amount_cents, strftime('%Y-%m-%d', r.occurred_on, 'unixepoch', 'localtime') " +
  'FROM gift_records r JOIN contacts c ON c.id = r.contact_id ORDER BY r.rowid';

/**
 * The cast checks nothing at run time: openFile can also answer with kind 'imported', as the app's
 * own export does, and then preview and choices must not be read. Each call gets a ledger of its
 * own from openDb.
 */
async function open(bytes: Uint8Array, fileName: string) {
  const db = openDb();
  const service = new ImportService(db);
  return { db, service, opened: (await service.openFile(bytes, fileName)) as OpenedPreview };
}

const stored = async (db: ReturnType<typeof openDb>) => queryImage(await db.exportImage(), ledgerSql);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The quotes keep 1,000 in one cell; without them the comma would split it and push 送 out of the
 * direction column.
 */
const csv = '日期,姓名,金额,收送\r\n2024/5/1,张三,200,收\r\n2024/5/1,李四,"1,000",送\r\n';
/**
 * Two hex digits make one byte. match returns null when it finds no pair, so the fallback gives an
 * empty array.
 */
const fromHex = (hex: string) => new Uint8Array(hex.match(/../g)?.map((h) => Number.parseInt(h, 16)) ?? []);
// The same text as GB18030, as Chinese Excel saves 「CSV（逗号分隔）」.
const gb18030Csv = fromHex(
  'c8d5c6da2cd0d5c3fb2cbdf0b6ee2ccad5cbcd0d0a323032342f352f312cd5c5c8fd2c3230302ccad50d0a323032342f352f312cc0eecbc42c22312c303030222ccbcd0d0a',
);

describe('CSV files', () => {
  // Each row takes another path through decodeCsv: strict UTF-8, the three-byte mark that is cut
  // off first, and bytes that are invalid as UTF-8, so that the fatal decoder throws and GB18030
  // is tried.
  it.each([
    ['UTF-8', utf8(csv)],
    ['UTF-8 with its byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(csv)])],
    ['GB18030', gb18030Csv],
  ])('%s reads into the same preview and records', async (_label, bytes) => {
    const { db, service, opened } = await open(bytes, '礼金.csv');
    expect(opened.kind).toBe('preview');
    // The sheet is named after the file without its extension. The count of 3 is the header and
    // two records; the line break at the end of the text adds no row to it.
    expect(opened.sheets).toEqual([{ index: 0, name: '礼金', rowCount: 3 }]);
    expect(opened.preview.choices.sheets[0].columns).toEqual(['date', 'contact', 'amount', 'direction']);
    // 200 is stored as 20000 and "1,000" as 100000, since the ledger holds cents.
    await service.commit(opened.id, opened.preview.choices);
    expect(await stored(db)).toEqual([
      ['received', '张三', 20000, '2024-05-01'],
      ['given', '李四', 100000, '2024-05-01'],
    ]);
  });
});

describe('choices on the preview', () => {
  it('follows a changed column meaning, the default direction and the year of dates without one', async () => {
    // No column tells the direction and the days carry no year, so both must come from the
    // choices. Each header is itself a listed word, which gives it the top score of 400 plus its
    // length.
    const bytes = utf8('姓名,礼金,日子,说明\n张三,200,5月1日,1号桌\n李四,300,2月29日,2号桌\n');
    const { db, service, opened } = await open(bytes, 'list.csv');
    const first = opened.preview;
    expect(first.choices.sheets[0].columns).toEqual(['contact', 'amount', 'date', 'note']);
    expect([first.hasDirection, first.needsYear, first.needsDate]).toEqual([false, true, false]);
    // The first preview picks the year itself, so the expectation is built from that choice. 2月29日
    // parses in any case, because validMonthDay tests it against 2024, but it yields a record only
    // when the chosen year is a leap year.
    expect(first.sample.map((s) => s.records.map((r) => [r.direction, r.occurredOn, r.note]))).toEqual([
      [['received', `${first.choices.year}-05-01`, '1号桌']],
      first.choices.year % 4 === 0 ? [['received', `${first.choices.year}-02-29`, '2号桌']] : [],
    ]);

    const columns = ['contact', 'amount', 'date', 'none'] as const;
    // The choices are passed whole, spread from the first preview, with the note column dropped
    // and the direction and year replaced.
    const changed = await service.preview(opened.id, {
      ...first.choices,
      sheets: [{ ...first.choices.sheets[0], columns }],
      defaultDirection: 'given',
      year: 2023,
    });
    // Row numbers are those of the sheet, counted from 1 with the header as row 1, so 张三 is row 2.
    // 2023 has no 29 February: inYear returns undefined and the row is skipped with a reason
    // instead of moving to 1 March.
    expect(
      changed.sample.map((s) => [s.rowNumber, s.records.map((r) => [r.direction, r.occurredOn, r.note]), s.reason]),
    ).toEqual([
      [2, [['given', '2023-05-01', undefined]], undefined],
      [3, [], '日期「2月29日」在 2023 年没有这一天'],
    ]);
    expect([changed.importCount, changed.skippedCount]).toEqual([1, 1]);
    // The changed choices are committed, not the first ones, which is why the record is stored as
    // given in 2023.
    await service.commit(opened.id, changed.choices);
    expect(await stored(db)).toEqual([['given', '张三', 20000, '2023-05-01']]);
  });

  it('reads several sheets, calls a row equal to the ledger a duplicate, and undoes what it added', async () => {
    const bytes = await typedWorkbook([
      {
        name: '婚礼',
        rows: [
          ['日期', '姓名', '金额'],
          ['2024-05-01', '张三', 200],
          ['2024-05-01', '李四', 300],
        ],
      },
      {
        name: '满月',
        rows: [
          ['日期', '姓名', '金额'],
          ['2024-05-01', '张三', 200],
          ['2024-06-01', '王五', 100],
        ],
      },
    ]);
    const { db, service, opened } = await open(bytes, 'book.xlsx');
    // This record is saved after the file was opened, so the first preview could not know it. It
    // matches 李四's row: 300 is 30000 cents, and month 4 is May.
    await db.saveFullRecord({
      amountCents: 30000,
      contactName: '李四',
      direction: 'received',
      eventType: '其他',
      occurredOn: new Date(2024, 4, 1),
    });
    // Previewing again with the same choices compares the rows with the ledger as it is now.
    const preview = await service.preview(opened.id, opened.preview.choices);
    expect(preview.choices.sheets.map((s) => s.sheet)).toEqual([0, 1]);
    // Duplicates are found both against the ledger and between sheets; the later row is the one
    // skipped, and its reason points to the earlier one.
    expect(preview.skipped).toEqual([
      { sheetName: '婚礼', rowNumber: 3, reason: '与账本中已有的一笔相同' },
      { sheetName: '满月', rowNumber: 2, reason: '与「婚礼」第 2 行相同' },
    ]);
    const { result, added } = await service.commit(opened.id, preview.choices);
    // Of the four data rows two are skipped, which leaves 张三 with 200 and 王五 with 100.
    expect(result).toEqual({ added: 2, skipped: 2 });
    expect(await db.undoExcelImport(added)).toBe(2);
    expect(await stored(db)).toEqual([['received', '李四', 30000, '2024-05-01']]);
    // Undoing also removes the contacts the import had created, while 李四, who was there before,
    // stays.
    expect(await queryImage(await db.exportImage(), 'SELECT name FROM contacts')).toEqual([['李四']]);
  });
});

/** The start of a compound file with the given stream names, as .xls and encrypted .xlsx files begin. */
function compoundFile(...streams: string[]): Uint8Array {
  const head = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(504).fill(0)];
  // Each character is written as its low byte and a zero, the form holdsUtf16Name searches for, so
  // stream names here must be plain ASCII.
  const names = streams.flatMap((name) => [...name].flatMap((c) => [c.charCodeAt(0), 0]).concat(new Array(64).fill(0)));
  return new Uint8Array([...head, ...names]);
}

describe('files it cannot read', () => {
  // The first two share a signature and differ only in whether the name EncryptedPackage occurs in
  // the bytes. The third has no known signature; its .xlsx extension alone keeps it from being
  // read as CSV.
  it.each([
    ['an old .xls workbook', compoundFile('Workbook', 'SummaryInformation'), 'a.xls', xlsMessage],
    ['a password-protected .xlsx', compoundFile('EncryptionInfo', 'EncryptedPackage'), 'a.xlsx', passwordMessage],
    ['text that claims to be .xlsx', utf8('hello'), 'a.xlsx', unreadableMessage],
  ])('%s says why and what to do', async (_label, bytes, name, message) => {
    const db = openDb();
    await expect(new ImportService(db).openFile(bytes, name)).rejects.toThrow(message);
  });

  it('keeps the damaged-file and inflate-budget guards of the workbook reader', async () => {
    const good = await typedWorkbook([
      {
        name: 'Sheet1',
        rows: [
          ['姓名', '金额'],
          ['张三', 1],
        ],
      },
    ]);
    const service = new ImportService(openDb());
    // The first 300 bytes still begin with the zip signature, but the directory at the end of the
    // archive is gone.
    await expect(service.openFile(good.slice(0, 300), 'a.xlsx')).rejects.toThrow(/^无法读取 Excel 文件：/);
    // The buffer is copied, so the patch below leaves the good workbook as it was.
    const view = new DataView(good.buffer.slice(0));
    // A zip ends with a record of at least 22 bytes, so the search for its signature starts there
    // and walks back. Offset 16 of that record gives the start of the central directory, and
    // offset 24 of the first entry there is its uncompressed size, which now claims 300 MB.
    let record = good.byteLength - 22;
    while (view.getUint32(record, true) !== 0x06054b50) record--;
    view.setUint32(view.getUint32(record + 16, true) + 24, 300 * 1024 * 1024, true);
    await expect(service.openFile(new Uint8Array(view.buffer), 'a.xlsx')).rejects.toThrow(/解压后超过 200 MB/);
    // One byte over the limit is enough: the size is checked before anything looks at the content.
    await expect(service.openFile(new Uint8Array(20 * 1024 * 1024 + 1), 'a.csv')).rejects.toThrow(/超过 20 MB/);
  });

  it('names an .ods for what it is', async () => {
    const { zipSync, strToU8 } = await import('fflate');
    // These two entry names are what readImportFile looks for; neither the extension nor the
    // entries' content decides.
    const ods = zipSync({
      mimetype: strToU8('application/vnd.oasis.opendocument.spreadsheet'),
      'content.xml': strToU8('<office:document-content/>'),
    });
    await expect(new ImportService(openDb()).openFile(ods, 'a.ods')).rejects.toThrow(odsMessage);
  });
});

describe("the app's own export", () => {
  it('imports at once, exactly, without a preview', async () => {
    const source = openDb();
    for (const [i, name] of ['张三', '李四', '王五'].entries()) {
      // Amounts such as 123.45 show any rounding to whole yuan, and the second record covers the
      // other direction.
      await source.saveFullRecord({
        amountCents: 12345 + i,
        contactName: name,
        direction: i === 1 ? 'given' : 'received',
        eventType: '婚礼',
        occurredOn: new Date(2024, 4, 1 + i),
      });
    }
    const bytes = await new BackupService(source).buildExcelBytes();
    // A second, empty ledger is the target, so every row compared below must have come out of the
    // file.
    const target = openDb();
    const opened = await new ImportService(target).openFile(bytes, '鸿笺录.xlsx');
    expect(opened.kind).toBe('imported');
    const sql =
      'SELECT r.id, r.event_id, r.direction, c.name, r.amount_cents, r.occurred_on FROM gift_records r JOIN contacts c ON c.id = r.contact_id ORDER BY r.id';
    // Ids and the raw occurred_on values are compared, not formatted days, so a shifted time or a
    // newly assigned id would fail.
    expect(await queryImage(await target.exportImage(), sql)).toEqual(
      await queryImage(await source.exportImage(), sql),
    );
  });
});
