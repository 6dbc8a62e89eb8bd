// The confirmation sheet of the delete flow, and the hook a screen uses to start the flow.
import { useAtomValue } from 'jotai';
import { Trash2 } from 'lucide-react';
import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { recordServiceProvider } from '../../data/providers.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import { ConfirmSheet } from '../../shared/confirm-sheet.tsx';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { type SheetController, useSheet } from '../../shared/sheet-controller.ts';
import { useShownRef } from '../../shared/use-shown-ref.ts';
import { confirmAndDeleteRecord, type RecordDeleteContext } from './confirm-and-delete-record.ts';

function ConfirmDeleteRecordSheet({
  controller,
  name,
}: Readonly<{ controller: SheetController<boolean>; name: string }>) {
  return (
    <ConfirmSheet
      controller={controller}
      title="删除记录"
      message={`确定删除与“${name}”的这笔往来吗？删除后统计会同步更新。`}
      confirmLabel="删除"
      confirmIcon={<Trash2 size={18} />}
    />
  );
}

export type RecordDeleteFlow = Readonly<{
  /** Starts the flow for one record; the screen's sheet asks first. Failures end it quietly. */
  confirmAndDeleteRecord: (record: RecordWithDetails) => void;
  /** The confirmation sheet: render it once in the screen. */
  sheet: ReactElement;
}>;

export function useRecordDeleteFlow(): RecordDeleteFlow {
  const records = useAtomValue(recordServiceProvider);
  const controller = useSheet<boolean>();
  const [name, setName] = useState('');
  const shown = useShownRef();
  const { show } = controller;

  const context = useMemo<RecordDeleteContext>(
    () => ({
      records,
      confirm: async (record) => {
        setName(record.contact.name);
        return (await show()) === true;
      },
      isShown: () => shown.current,
      showMessageBar,
    }),
    [records, show],
  );

  const start = useCallback(
    (record: RecordWithDetails) => void confirmAndDeleteRecord(context, record).catch(() => {}),
    [context],
  );

  return { confirmAndDeleteRecord: start, sheet: <ConfirmDeleteRecordSheet controller={controller} name={name} /> };
}
