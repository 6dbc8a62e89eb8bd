// The confirmation sheet of the delete flow, and the hook a screen uses to start the flow.
import { useAtomValue } from 'jotai';
import { Trash2 } from 'lucide-react';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { NotificationService } from '../../core/notification-service.ts';
import { databaseProvider } from '../../data/providers.ts';
import type { RecordWithDetails } from '../../data/store/types.ts';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import { type SheetController, useSheet } from '../../shared/sheet-controller.ts';
import { confirmAndDeleteRecord, type RecordDeleteContext } from './confirm-and-delete-record.ts';
import './record-delete-flow.css';

function ConfirmDeleteRecordSheet({
  controller,
  name,
}: Readonly<{ controller: SheetController<boolean>; name: string }>) {
  return (
    <PaperSheet controller={controller} title="删除记录" showTitle titleClassName="confirm-sheet__title">
      <p className="confirm-sheet__message">确定删除与“{name}”的这笔往来吗？删除后统计会同步更新。</p>
      <div className="confirm-sheet__buttons">
        <button type="button" className="confirm-sheet__cancel" onClick={() => void controller.dismiss(false)}>
          取消
        </button>
        <PressedButton
          className="confirm-sheet__confirm"
          icon={<Trash2 size={18} />}
          label="删除"
          expand
          onPressed={() => void controller.dismiss(true)}
        />
      </div>
    </PaperSheet>
  );
}

export type RecordDeleteFlow = Readonly<{
  /** Starts the flow for one record; the screen's sheet asks first. Failures end it quietly. */
  confirmAndDeleteRecord: (record: RecordWithDetails) => void;
  /** The confirmation sheet: render it once in the screen. */
  sheet: ReactElement;
}>;

export function useRecordDeleteFlow(): RecordDeleteFlow {
  const db = useAtomValue(databaseProvider);
  const controller = useSheet<boolean>();
  const [name, setName] = useState('');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { show } = controller;

  const context = useMemo<RecordDeleteContext>(
    () => ({
      db,
      reminders: NotificationService.instance,
      confirm: async (record) => {
        setName(record.contact.name);
        return (await show()) === true;
      },
      isShown: () => shown.current,
      showMessageBar,
    }),
    [db, show],
  );

  const start = useCallback(
    (record: RecordWithDetails) => void confirmAndDeleteRecord(context, record).catch(() => {}),
    [context],
  );

  return { confirmAndDeleteRecord: start, sheet: <ConfirmDeleteRecordSheet controller={controller} name={name} /> };
}
