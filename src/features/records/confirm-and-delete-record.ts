// The one way a record is deleted from the ledger screens: asked first, its reminder cancelled, and undone by
// one tap on the message bar, which puts the record and its event back exactly.
import { AppHaptics } from '../../core/haptics.ts';
import type { DeletedRecordSnapshot, RecordWithDetails } from '../../data/types.ts';
import type { MessageBarHandle, MessageBarOptions } from '../../shared/message-bar-queue.ts';

/** What the flow needs of the screen that starts it. */
export type RecordDeleteContext = Readonly<{
  db: Readonly<{
    deleteRecord: (id: string) => Promise<DeletedRecordSnapshot | undefined>;
    restoreDeletedRecord: (snapshot: DeletedRecordSnapshot) => Promise<void>;
  }>;
  reminders: Readonly<{ cancelReminder: (id: number) => Promise<void> }>;
  /** Shows the confirmation sheet; true only for its "删除" button. */
  confirm: (record: RecordWithDetails) => Promise<boolean>;
  /** Whether the screen that started the flow is still shown. */
  isShown: () => boolean;
  showMessageBar: (text: string, options?: MessageBarOptions) => MessageBarHandle;
}>;

export const undoLabel = '撤销';

export function deletedRecordMessage(name: string): string {
  return `已删除 ${name} 的记录`;
}

/**
 * Completes when the flow is over. A failure of the store or the reminder service rejects at that step, before
 * any message bar.
 */
export async function confirmAndDeleteRecord(context: RecordDeleteContext, record: RecordWithDetails): Promise<void> {
  if (!(await context.confirm(record))) return;
  AppHaptics.mediumImpact();
  const snapshot = await context.db.deleteRecord(record.record.id);
  if (!snapshot) return;
  const notificationId = snapshot.record.notificationId;
  if (notificationId !== null) await context.reminders.cancelReminder(notificationId);
  if (!context.isShown()) return;
  // The snapshot lives in this action for as long as the bar does; the reminder is not scheduled again.
  context.showMessageBar(deletedRecordMessage(record.contact.name), {
    action: { label: undoLabel, onPressed: () => void context.db.restoreDeletedRecord(snapshot).catch(() => {}) },
    duration: null,
  });
}
