// What a record row shows, worked out from the record alone.
import { formatDate, formatSignedMoney } from '../../core/formatters.ts';
import type { GiftRecord, RecordWithDetails } from '../../data/types.ts';

/** The note marker of records imported from a workbook before records had a source. */
export const importedNoteMarker = '【导入】';

export type RecordTone = 'jade' | 'vermilion';

export type RecordTileView = Readonly<{
  /** "收到", "送出", or empty for any other direction. */
  directionWord: string;
  tone: RecordTone;
  name: string;
  imported: boolean;
  /** "{type} · {date}", and " · {lunar day}" when a lunar day is given. */
  detail: string;
  /** The parts of `detail`: the type may be cut, the dates never. */
  type: string;
  date: string;
  lunar: string | undefined;
  /** Received amounts with a plus sign, every other with a minus sign. */
  amount: string;
  /** The row's texts in reading order, as one accessible name. */
  label: string;
}>;

export function isImportedRecord(record: Pick<GiftRecord, 'source' | 'note'>): boolean {
  return record.source === 'imported_excel' || (record.note ?? '').includes(importedNoteMarker);
}

const directionWords: Readonly<Record<string, string>> = { received: '收到', given: '送出' };

/** `lunarDay` names the lunar day of an instant ("三月廿三"); without it the row shows the Gregorian date alone. */
export function recordTileView(
  { record, contact, event }: RecordWithDetails,
  lunarDay?: (instant: Date) => string,
): RecordTileView {
  const received = record.direction === 'received';
  const directionWord = Object.hasOwn(directionWords, record.direction) ? directionWords[record.direction] : '';
  const imported = isImportedRecord(record);
  const type = event?.type ?? '其他';
  const date = formatDate(record.occurredOn);
  const lunar = lunarDay?.(record.occurredOn);
  const detail = `${type} · ${lunar ? `${date} · ${lunar}` : date}`;
  const amount = formatSignedMoney(received ? record.amountCents : -record.amountCents);
  const label = [directionWord, contact.name, imported ? '导入' : '', detail, amount].filter((t) => t !== '').join(' ');
  return {
    directionWord,
    tone: received ? 'jade' : 'vermilion',
    name: contact.name,
    imported,
    detail,
    type,
    date,
    lunar,
    amount,
    label,
  };
}
