import { describe, expect, it } from 'vitest';
import { lunarDayText } from '../../core/lunar-date.ts';
import type { GiftEvent, GiftRecord, RecordWithDetails } from '../../data/types.ts';
import { isImportedRecord, recordTileView } from './record-tile-model.ts';

const at = new Date(2024, 4, 1, 12, 0, 0);
const contact = {
  id: 'c',
  name: '张三',
  relation: null,
  phone: null,
  note: null,
  archived: false,
  createdAt: at,
  updatedAt: at,
};
const wedding: GiftEvent = {
  id: 'e',
  type: '婚礼',
  title: '张三婚礼',
  date: at,
  location: null,
  reminderAt: null,
  note: null,
  createdAt: at,
  updatedAt: at,
};

function details(record: Partial<GiftRecord>, event: GiftEvent | null = wedding): RecordWithDetails {
  return {
    record: {
      id: 'r',
      direction: 'received',
      contactId: 'c',
      eventId: event?.id ?? null,
      amountCents: 20000,
      currency: 'CNY',
      occurredOn: at,
      giftType: null,
      paymentMethod: null,
      note: null,
      linkedRecordId: null,
      notificationId: null,
      source: 'local',
      createdAt: at,
      updatedAt: at,
      ...record,
    },
    contact,
    event: event ?? undefined,
  };
}

describe('isImportedRecord', () => {
  it.each([
    ['local', null, false],
    ['imported_excel', null, true],
    ['imported_excel', '随礼', true],
    ['imported_text', null, false],
    ['imported_text', '批量 【导入】', true],
    ['local', '【导入】2019 表格', true],
    ['local', '导入', false],
    ['local', '[导入]', false],
  ])('source %s, note %s → %s', (source, note, imported) => {
    expect(isImportedRecord({ source, note })).toBe(imported);
  });
});

describe('recordTileView', () => {
  it.each([
    // direction, cents, word, tone, amount
    ['received', 20000, '收到', 'jade', '+¥200'],
    ['given', 20000, '送出', 'vermilion', '-¥200'],
    ['received', 0, '收到', 'jade', '¥0'],
    ['given', 0, '送出', 'vermilion', '¥0'],
    ['gift', 150050, '', 'vermilion', '-¥1,501'],
    ['Received', 100, '', 'vermilion', '-¥1'],
    ['toString', 100, '', 'vermilion', '-¥1'],
  ])('%s of %i cents shows "%s" in %s with %s', (direction, amountCents, word, tone, amount) => {
    const view = recordTileView(details({ direction, amountCents }));
    expect(view).toMatchObject({ directionWord: word, tone, amount });
  });

  it('reads "{type} · {date}", "其他" without an event, and the whole row as its label', () => {
    expect(recordTileView(details({})).detail).toBe('婚礼 · 2024-05-01');
    const plain = recordTileView(details({ direction: 'given', source: 'imported_excel' }, null));
    expect(plain.detail).toBe('其他 · 2024-05-01');
    expect(plain.label).toBe('送出 张三 导入 其他 · 2024-05-01 -¥200');
    expect(recordTileView(details({ direction: 'x' })).label).toBe('张三 婚礼 · 2024-05-01 -¥200');
  });

  it('adds the lunar day of the local date when given one', () => {
    // 23:30 on 1 May is still 三月廿三; the day after, 三月廿四.
    const late = recordTileView(details({ occurredOn: new Date(2024, 4, 1, 23, 30) }), lunarDayText);
    expect(late.detail).toBe('婚礼 · 2024-05-01 · 三月廿三');
    expect(late.label).toBe('收到 张三 婚礼 · 2024-05-01 · 三月廿三 +¥200');
    const leap = recordTileView(details({ occurredOn: new Date(2023, 2, 22) }, null), lunarDayText);
    expect(leap.detail).toBe('其他 · 2023-03-22 · 闰二月初一');
  });
});
