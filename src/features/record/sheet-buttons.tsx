// The foot of the form's sheets: an outlined 取消 and a filled 确定, side by side.
import { Check } from 'lucide-react';
import { AppHaptics } from '../../core/haptics.ts';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';

export function SheetButtons({ onCancel, onConfirm }: Readonly<{ onCancel: () => void; onConfirm: () => void }>) {
  return (
    <div className="sheet-buttons">
      <button
        type="button"
        className="outlined-button"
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
