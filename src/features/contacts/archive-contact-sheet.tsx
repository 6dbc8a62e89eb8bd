// The confirmation sheet of removing a contact from the list, and the flow around it.
import { useAtomValue } from 'jotai';
import { Trash2 } from 'lucide-react';
import { type ReactElement, useCallback, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { databaseProvider } from '../../data/providers.ts';
import type { ContactBalance } from '../../data/types.ts';
import { ConfirmSheet } from '../../shared/confirm-sheet.tsx';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { useSheet } from '../../shared/sheet-controller.ts';
import { useShownRef } from '../../shared/use-shown-ref.ts';

export type ArchiveContactFlow = Readonly<{
  /**
   * Returns at once; the question, the archiving and the message follow asynchronously.
   */
  confirmArchiveContact: (balance: ContactBalance) => void;
  sheet: ReactElement;
}>;

/**
 * The caller has to render the returned sheet as well as call the function, because the question
 * is asked through the controller that this sheet is bound to.
 */
export function useArchiveContactFlow(): ArchiveContactFlow {
  const db = useAtomValue(databaseProvider);
  const controller = useSheet<boolean>();
  const [name, setName] = useState('');
  const shown = useShownRef();
  const { show } = controller;

  // Depends on show, not on the whole controller, to change as rarely as possible:
  // ContactBalanceCard compares this callback by identity, and a new one renders every mounted
  // card again.
  const confirmArchiveContact = useCallback(
    (balance: ContactBalance) => {
      AppHaptics.mediumImpact();
      // Taken from the balance before the wait, so the contact archived and named in the message
      // is the one that was asked about. The state copy serves only the sheet's text.
      const { id, name: contactName } = balance.contact;
      setName(contactName);
      void (async () => {
        // Only an explicit true goes on; closing the sheet without an answer counts as a refusal.
        if ((await show()) !== true) return;
        await db.archiveContact(id);
        // Read after both awaits, as the screen may have gone from view in the meantime.
        if (shown.current) showMessageBar(`已删除 ${contactName}`);
      })().catch(() => {});
    },
    [db, show],
  );

  const sheet = (
    <ConfirmSheet
      controller={controller}
      title="删除关系"
      message={`确定删除“${name}”吗？相关往来记录会保留在账本里。`}
      confirmLabel="删除"
      confirmIcon={<Trash2 size={18} />}
    />
  );
  return { confirmArchiveContact, sheet };
}
