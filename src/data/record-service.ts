// Saving, deleting and restoring records together with their reminders. The store keeps which notification
// belongs to which record (its id follows from the record id); the scheduler only hears when to fire.
import type { ReminderRepeat } from '../core/notification-service.ts';
import type { AppDatabase } from './app-database.ts';
import type { BatchRecordInput, DeletedRecordSnapshot, GiftRecord, SaveFullRecordArgs } from './store/types.ts';

export { notificationIdForRecord } from './store/notification-id.ts';

export type ReminderScheduler = Readonly<{
  cancelReminder: (id: number) => Promise<void>;
  /** True when the reminder was handed to the scheduler; a yearly one starts at its next lunar day ahead. */
  scheduleReminder: (body: string, id: number, at: Date, repeat?: ReminderRepeat) => Promise<boolean>;
  /** How the pending reminder repeats (kept with it, not in the ledger); absent where nothing tells. */
  reminderRepeat?: (id: number) => Promise<ReminderRepeat | undefined>;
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
  // How the reminders of records deleted in this run repeated, for their undo: cancelling drops the rule.
  private readonly deletedRepeats = new Map<number, ReminderRepeat>();

  constructor(
    private readonly db: RecordStore,
    private readonly reminders: ReminderScheduler,
  ) {}

  /**
   * One save (its reminder id stored with it), then the previous notification cancelled and the new one scheduled.
   * A failing reminder never undoes the record; a failing save (or cancel) rejects.
   */
  async save(args: SaveFullRecordArgs, repeat?: ReminderRepeat): Promise<RecordSaveOutcome> {
    const { record, previousNotificationId } = await this.db.saveFullRecord(args);
    if (previousNotificationId !== undefined) await this.reminders.cancelReminder(previousNotificationId);
    const at = args.reminderAt;
    if (!at || record.notificationId === null) return { record, reminderFailed: false };
    const body = reminderBody(args.contactName, args.eventType);
    const scheduled = await this.schedule(body, record.notificationId, at, repeat);
    return { record, reminderFailed: !scheduled };
  }

  /** How the pending reminder with that notification id repeats; nothing for a one-off or none. */
  async reminderRepeat(notificationId: number): Promise<ReminderRepeat | undefined> {
    return this.reminders.reminderRepeat?.(notificationId);
  }

  /** Every input as a new record, in one transaction; batch records carry no reminder. */
  saveBatch(inputs: readonly BatchRecordInput[]): Promise<GiftRecord[]> {
    return this.db.saveBatchRecords(inputs);
  }

  /** Deletes the record and cancels its reminder; the snapshot undoes both. Undefined when it no longer exists. */
  async delete(id: string): Promise<DeletedRecordSnapshot | undefined> {
    const snapshot = await this.db.deleteRecord(id);
    const notificationId = snapshot?.record.notificationId ?? null;
    if (notificationId === null) return snapshot;
    const repeat = await this.reminders.reminderRepeat?.(notificationId).catch(() => undefined);
    if (repeat) this.deletedRepeats.set(notificationId, repeat);
    await this.reminders.cancelReminder(notificationId);
    return snapshot;
  }

  /** Puts the record and its event back exactly, and schedules its reminder again when one is still ahead. */
  async undoDelete(snapshot: DeletedRecordSnapshot): Promise<void> {
    await this.db.restoreDeletedRecord(snapshot);
    const { record, event } = snapshot;
    if (!event?.reminderAt || record.notificationId === null) return;
    const restored = await this.db.getRecordById(record.id);
    if (!restored) return;
    const repeat = this.deletedRepeats.get(record.notificationId);
    this.deletedRepeats.delete(record.notificationId);
    const body = reminderBody(restored.contact.name, event.type);
    await this.schedule(body, record.notificationId, event.reminderAt, repeat);
  }

  private async schedule(body: string, id: number, at: Date, repeat?: ReminderRepeat): Promise<boolean> {
    try {
      return await this.reminders.scheduleReminder(body, id, at, repeat);
    } catch {
      return false;
    }
  }
}
