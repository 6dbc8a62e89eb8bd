// The quiet button beside a filled one: a vermilion outline and label on the page's paper.
import type { ReactNode } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import './outlined-button.css';

export type OutlinedButtonProps = Readonly<{
  onPressed: () => void;
  icon?: ReactNode;
  label: string;
  expand?: boolean;
}>;

export function OutlinedButton({ onPressed, icon, label, expand = false }: OutlinedButtonProps) {
  return (
    <button
      type="button"
      className={expand ? 'outlined-button outlined-button--expand' : 'outlined-button'}
      onClick={() => {
        AppHaptics.selectionClick();
        onPressed();
      }}
    >
      {icon !== undefined && (
        <span className="outlined-button__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="outlined-button__label">{label}</span>
    </button>
  );
}
