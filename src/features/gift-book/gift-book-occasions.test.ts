/*
 * Checks how records fall into occasions, and in what order the occasions and the people in them
 * come out. Short rows are expanded by `details` into full records with a contact and, unless told
 * otherwise, an event; `summary` groups them and keeps the fields worth comparing, so a table case
 * reads as rows in, occasions out. Keys are left out of that summary and have a test of their own,
 * and the overflow case calls `groupOccasions` directly because it has to throw.
 */
import { describe, expect, it } from 'vitest';
import type { RecordWithDetails } from '../../data/types.ts';
import { groupOccasions, occasionKey } from './gift-book-occasions.ts';

/**
 * Only the name and the amount are required. A row that gives no more is a received 婚礼 record of
 * 2024-05-01 at 10:00, so each case spells out just what it is about.
 */
type Row = {
  name: string;
  cents: number;
  /**
   * A plain string, so that a case can pass a direction such as 'gift' and check that it lands on
   * the given side.
   */
  direction?: string;
  type?: string;
  /**
   * Null or left out, the row gets the "type - name" title that counts as untitled. A title of
   * blanks is kept as it is, to check that trimming makes it untitled too.
   */
  title?: string | null;
  /**
   * Year, month from 1 to 12, day, and optionally the hour.
   */
  day?: [number, number, number, number?];
  /**
   * Moment of saving in milliseconds, which decides the order of the people within an occasion.
   */
  savedAt?: number;
  noEvent?: boolean;
};

/**
 * Shared by all tests here and never reset, so no two records get the same id; expectations
 * therefore compare names, not ids.
 */
let n = 0;
function details(row: Row): RecordWithDetails {
  n++;
  // The hour falls back to 10 also when a row gives a day of three numbers, well away from
  // midnight on either side.
  const [y, m, d, h = 10] = row.day ?? [2024, 5, 1];
  // `Date` counts months from 0, hence the minus one. The parts are read as local time, so the
  // expected days hold in whatever time zone the tests run.
  const occurredOn = new Date(y, m - 1, d, h);
  // Rows without a moment of their own all share this one, so their order rests on the tie-break
  // by list position.
  const createdAt = new Date(row.savedAt ?? 1_700_000_000_000);
  const type = row.type ?? '婚礼';
  const contact = {
    id: `c-${row.name}`,
    name: row.name,
    relation: null,
    phone: null,
    note: null,
    archived: false,
    createdAt,
    updatedAt: createdAt,
  };
  const record = {
    id: `r-${n}`,
    direction: row.direction ?? 'received',
    contactId: contact.id,
    eventId: row.noEvent ? null : `e-${n}`,
    amountCents: row.cents,
    currency: 'CNY',
    occurredOn,
    giftType: null,
    paymentMethod: null,
    note: null,
    linkedRecordId: null,
    notificationId: null,
    source: 'imported_text',
    createdAt,
    updatedAt: createdAt,
  };
  // The `event` property is absent here, not null, and the row's `type` goes unused: the grouping
  // then falls back to the scene 其他.
  if (row.noEvent) return { record, contact };
  // Each row gets an event id of its own, so records can come together only through title or scene
  // and day. The fallback title has to match the pattern `ownTitle` looks for: 满月 - 张三 is
  // recognised as untitled, and a different separator would turn every such row into an occasion
  // of its own.
  const event = {
    id: `e-${n}`,
    type,
    title: row.title ?? `${type} - ${row.name}`,
    date: occurredOn,
    location: null,
    reminderAt: null,
    note: null,
    createdAt,
    updatedAt: createdAt,
  };
  return { record, contact, event };
}

const summary = (rows: Row[]) =>
  groupOccasions(rows.map(details)).map((o) => ({
    title: o.title,
    date: o.dateText,
    scene: o.scene,
    guests: o.guests.map((g) => g.contact.name),
    given: o.given.map((g) => g.contact.name),
    received: o.receivedCents,
    givenCents: o.givenCents,
  }));

describe('groupOccasions', () => {
  it.each<[string, Row[], ReturnType<typeof summary>]>([
    [
      'one batch: one title and day, an event each; what was given in a list of its own',
      [
        { name: '张三', cents: 20000, title: '小明婚礼' },
        { name: '李四', cents: 50000, title: '小明婚礼', day: [2024, 5, 1, 18] },
        { name: '王五', cents: 8800, title: '小明婚礼', direction: 'given' },
      ],
      [
        {
          title: '小明婚礼',
          date: '2024-05-01',
          scene: '婚礼',
          guests: ['张三', '李四'],
          given: ['王五'],
          received: 70000,
          givenCents: 8800,
        },
      ],
    ],
    [
      'the same title on another day is another occasion, newest first',
      [
        { name: '张三', cents: 100, title: '寿宴', type: '寿宴', day: [2023, 1, 2] },
        { name: '李四', cents: 200, title: '寿宴', type: '寿宴', day: [2024, 1, 2] },
      ],
      [
        { title: '寿宴', date: '2024-01-02', scene: '寿宴', guests: ['李四'], given: [], received: 200, givenCents: 0 },
        { title: '寿宴', date: '2023-01-02', scene: '寿宴', guests: ['张三'], given: [], received: 100, givenCents: 0 },
      ],
    ],
    [
      'untitled records (the store’s own "scene - name" title) group by scene and day',
      [
        { name: '张三', cents: 100, type: '满月' },
        { name: '李四', cents: 300, type: '满月' },
        { name: '王五', cents: 500, type: '乔迁' },
        { name: '赵六', cents: 700, type: '满月', title: '   ' },
      ],
      [
        {
          title: '满月',
          date: '2024-05-01',
          scene: '满月',
          guests: ['张三', '李四', '赵六'],
          given: [],
          received: 1100,
          givenCents: 0,
        },
        { title: '乔迁', date: '2024-05-01', scene: '乔迁', guests: ['王五'], given: [], received: 500, givenCents: 0 },
      ],
    ],
    [
      'a title that happens to equal the scene stays apart from the untitled records of that scene',
      [
        { name: '张三', cents: 100, type: '满月', title: '满月' },
        { name: '李四', cents: 300, type: '满月' },
      ],
      [
        { title: '满月', date: '2024-05-01', scene: '满月', guests: ['张三'], given: [], received: 100, givenCents: 0 },
        { title: '满月', date: '2024-05-01', scene: '满月', guests: ['李四'], given: [], received: 300, givenCents: 0 },
      ],
    ],
    [
      'records without an event count as scene 其他; any direction but "received" is given',
      [
        { name: '张三', cents: 100, noEvent: true },
        { name: '李四', cents: 300, noEvent: true, direction: 'gift' },
      ],
      [
        {
          title: '其他',
          date: '2024-05-01',
          scene: '其他',
          guests: ['张三'],
          given: ['李四'],
          received: 100,
          givenCents: 300,
        },
      ],
    ],
    [
      'guests in the order they were saved, the list order for one second',
      [
        { name: '后', cents: 1, title: '宴', savedAt: 1_700_000_005_000 },
        { name: '先', cents: 1, title: '宴', savedAt: 1_700_000_001_000 },
        { name: '同秒一', cents: 1, title: '宴', savedAt: 1_700_000_003_000 },
        { name: '同秒二', cents: 1, title: '宴', savedAt: 1_700_000_003_000 },
      ],
      [
        {
          title: '宴',
          date: '2024-05-01',
          scene: '婚礼',
          guests: ['先', '同秒一', '同秒二', '后'],
          given: [],
          received: 4,
          givenCents: 0,
        },
      ],
    ],
    [
      'a day is the local calendar day, midnight to midnight',
      [
        { name: '早', cents: 1, title: '宴', day: [2024, 5, 1, 0] },
        { name: '晚', cents: 1, title: '宴', day: [2024, 5, 1, 23] },
        { name: '次日', cents: 1, title: '宴', day: [2024, 5, 2, 0] },
      ],
      [
        { title: '宴', date: '2024-05-02', scene: '婚礼', guests: ['次日'], given: [], received: 1, givenCents: 0 },
        { title: '宴', date: '2024-05-01', scene: '婚礼', guests: ['早', '晚'], given: [], received: 2, givenCents: 0 },
      ],
    ],
    ['no records, no occasions', [], []],
  ])('%s', (_, rows, expected) => {
    expect(summary(rows)).toEqual(expected);
  });

  it('keys are URL-safe, stable and tell title from scene and day from day', () => {
    // The first three share one text and differ in kind or day alone, so they stay distinct only
    // if both go into the key. The text holds a space, "&", "/", "?" and "#", which would break a
    // path if they came through unencoded.
    const keys = [
      occasionKey('title', '小明 & 小红的婚礼/喜宴?#', '2024-05-01'),
      occasionKey('scene', '小明 & 小红的婚礼/喜宴?#', '2024-05-01'),
      occasionKey('title', '小明 & 小红的婚礼/喜宴?#', '2024-05-02'),
      occasionKey('title', '满月', '2024-05-01'),
    ];
    for (const key of keys) {
      // The key for 满月 starts with "t20240501." and goes on in base64 with "-" and "_" and no "="
      // padding, which is why this set of characters is enough.
      expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
      expect(encodeURIComponent(key)).toBe(key);
    }
    expect(new Set(keys).size).toBe(keys.length);
    // A second call gives the same key, so a key taken from the list still finds its occasion when
    // the groups are built again.
    expect(occasionKey('title', '满月', '2024-05-01')).toBe(keys[3]);
  });

  it('refuses totals beyond the safe integer range instead of rounding them', () => {
    // The sum, 9007199254740992, is one past the largest safe integer. Each amount is acceptable
    // alone; only the total of the occasion is refused.
    const rows = [
      details({ name: '甲', cents: Number.MAX_SAFE_INTEGER, title: '宴' }),
      details({ name: '乙', cents: 1, title: '宴' }),
    ];
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => groupOccasions(rows)).toThrow('合计金额超出可处理的范围');
  });
});
