// One draft under review: its number, a delete button, and its five texts.
import { CreditCard, JapaneseYen, NotebookPen, Trash2, User, Users } from 'lucide-react';
import { memo } from 'react';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { Input } from './batch-field.tsx';
import type { EditableDraft } from './batch-inputs.ts';

/**
 * The editable texts of EditableDraft; its key and lineNumber are left out because they identify
 * the draft and are not typed by the user.
 */
export type DraftField = 'contactName' | 'amount' | 'relation' | 'paymentMethod' | 'note';

export type DraftCardProps = Readonly<{
  draft: EditableDraft;
  index: number;
  /** False while the list holds one draft only. */
  removable: boolean;
  /**
   * An edit names its draft by key, which stays with the draft when its position changes.
   */
  onEdit: (key: number, field: DraftField, value: string) => void;
  /**
   * Removal goes by position, so the index must be the draft's place in the list as currently
   * rendered.
   */
  onRemove: (index: number) => void;
}>;

/**
 * Describes a single character: without anchors, a longer text would match as soon as it held one
 * digit or point.
 */
const amountCharacter = /[0-9.]/;

/**
 * memo compares props shallowly, so typing in one card spares the others only if the parent keeps
 * the untouched draft objects and both callbacks identical between renders. Removing a card
 * changes the index of those after it, and they render again with their new number.
 */
export const DraftCard = memo(function DraftCard({ draft, index, removable, onEdit, onRemove }: DraftCardProps) {
  // Takes the field first and returns the change handler for it, so each Input reports only its
  // new text while the key and field are already bound.
  const edit = (field: DraftField) => (value: string) => onEdit(draft.key, field, value);
  return (
    <PaperCard className="draft-card" padding="8px 14px 14px">
      <section aria-label={`第 ${index + 1} 条`}>
        <div className="draft-card__head">
          <strong>第 {index + 1} 条</strong>
          <button
            type="button"
            className="paper-icon-button"
            title="删除"
            aria-label="删除"
            disabled={!removable}
            onClick={() => onRemove(index)}
          >
            <Trash2 size={20} aria-hidden="true" />
          </button>
        </div>
        <div className="batch-row">
          <Input label="联系人" icon={<User size={16} />} value={draft.contactName} onChange={edit('contactName')} />
          <Input
            label="金额"
            icon={<JapaneseYen size={16} />}
            value={draft.amount}
            unit="元"
            inputMode="decimal"
            allowed={amountCharacter}
            onChange={edit('amount')}
          />
        </div>
        <Input label="关系" icon={<Users size={16} />} value={draft.relation} onChange={edit('relation')} />
        <Input
          label="单条支付方式"
          icon={<CreditCard size={16} />}
          value={draft.paymentMethod}
          onChange={edit('paymentMethod')}
        />
        <Input
          label="单条备注"
          icon={<NotebookPen size={16} />}
          value={draft.note}
          minLines={2}
          maxLines={3}
          onChange={edit('note')}
        />
      </section>
    </PaperCard>
  );
});
