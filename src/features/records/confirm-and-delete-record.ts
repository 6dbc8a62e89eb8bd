// The one way a record is deleted from the ledger screens: asked first, its reminder cancelled, and undone by
// one tap on the message bar, which puts the record, its event and its reminder back.
import { AppHaptics } from '../../core/haptics.ts';
import type { RecordService } from '../../data/record-service.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import type { MessageBarHandle, MessageBarOptions } from '../../shared/message-bar-queue.ts';

/** What the flow needs of the screen that starts it. */
export type RecordDeleteContext = Readonly<{
  records: Pick<RecordService, 'delete' | 'undoDelete'>;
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
  const snapshot = await context.records.delete(record.record.id);
  if (!snapshot) return;
  if (!context.isShown()) return;
  // The snapshot lives in this action for as long as the bar does; the undo brings the reminder back too.
  context.showMessageBar(deletedRecordMessage(record.contact.name), {
    action: { label: undoLabel, onPressed: () => void context.records.undoDelete(snapshot).catch(() => {}) },
    duration: null,
    // The row (and its delete button) is gone: 撤销 is where a keyboard user goes on.
    focusAction: true,
  });
}
