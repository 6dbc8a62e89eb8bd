import type { CellValue } from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { BackupService } from '../backup-service.ts';
import { loadExcelJs } from './excel-workbook.ts';
import { ledgerOpener, queryImage, recordSheetHeaders, saveRecordBefore } from './testing.ts';

const openDb = ledgerOpener();

/** A copy of a real workbook whose first directory entry claims the given unpacked size. */
function declareUnpackedSize(bytes: Uint8Array, size: number): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  let record = copy.byteLength - 22;
  while (view.getUint32(record, true) !== 0x06054b50) record--;
  view.setUint32(view.getUint32(record + 16, true) + 24, size, true);
  return copy;
}
function open(): { db: AppDatabase; backup: BackupService } {
  const db = openDb();
  return { db, backup: new BackupService(db) };
}

/** The bytes of a workbook with the given sheets, each a list of rows. */
async function workbookBytes(sheets: Record<string, CellValue[][]>): Promise<Uint8Array> {
  const workbook = new (await loadExcelJs()).Workbook();
  for (const [name, rows] of Object.entries(sheets)) workbook.addWorksheet(name).addRows(rows);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

// The first twelve columns of the exported layout but the lunar one: what a user's own workbook starts with.
const headers = recordSheetHeaders.filter((h) => h !== '农历').slice(0, 12);

async function rows(db: AppDatabase, sql: string) {
  return queryImage(await db.exportImage(), sql);
}

const ledgerSql =
  'SELECT r.id, r.direction, c.name, c.relation, e.id, e.type, e.title, r.amount_cents, r.occurred_on, ' +
  'r.gift_type, r.payment_method, r.note, r.source FROM gift_records r JOIN contacts c ON c.id = r.contact_id ' +
  'LEFT JOIN gift_events e ON e.id = r.event_id ORDER BY r.occurred_on, r.amount_cents, r.direction, e.type, r.id';
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

describe('Excel round trip', () => {
  async function seed(db: AppDatabase) {
    const a = await db.saveFullRecord({
      amountCents: 10000,
      contactName: '王五',
      relation: '同事',
      direction: 'received',
      eventType: '婚礼',
      giftType: '红包',
      paymentMethod: '现金',
      note: '随礼',
      occurredOn: new Date(2024, 4, 1),
    });
    const b = await db.saveFullRecord({
      amountCents: 12345,
      contactName: '李四',
      direction: 'given',
      eventType: '满月',
      occurredOn: new Date(2024, 5, 2),
    });
    await db.upsertRecord({ ...b.record, id: 'r-no-event', eventId: null, occurredOn: new Date(2024, 6, 3) });
    return [a.record, b.record];
  }

  it('restores ids, event ids, contacts and amounts into an empty store, marked as imported', async () => {
    const source = open();
    const [a, b] = await seed(source.db);
    const target = open();
    expect(await target.backup.importExcel(await source.backup.buildExcelBytes())).toEqual({ added: 3, skipped: 0 });
    const restored = await rows(target.db, ledgerSql);
    expect(restored.map((r) => r.filter((_, i) => i !== 4 || r[0] !== 'r-no-event'))).toEqual([
      [
        a.id,
        'received',
        '王五',
        '同事',
        a.eventId,
        '婚礼',
        '婚礼 - 王五',
        10000,
        day(2024, 5, 1),
        '红包',
        '现金',
        '随礼',
        'imported_excel',
      ],
      [
        b.id,
        'given',
        '李四',
        null,
        b.eventId,
        '满月',
        '满月 - 李四',
        12345,
        day(2024, 6, 2),
        null,
        null,
        null,
        'imported_excel',
      ],
      [
        'r-no-event',
        'given',
        '李四',
        null,
        '其他',
        '其他 - 李四',
        12345,
        day(2024, 7, 3),
        null,
        null,
        null,
        'imported_excel',
      ],
    ]);
    // A record without event gets a new one of its own.
    const newEvent = restored[2][4] as string;
    expect(newEvent).toMatch(/^[0-9a-f-]{36}$/);
    expect(newEvent).not.toBe(b.eventId);
  });

  it('adds nothing to the store it came from', async () => {
    const { db, backup } = open();
    await seed(db);
    const before = await db.exportImage();
    expect(await backup.importExcel(await backup.buildExcelBytes())).toEqual({ added: 0, skipped: 3 });
    expect(await rows(db, ledgerSql)).toEqual(await queryImage(before, ledgerSql));
  });
});

describe('finding the sheet and its columns', () => {
  const row = ['2024-05-01', '送出', '张三', '同学', '婚礼', 200, '', '微信', '备注一'];

  it.each([
    [
      'the sheet named 流水明细 before one with header words',
      { 说明: [['日期', '金额'], row], 流水明细: [headers, row] },
    ],
    ['the garbled name of that sheet', { 说明: [['随便'], ['x']], 娴佹按鏄庣粏: [headers, row] }],
    [
      'a sheet found by garbled header words, read with the garbled aliases',
      {
        说明: [['本表说明'], ['x']],
        导出: [
          ['鑱旂郴浜', '鏃ユ湡', '閲戦\ue582', '鏂瑰悜', '鍏崇郴', '鍦烘櫙', '绀煎搧', '鏀\ue219粯', '澶囨敞'],
          ['张三', '2024-05-01', 200, '送出', '同学', '婚礼', '', '微信', '备注一'],
        ],
      },
    ],
    [
      'the first sheet when none qualifies',
      { Sheet1: [['日子', '人', '钱', '向', '关', '景', '礼', '付', '注'], row], 其他: [['x']] },
    ],
  ])('reads %s', async (_name, sheets) => {
    const { db, backup } = open();
    expect(await backup.importExcel(await workbookBytes(sheets))).toEqual({ added: 1, skipped: 0 });
    expect(await rows(db, ledgerSql)).toEqual([
      [
        expect.any(String),
        'given',
        '张三',
        '同学',
        expect.any(String),
        '婚礼',
        '婚礼 - 张三',
        20000,
        day(2024, 5, 1),
        null,
        '微信',
        '备注一',
        'imported_excel',
      ],
    ]);
  });

  it('leaves out the fields without a header once any header matched', async () => {
    const { db, backup } = open();
    const bytes = await workbookBytes({
      Sheet1: [
        ['date', 'contact', 'amount', 'direction'],
        ['2024-05-01', '张三', 100, 'given', '婚礼', 'x', '红包', '微信', '备注'],
      ],
    });
    expect(await backup.importExcel(bytes)).toEqual({ added: 1, skipped: 0 });
    // Relation, event, gift, payment and note have no header: the cells at their exported places are not read.
    expect(await rows(db, ledgerSql)).toEqual([
      [
        expect.any(String),
        'given',
        '张三',
        null,
        expect.any(String),
        '其他',
        '其他 - 张三',
        10000,
        day(2024, 5, 1),
        null,
        null,
        null,
        'imported_excel',
      ],
    ]);
  });
});

describe('lists typed by hand', () => {
  const typedSql =
    'SELECT r.direction, c.name, c.relation, e.type, r.amount_cents, r.occurred_on, r.note FROM gift_records r ' +
    'JOIN contacts c ON c.id = r.contact_id JOIN gift_events e ON e.id = r.event_id ' +
    'ORDER BY r.occurred_on, r.amount_cents, c.name';
  const may1 = day(2024, 5, 1);
  const given = (amount: number, name = '张三') => ['given', name, null, '其他', amount, may1, null];
  const received = (amount: number, name = '张三') => ['received', name, null, '其他', amount, may1, null];
  const directions: [string, 'given' | 'received'][] = [
    ['随礼', 'given'],
    ['随份子', 'given'],
    ['支出', 'given'],
    ['出', 'given'],
    ['回礼', 'given'],
    ['还礼', 'given'],
    ['给', 'given'],
    ['付', 'given'],
    ['Sent', 'given'],
    ['送出', 'given'],
    ['收到', 'received'],
    ['收回礼', 'received'],
    ['', 'received'],
    ['x', 'received'],
  ];

  it.each<[string, CellValue[][], { added: number; skipped: number }, unknown[][]]>([
    [
      'numbered names, amounts, dates and notes: each column feeds its own field only',
      [
        ['序号', '姓名', '金额', '日期', '备注'],
        [1, '张三', 500, '2024-05-01', '喜酒'],
      ],
      { added: 1, skipped: 0 },
      [['received', '张三', null, '其他', 50000, may1, '喜酒']],
    ],
    [
      'the other header words',
      [
        ['来宾', '关系', '礼金', '时间', '事由', '收支'],
        ['张三', '同学', 200, '2024-05-01 18:30', '婚礼', '回礼'],
      ],
      { added: 1, skipped: 0 },
      [['given', '张三', '同学', '婚礼', 20000, day(2024, 5, 1) + 18.5 * 3600, null]],
    ],
    [
      'the words of money that went out, and 收 before them',
      [['日期', '名字', '礼钱', '收送'], ...directions.map(([word], i) => ['2024-05-01', '张三', i + 1, word])],
      { added: directions.length, skipped: 0 },
      directions.map(([, direction], i) => [direction, '张三', null, '其他', (i + 1) * 100, may1, null]),
    ],
    [
      'the amount in words and the lunar date left of the real ones',
      [
        ['农历日期', '大写金额', '日期', '金额', '姓名', '金额（大写）'],
        ['三月廿三', '伍佰元整', '2024-05-01', 500, '张三', '伍佰元整'],
      ],
      { added: 1, skipped: 0 },
      [received(50000)],
    ],
    [
      'formula cells by what the sheet shows',
      [
        ['日期', '方向', '联系人', '金额'],
        ['2024-05-01', '收到', '张三', 100],
        [
          { formula: 'A2', result: '2024-05-01' },
          '送出',
          { formula: 'C2', result: '张三' },
          { formula: 'D2*2', result: 200 },
        ],
        ['2024-05-01', { formula: 'IF(D4>0,"收到","送出")', result: '收到' }, '李四', 300],
        // Copied down as one shared formula, each cell with its own result.
        [
          '2024-05-01',
          '',
          { formula: 'C3&"家"', result: '张三家', shareType: 'shared', ref: 'C5:C6' } as CellValue,
          400,
        ],
        ['2024-05-01', '', { sharedFormula: 'C5', result: '李四家' } as CellValue, 500],
        // A formula without a cached result reads as empty; an error result is no amount.
        ['2024-05-01', '', { formula: 'C2' } as CellValue, 600],
        ['2024-05-01', '', '王五', { formula: '1/0', result: { error: '#DIV/0!' } } as CellValue],
      ],
      { added: 5, skipped: 2 },
      [received(10000), given(20000), received(30000, '李四'), received(40000, '张三家'), received(50000, '李四家')],
    ],
    [
      'amounts: a comma only between thousands, no negative amount',
      [
        ['日期', '姓名', '金额'],
        ['2024-05-01', '张三', '1,000'],
        ['2024-05-01', '李四', '¥12,345.6'],
        ['2024-05-01', '王五', '1,5'],
        ['2024-05-01', '王五', '12,34'],
        ['2024-05-01', '王五', '1,0000'],
        ['2024-05-01', '王五', '-200'],
        ['2024-05-01', '王五', -200],
        ['2024-05-01', '王五', '￥-1,000'],
      ],
      { added: 2, skipped: 6 },
      [received(100000), received(1234560, '李四')],
    ],
    [
      'dates and times that do not exist',
      [
        ['日期', '姓名', '金额'],
        ['2024-02-29', '张三', 1],
        ['2024-02-30', '王五', 1],
        ['2023-02-29', '王五', 1],
        ['2024-13-01', '王五', 1],
        ['2024-04-31', '王五', 1],
        ['2024-05-01 24:30', '王五', 1],
        ['2024-05-01 23:60', '王五', 1],
      ],
      { added: 1, skipped: 6 },
      [['received', '张三', null, '其他', 100, day(2024, 2, 29), null]],
    ],
  ])('reads %s', async (_name, sheet, result, ledger) => {
    const { db, backup } = open();
    expect(await backup.importExcel(await workbookBytes({ Sheet1: sheet }))).toEqual(result);
    expect(await rows(db, typedSql)).toEqual(ledger);
  });
});

describe('row steps', () => {
  it('skips incomplete rows, likely duplicates and known record ids; empty rows count nowhere', async () => {
    const { db, backup } = open();
    const known = await db.saveFullRecord({
      amountCents: 5000,
      contactName: '老李',
      direction: 'received',
      eventType: '乔迁',
      occurredOn: new Date(2024, 0, 1),
    });
    const sheet: CellValue[][] = [
      headers,
      ['2024-05-01', '收到', '张三', '', '婚礼', '¥1,000', '', '', '', '', '', ''],
      [],
      [null, '', '  ', null],
      ['2024/05/01', '收到', '张三', '', '婚礼', 100],
      ['2024-05-01', '收到', '', '', '婚礼', 100],
      ['2024-05-01', '收到', '张三', '', '婚礼', '二百'],
      ['2024-05-01', '收到', '张三', '', '婚礼', ''],
      // The first row again, without record id: a likely duplicate within the same import.
      ['2024-05-01', 'received', '张三', '', '婚礼', 1000],
      // The same with another event type or direction is a record of its own.
      ['2024-05-01', '收到', '张三', '', '寿宴', 1000],
      ['2024-05-01', '送出', '张三', '', '婚礼', 1000],
      // Equal to a stored record.
      [new Date(Date.UTC(2024, 0, 1)), '', '老李', '', '乔迁', 50],
      // A known record id is skipped; a new one is saved without the duplicate test.
      ['2024-09-09', '收到', '赵六', '', '', 1, '', '', '', known.record.id],
      ['2024-01-01', '收到', '老李', '', '乔迁', 50, '', '', '', 'r-new', 'e-new'],
      ['2024-02-02', '送出', '钱七', '', '', 8.8],
    ];
    expect(await backup.importExcel(await workbookBytes({ 流水明细: sheet }))).toEqual({ added: 5, skipped: 7 });
    expect((await rows(db, ledgerSql)).map((r) => [r[1], r[2], r[4], r[5], r[7], r[8]])).toEqual([
      ['received', '老李', known.record.eventId, '乔迁', 5000, day(2024, 1, 1)],
      ['received', '老李', 'e-new', '乔迁', 5000, day(2024, 1, 1)],
      ['given', '钱七', expect.any(String), '其他', 880, day(2024, 2, 2)],
      ['given', '张三', expect.any(String), '婚礼', 100000, day(2024, 5, 1)],
      ['received', '张三', expect.any(String), '婚礼', 100000, day(2024, 5, 1)],
      ['received', '张三', expect.any(String), '寿宴', 100000, day(2024, 5, 1)],
    ]);
    expect(await rows(db, "SELECT id FROM gift_records WHERE id = 'r-new'")).toEqual([['r-new']]);
  });

  it('overwrites the event named by the event id, keeping one contact per name', async () => {
    const { db, backup } = open();
    const sheet: CellValue[][] = [
      headers,
      ['2024-05-01', '收到', '张三', '同学', '婚礼', 10, '', '', '', '', 'e1'],
      ['2024-05-02', '收到', '张三', '', '喜宴', 20, '', '', '', '', 'e1'],
    ];
    expect(await backup.importExcel(await workbookBytes({ 流水明细: sheet }))).toEqual({ added: 2, skipped: 0 });
    expect(await rows(db, 'SELECT id, type, title, date FROM gift_events')).toEqual([
      ['e1', '喜宴', '喜宴 - 张三', day(2024, 5, 2)],
    ]);
    expect(await rows(db, 'SELECT name, relation FROM contacts')).toEqual([['张三', '同学']]);
  });
  it('compares with the event types as the import has left them', async () => {
    const { db, backup } = open();
    const stored = await db.saveFullRecord({
      amountCents: 10000,
      contactName: '张三',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 4, 1),
    });
    const sheet: CellValue[][] = [
      headers,
      ['2024-03-01', '收到', '王五', '', '满月', 1],
      // Attaching a record to the stored event retypes it, and with it the stored record.
      ['2024-06-01', '收到', '李四', '', '寿宴', 50, '', '', '', '', stored.record.eventId],
      ['2024-05-01', '收到', '张三', '', '寿宴', 100],
      ['2024-05-01', '收到', '张三', '', '婚礼', 100],
    ];
    expect(await backup.importExcel(await workbookBytes({ 流水明细: sheet }))).toEqual({ added: 3, skipped: 1 });
    expect((await rows(db, ledgerSql)).map((r) => [r[2], r[5], r[7]])).toEqual([
      ['王五', '满月', 100],
      ['张三', '婚礼', 10000],
      ['张三', '寿宴', 10000],
      ['李四', '寿宴', 5000],
    ]);
  });
});

describe('Excel import failures', () => {
  async function emptyWorkbook(): Promise<Uint8Array> {
    return new Uint8Array(await new (await loadExcelJs()).Workbook().xlsx.writeBuffer());
  }

  it.each([
    [
      'bytes that are no workbook',
      async () => new TextEncoder().encode('日期,金额\n2024-05-01,100'),
      /^无法读取 Excel 文件：/,
    ],
    [
      'a damaged zip',
      async () => (await workbookBytes({ 流水明细: [headers] })).slice(0, 400),
      /^无法读取 Excel 文件：/,
    ],
    ['a workbook without sheets', emptyWorkbook, /^无法读取 Excel 文件：工作簿中没有工作表$/],
    [
      'a sheet of records with only its headers',
      () => workbookBytes({ 流水明细: [headers] }),
      /^没有找到可导入的流水明细$/,
    ],
    ['an empty first sheet', () => workbookBytes({ Sheet1: [] }), /^没有找到可导入的流水明细$/],
    [
      'an amount that is not a number, after a good row',
      () =>
        workbookBytes({
          流水明细: [headers, ['2024-05-01', '收到', '张三', '', '婚礼', 100], ['', '', '', '', '', 'NaN']],
        }),
      /^第 3 行：金额无法换算为分：NaN$/,
    ],
    [
      'an infinite amount',
      () => workbookBytes({ 流水明细: [headers, ['2024-05-01', '收到', '张三', '', '婚礼', '-Infinity']] }),
      /^第 2 行：金额无法换算为分/,
    ],
    ['a file over 20 MB, refused before unpacking', async () => new Uint8Array(20 * 1024 * 1024 + 1), /超过 20 MB/],
    [
      'a workbook whose zip directory declares more than 200 MB unpacked',
      async () => declareUnpackedSize(await workbookBytes({ 流水明细: [headers] }), 300 * 1024 * 1024),
      /解压后超过 200 MB/,
    ],
  ])('refuses %s and changes nothing', async (_name, makeBytes, message) => {
    const { db, backup } = open();
    await saveRecordBefore(db);
    const before = await db.exportImage();
    await expect(backup.importExcel(await makeBytes())).rejects.toThrow(message);
    expect(await rows(db, ledgerSql)).toEqual(await queryImage(before, ledgerSql));
    expect(await rows(db, 'SELECT count(*) FROM contacts')).toEqual([[1]]);
  });
});
