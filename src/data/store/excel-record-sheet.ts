// The exported sheet of records, column by column: its header, what the import reads from it, and its cell.
import { formatDate } from '../../core/formatters.ts';
import { schemaVersion } from './schema.ts';
import type { RecordWithDetails } from './types.ts';

/** A field the Excel import reads from a sheet of records. */
export type ExcelRecordField =
  | 'date'
  | 'direction'
  | 'contact'
  | 'relation'
  | 'event'
  | 'amount'
  | 'gift'
  | 'payment'
  | 'note'
  | 'recordId'
  | 'eventId'
  | 'source';

const directionLabels: Readonly<Record<string, string>> = { received: '收到', given: '送出' };

/** What a cell may need beyond its record: the export's clock and the lunar calendar, loaded for the export. */
export type RecordSheetContext = Readonly<{ exportedAt: () => string; lunarDate: (instant: Date) => string }>;

export type RecordSheetColumn = Readonly<{
  header: string;
  /** The field the import reads from this column, when it reads one. */
  field?: ExcelRecordField;
  /** Worked out from another column (the lunar date from the date): a sheet typed without headers lacks it. */
  derived?: true;
  cell: (details: RecordWithDetails, context: RecordSheetContext) => unknown;
}>;

export const recordSheetColumns: readonly RecordSheetColumn[] = [
  { header: '日期', field: 'date', cell: ({ record }) => formatDate(record.occurredOn) },
  // "甲辰年三月廿三"; the import reads past it (its header holds 农历).
  { header: '农历', derived: true, cell: ({ record }, { lunarDate }) => lunarDate(record.occurredOn) },
  {
    header: '方向',
    field: 'direction',
    cell: ({ record }) => directionLabels[record.direction] ?? record.direction,
  },
  { header: '联系人', field: 'contact', cell: ({ contact }) => contact.name },
  { header: '关系', field: 'relation', cell: ({ contact }) => contact.relation },
  { header: '场景', field: 'event', cell: ({ event }) => (event ? event.type : '其他') },
  { header: '金额', field: 'amount', cell: ({ record }) => record.amountCents / 100 },
  { header: '礼品类型', field: 'gift', cell: ({ record }) => record.giftType },
  { header: '支付方式', field: 'payment', cell: ({ record }) => record.paymentMethod },
  { header: '备注', field: 'note', cell: ({ record }) => record.note },
  { header: '记录ID', field: 'recordId', cell: ({ record }) => record.id },
  { header: '事件ID', field: 'eventId', cell: ({ record }) => record.eventId },
  { header: '来源', field: 'source', cell: ({ record }) => record.source },
  { header: '导出时间', cell: (_, { exportedAt }) => exportedAt() },
  { header: 'schemaVersion', cell: () => schemaVersion },
];
