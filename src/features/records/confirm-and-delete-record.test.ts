import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../data/app-database.ts';
import { RecordService } from '../../data/record-service.ts';
import { ledgerOpener, queryImage } from '../../data/testing.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import type { MessageBarOptions } from '../../shared/message-bar-queue.ts';
import { confirmAndDeleteRecord, type RecordDeleteContext } from './confirm-and-delete-record.ts';

const openLedger = ledgerOpener();

const reminderAt = new Date(2099, 4, 1, 9);

async function ledgerWithRecord(notificationId: number | null, reminder: Date | null = null) {
  const db = openLedger();
  const { record } = await db.saveFullRecord({
    amountCents: 66600,
    contactName: '王五',
    direction: 'received',
    eventType: '婚礼',
    eventTitle: '王五婚礼',
    occurredOn: new Date(2024, 4, 1),
    note: '红包',
    notificationId,
    reminderAt: reminder,
  });
  const details = (await db.getRecordById(record.id)) as RecordWithDetails;
  return { db, details };
}

type Bar = { text: string; options?: MessageBarOptions };

function context(db: AppDatabase, answer: boolean, shown = true) {
  const bars: Bar[] = [];
  const cancelled: number[] = [];
  const scheduled: { body: string; id: number; at: Date }[] = [];
  const reminders = {
    cancelReminder: async (id: number) => void cancelled.push(id),
    scheduleReminder: async (body: string, id: number, at: Date) => scheduled.push({ body, id, at }) > 0,
  };
  const ctx: RecordDeleteContext = {
    records: new RecordService(db, reminders),
    confirm: async () => answer,
    isShown: () => shown,
    showMessageBar: (text, options) => {
      bars.push({ text, options });
      return { close: () => {} };
    },
  };
  return { ctx, bars, cancelled, scheduled };
}

describe('confirmAndDeleteRecord', () => {
  it('deletes with the reminder cancelled, and the undo puts record, event and reminder back', async () => {
    const { db, details } = await ledgerWithRecord(4242, reminderAt);
    const before = await db.getAllRecords();
    const { ctx, bars, cancelled, scheduled } = context(db, true);

    await confirmAndDeleteRecord(ctx, details);

    expect(await db.getRecordById(details.record.id)).toBeUndefined();
    // The record was its event's only one: the event went with it.
    expect(await queryImage(await db.exportImage(), 'SELECT count(*) FROM gift_events')).toEqual([[0]]);
    expect(cancelled).toEqual([4242]);
    expect(scheduled).toEqual([]);
    expect(bars).toHaveLength(1);
    expect(bars[0].text).toBe('已删除 王五 的记录');
    expect(bars[0].options?.duration).toBeNull();
    expect(bars[0].options?.action?.label).toBe('撤销');

    bars[0].options?.action?.onPressed();
    await vi.waitFor(async () => expect(await db.getAllRecords()).toEqual(before));
    expect(await queryImage(await db.exportImage(), 'SELECT id FROM gift_events')).toEqual([[details.event?.id]]);
    // The reminder is scheduled again under the same id.
    await vi.waitFor(() => expect(scheduled).toEqual([{ body: '王五 · 婚礼', id: 4242, at: reminderAt }]));
    expect(cancelled).toEqual([4242]);
  });

  it('schedules nothing on undo for a record without a reminder date', async () => {
    const { db, details } = await ledgerWithRecord(77);
    const { ctx, bars, cancelled, scheduled } = context(db, true);
    await confirmAndDeleteRecord(ctx, details);
    bars[0].options?.action?.onPressed();
    await vi.waitFor(async () => expect(await db.getRecordById(details.record.id)).toBeDefined());
    await new Promise((r) => setTimeout(r, 20));
    expect({ cancelled, scheduled }).toEqual({ cancelled: [77], scheduled: [] });
  });

  it.each([
    ['the answer is no', false, true, false],
    ['the screen is gone when the delete returns', true, false, true],
  ])('shows no bar when %s', async (_name, answer, shown, deleted) => {
    const { db, details } = await ledgerWithRecord(null);
    const { ctx, bars, cancelled } = context(db, answer, shown);
    await confirmAndDeleteRecord(ctx, details);
    expect(bars).toEqual([]);
    expect(cancelled).toEqual([]);
    expect((await db.getRecordById(details.record.id)) === undefined).toBe(deleted);
  });

  it('does nothing more for a record deleted elsewhere meanwhile', async () => {
    const { db, details } = await ledgerWithRecord(7);
    await db.deleteRecord(details.record.id);
    const { ctx, bars, cancelled } = context(db, true);
    await confirmAndDeleteRecord(ctx, details);
    expect({ bars, cancelled }).toEqual({ bars: [], cancelled: [] });
  });

  it('ends at a failing reminder service: the record stays deleted, no bar', async () => {
    const { db, details } = await ledgerWithRecord(9);
    const { ctx, bars } = context(db, true);
    const refusing = { cancelReminder: () => Promise.reject(new Error('拒绝')), scheduleReminder: async () => true };
    const failing = { ...ctx, records: new RecordService(db, refusing) };
    await expect(confirmAndDeleteRecord(failing, details)).rejects.toThrow('拒绝');
    expect(bars).toEqual([]);
    expect(await db.getRecordById(details.record.id)).toBeUndefined();
  });
});
