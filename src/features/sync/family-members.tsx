// The shared ledger's members, numbers masked; the creator can remove the others.
import { UserMinus } from 'lucide-react';
import { useState } from 'react';
import type { FamilyMember } from '../../data/family-api-client.ts';
import { ConfirmSheet } from '../../shared/confirm-sheet.tsx';
import { useSheet } from '../../shared/sheet-controller.ts';

/**
 * Renders the list it is given and keeps no copy, so a removed member disappears only once the
 * parent passes a new list. The creator's row gets no remove button even when canRemove is true.
 */
export function FamilyMembers({
  members,
  canRemove,
  onRemove,
}: Readonly<{ members: readonly FamilyMember[]; canRemove: boolean; onRemove: (member: FamilyMember) => void }>) {
  const confirm = useSheet<boolean>();
  // Remembered only for the wording of the confirm sheet. It is undefined until the first tap,
  // which is why the message falls back to an empty phone.
  const [asked, setAsked] = useState<FamilyMember>();
  // Sets the member before showing the sheet, so that the question names the right phone. onRemove
  // gets the member captured by this call, not the state, and runs only on a truthy answer.
  const ask = async (member: FamilyMember) => {
    setAsked(member);
    if (await confirm.show()) onRemove(member);
  };
  return (
    <>
      <ul className="family__members" aria-label="家庭成员">
        {members.map((member) => (
          <li key={member.accountId} className="family__member">
            <span className="family__member-phone">{member.phone}</span>
            <span className="family__member-role">
              {member.role === 'creator' ? '创建者' : '成员'}
              {member.isMe ? '（本机）' : ''}
            </span>
            {canRemove && member.role !== 'creator' && (
              <button
                type="button"
                className="family__member-remove"
                aria-label={`移出 ${member.phone}`}
                title={`移出 ${member.phone}`}
                onClick={() => void ask(member)}
              >
                <UserMinus size={18} aria-hidden="true" />
              </button>
            )}
          </li>
        ))}
      </ul>
      <ConfirmSheet
        controller={confirm}
        title="移出家庭成员"
        message={`移出 ${asked?.phone ?? ''} 后，这台手机不能再同步家庭账本；它已有的记录留在它自己的手机上。`}
        confirmLabel="移出"
        confirmIcon={<UserMinus size={18} />}
      />
    </>
  );
}
