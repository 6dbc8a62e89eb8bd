// The foot of the picking sheets: an outlined 取消 and a filled 确定, side by side.
import { Check } from 'lucide-react';
import { AppHaptics } from '../core/haptics.ts';
import { PressedButton } from './paper/pressed-button.tsx';
import './sheet-buttons.css';

export function SheetButtons({ onCancel, onConfirm }: Readonly<{ onCancel: () => void; onConfirm: () => void }>) {
  return (
    <div className="sheet-buttons">
      <button
        type="button"
        className="sheet-buttons__cancel"
        onClick={() => {
          AppHaptics.selectionClick();
          onCancel();
        }}
      >
        取消
      </button>
      <PressedButton expand icon={<Check size={20} />} label="确定" onPressed={onConfirm} />
    </div>
  );
}
