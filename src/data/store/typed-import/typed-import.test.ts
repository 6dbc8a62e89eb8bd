import { describe, expect, it } from 'vitest';
import { formatDate } from '../../../core/formatters.ts';
import { ImportService, type OpenedPreview } from '../../import-service.ts';
import { ledgerOpener, queryImage } from '../testing.ts';
import { type SheetSpec, typedWorkbook } from './typed-fixtures.ts';

const openDb = ledgerOpener();

// A sheet without a date column takes the page's date: today unless the user changes it.
const today = formatDate(new Date());
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

const ledgerSql =
  "SELECT r.direction, c.name, r.amount_cents, strftime('%Y-%m-%d', r.occurred_on, 'unixepoch', 'localtime'), " +
  'e.type, c.relation, r.payment_method, r.note FROM gift_records r JOIN contacts c ON c.id = r.contact_id ' +
  'JOIN gift_events e ON e.id = r.event_id ORDER BY r.rowid';

type Stored = [string, string, number, string, string, string | null, string | null, string | null];
const rec = (
  direction: 'received' | 'given',
  name: string,
  cents: number,
  date: string,
  extra: Partial<{ type: string; relation: string; payment: string; note: string }> = {},
): Stored => [
  direction,
  name,
  cents,
  date,
  extra.type ?? '其他',
  extra.relation ?? null,
  extra.payment ?? null,
  extra.note ?? null,
];

async function openList(bytes: Uint8Array, fileName: string) {
  const db = openDb();
  const service = new ImportService(db);
  const opened = await service.openFile(bytes, fileName);
  expect(opened.kind).toBe('preview');
  return { db, service, opened: opened as OpenedPreview };
}

async function importWithGuess(bytes: Uint8Array, fileName: string) {
  const { db, service, opened } = await openList(bytes, fileName);
  const { preview } = opened;
  const result = await service.commit(opened.id, preview.choices);
  const stored = await queryImage(await db.exportImage(), ledgerSql);
  const skipped = preview.skipped.map((s) => `${s.rowNumber}:${s.reason}`);
  return { preview, result, stored, skipped };
}

const header = (...texts: string[]) => texts;

describe('typed layouts imported with the guessed choices', () => {
  it.each<[string, SheetSpec[], Stored[], string[]]>([
    [
      '收/送 header: 送 rows are given',
      [
        {
          name: 'Sheet1',
          rows: [
            header('日期', '姓名', '收/送', '金额'),
            [day(2024, 5, 1), '张三', '收', 200],
            [day(2024, 5, 1), '李四', '送', 300],
            [day(2024, 5, 2), '王五', '送', 500],
          ],
        },
      ],
      [
        rec('received', '张三', 20000, '2024-05-01'),
        rec('given', '李四', 30000, '2024-05-01'),
        rec('given', '王五', 50000, '2024-05-02'),
      ],
      [],
    ],
    [
      '宾客关系 left of 宾客姓名: the name is the contact, the relation the relation',
      [
        {
          name: 'Sheet1',
          rows: [
            header('宾客关系', '宾客姓名', '礼金', '日期'),
            ['同事', '张三', 200, day(2024, 5, 1)],
            ['同事', '李四', 200, day(2024, 5, 1)],
            ['亲戚', '王五', 600, day(2024, 5, 1)],
          ],
        },
      ],
      [
        rec('received', '张三', 20000, '2024-05-01', { relation: '同事' }),
        rec('received', '李四', 20000, '2024-05-01', { relation: '同事' }),
        rec('received', '王五', 60000, '2024-05-01', { relation: '亲戚' }),
      ],
      [],
    ],
    [
      'a merged title row above the header: the table number is no amount',
      [
        {
          name: '礼金簿',
          rows: [
            ['王家婚礼礼金簿'],
            [],
            header('桌号', '序号', '来宾', '份子钱', '备注'),
            [1, 1, '张三', '两百元', '同学'],
            [1, 2, '李四', '¥1,000', null],
            [2, 3, '王五', '壹仟元整', null],
            [2, 4, '赵六', '1.2万', null],
          ],
          merges: ['A1:E1'],
        },
      ],
      [
        rec('received', '张三', 20000, today, { note: '同学' }),
        rec('received', '李四', 100000, today),
        rec('received', '王五', 100000, today),
        rec('received', '赵六', 1200000, today),
      ],
      [],
    ],
    [
      'subtotal and total rows, in merged cells or as a bare sum, are skipped and listed',
      [
        {
          name: 'Sheet1',
          rows: [
            header('日期', '姓名', '金额'),
            [day(2024, 5, 1), '张三', 200],
            [day(2024, 5, 1), '李四', 300],
            ['小计', null, 500],
            [day(2024, 5, 2), '王五', 100],
            [day(2024, 5, 2), '赵六', 100],
            [null, null, 200],
            ['合计', null, 700],
          ],
          merges: ['A4:B4', 'A8:B8'],
        },
      ],
      [
        rec('received', '张三', 20000, '2024-05-01'),
        rec('received', '李四', 30000, '2024-05-01'),
        rec('received', '王五', 10000, '2024-05-02'),
        rec('received', '赵六', 10000, '2024-05-02'),
      ],
      ['4:小计行', '7:小计行', '8:合计行'],
    ],
    [
      '阴历 and 农历 beside the date are not the date; 大写 beside the amount is not the amount',
      [
        {
          name: 'Sheet1',
          rows: [
            header('阴历', '日期', '姓名', '金额（大写）', '金额(元)', '日期（农历）'),
            ['三月廿三', day(2024, 5, 1), '张三', '伍佰元整', 500, '三月廿三'],
          ],
        },
      ],
      [rec('received', '张三', 50000, '2024-05-01')],
      [],
    ],
    [
      'a cover sheet first: the records are on the second sheet',
      [
        { name: '封面', rows: [['李四婚礼'], ['2024年5月1日']] },
        {
          name: '明细',
          rows: [header('姓名', '金额', '日期'), ['张三', 200, '2024年5月1日'], ['王五', 300, '2024.5.1']],
        },
      ],
      [rec('received', '张三', 20000, '2024-05-01'), rec('received', '王五', 30000, '2024-05-01')],
      [],
    ],
    [
      'dates as cells, serials and typed text; impossible days and unreadable amounts listed',
      [
        {
          name: 'Sheet1',
          rows: [
            header('日期', '姓名', '金额', '方式'),
            [day(2024, 5, 1), '张三', 200, '微信'],
            [45413, '李四', 200, null],
            ['2024/5/1', '王五', 200, null],
            ['2024年5月1日', '赵六', 200, null],
            ['2024.5.1', '钱七', 200, null],
            ['2024-02-30', '孙八', 200, null],
            ['2024-05-01', '周九', '1,5', null],
            ['2024-05-01', '吴十', '两百块', null],
            ['2024-05-01', '郑一', 0, null],
            ['2024-05-01', null, 150, null],
            [null, '冯二', 100, null],
          ],
        },
      ],
      [
        rec('received', '张三', 20000, '2024-05-01', { payment: '微信' }),
        rec('received', '李四', 20000, '2024-05-01'),
        rec('received', '王五', 20000, '2024-05-01'),
        rec('received', '赵六', 20000, '2024-05-01'),
        rec('received', '钱七', 20000, '2024-05-01'),
        rec('received', '吴十', 20000, '2024-05-01'),
      ],
      ['7:日期「2024-02-30」无法识别', '8:金额「1,5」无法识别', '10:金额为 0', '11:没有联系人', '12:没有日期'],
    ],
    [
      '收礼金额 and 送礼金额: two columns that give the direction, a row with both is two records',
      [
        {
          name: 'Sheet1',
          rows: [
            header('日期', '亲友', '收礼金额', '送礼金额', '事由'),
            [day(2024, 5, 1), '张三', 500, null, '婚礼'],
            [day(2024, 6, 1), '李四', null, 300, '满月'],
            [day(2024, 7, 1), '王五', 200, 100, '乔迁'],
          ],
        },
      ],
      [
        rec('received', '张三', 50000, '2024-05-01', { type: '婚礼' }),
        rec('given', '李四', 30000, '2024-06-01', { type: '满月' }),
        rec('received', '王五', 20000, '2024-07-01', { type: '乔迁' }),
        rec('given', '王五', 10000, '2024-07-01', { type: '乔迁' }),
      ],
      [],
    ],
    [
      'a row repeated in the sheet is stored once and called a duplicate of its first',
      [
        {
          name: 'Sheet1',
          rows: [
            header('日期', '姓名', '金额', '收送'),
            [day(2024, 5, 1), '张三', 200, '收到'],
            [day(2024, 5, 1), '张三', 200, '收到'],
            [day(2024, 5, 1), '张三', 200, '送出'],
            [day(2024, 5, 1), '李四', 200, '待定'],
          ],
        },
      ],
      [rec('received', '张三', 20000, '2024-05-01'), rec('given', '张三', 20000, '2024-05-01')],
      ['3:与第 2 行相同', '5:收送「待定」无法识别'],
    ],
  ])('%s', async (_label, sheets, expected, skipped) => {
    const got = await importWithGuess(await typedWorkbook(sheets), 'typed.xlsx');
    expect(got.stored).toEqual(expected);
    expect(got.skipped).toEqual(skipped);
    expect(got.result.result).toEqual({ added: expected.length, skipped: skipped.length });
  });
});
