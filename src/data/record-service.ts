// Saving, deleting and restoring records together with their reminders. The store keeps which notification
// belongs to which record (its id follows from the record id); the scheduler only hears when to fire.
import type { AppDatabase } from './app-database.ts';
import type { BatchRecordInput, DeletedRecordSnapshot, GiftRecord, SaveFullRecordArgs } from './store/types.ts';

export { notificationIdForRecord } from './store/notification-id.ts';

export type ReminderScheduler = Readonly<{
  cancelReminder: (id: number) => Promise<void>;
  /** True when the reminder was handed to the scheduler. */
  scheduleReminder: (body: string, id: number, at: Date) => Promise<boolean>;
}>;

type RecordStore = Pick<
  AppDatabase,
  'saveFullRecord' | 'saveBatchRecords' | 'deleteRecord' | 'restoreDeletedRecord' | 'getRecordById'
>;

export type RecordSaveOutcome = Readonly<{ record: GiftRecord; reminderFailed: boolean }>;

/** What the notification says: who, and on what occasion. */
export function reminderBody(contactName: string, scene: string): string {
  return `${contactName.trim()} · ${scene}`;
}

export class RecordService {
  constructor(
    private readonly db: RecordStore,
    private readonly reminders: ReminderScheduler,
  ) {}

  /**
   * One save (its reminder id stored with it), then the previous notification cancelled and the new one scheduled.
   * A failing reminder never undoes the record; a failing save (or cancel) rejects.
   */
  async save(args: SaveFullRecordArgs): Promise<RecordSaveOutcome> {
    const { record, previousNotificationId } = await this.db.saveFullRecord(args);
    if (previousNotificationId !== undefined) await this.reminders.cancelReminder(previousNotificationId);
    const at = args.reminderAt;
    if (!at || record.notificationId === null) return { record, reminderFailed: false };
    const scheduled = await this.schedule(reminderBody(args.contactName, args.eventType), record.notificationId, at);
    return { record, reminderFailed: !scheduled };
  }

  /** Every input as a new record, in one transaction; batch records carry no reminder. */
  saveBatch(inputs: readonly BatchRecordInput[]): Promise<GiftRecord[]> {
    return this.db.saveBatchRecords(inputs);
  }

  /** Deletes the record and cancels its reminder; the snapshot undoes both. Undefined when it no longer exists. */
  async delete(id: string): Promise<DeletedRecordSnapshot | undefined> {
    const snapshot = await this.db.deleteRecord(id);
    const notificationId = snapshot?.record.notificationId ?? null;
    if (notificationId !== null) await this.reminders.cancelReminder(notificationId);
    return snapshot;
  }

  /** Puts the record and its event back exactly, and schedules its reminder again when one is still ahead. */
  async undoDelete(snapshot: DeletedRecordSnapshot): Promise<void> {
    await this.db.restoreDeletedRecord(snapshot);
    const { record, event } = snapshot;
    if (!event?.reminderAt || record.notificationId === null) return;
    const restored = await this.db.getRecordById(record.id);
    if (!restored) return;
    await this.schedule(reminderBody(restored.contact.name, event.type), record.notificationId, event.reminderAt);
  }

  private async schedule(body: string, id: number, at: Date): Promise<boolean> {
    try {
      return await this.reminders.scheduleReminder(body, id, at);
    } catch {
      return false;
    }
  }
}
