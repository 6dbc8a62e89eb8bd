// The confirmation sheet of removing a contact from the list, and the flow around it.
import { useAtomValue } from 'jotai';
import { Trash2 } from 'lucide-react';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { databaseProvider } from '../../data/providers.ts';
import type { ContactBalance } from '../../data/store/types.ts';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import { useSheet } from '../../shared/sheet-controller.ts';

export type ArchiveContactFlow = Readonly<{
  confirmArchiveContact: (balance: ContactBalance) => void;
  sheet: ReactElement;
}>;

export function useArchiveContactFlow(): ArchiveContactFlow {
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

  const confirmArchiveContact = useCallback(
    (balance: ContactBalance) => {
      AppHaptics.mediumImpact();
      const { id, name: contactName } = balance.contact;
      setName(contactName);
      void (async () => {
        if ((await show()) !== true) return;
        await db.archiveContact(id);
        if (shown.current) showMessageBar(`已删除 ${contactName}`);
      })().catch(() => {});
    },
    [db, show],
  );

  const sheet = (
    <PaperSheet controller={controller} title="删除关系" showTitle titleClassName="archive-sheet__title">
      <p className="archive-sheet__message">确定删除“{name}”吗？相关往来记录会保留在账本里。</p>
      <div className="archive-sheet__buttons">
        <button type="button" className="archive-sheet__cancel" onClick={() => void controller.dismiss(false)}>
          取消
        </button>
        <PressedButton
          icon={<Trash2 size={18} />}
          label="删除"
          expand
          onPressed={() => void controller.dismiss(true)}
        />
      </div>
    </PaperSheet>
  );
  return { confirmArchiveContact, sheet };
}
