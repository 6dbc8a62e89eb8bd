// The quiet button beside a filled one: a vermilion outline and label on the page's paper.
import type { ReactNode } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import './outlined-button.css';

export type OutlinedButtonProps = Readonly<{
  onPressed: () => void;
  icon?: ReactNode;
  label: string;
  expand?: boolean;
  className?: string;
}>;

export function OutlinedButton({ onPressed, icon, label, expand = false, className }: OutlinedButtonProps) {
  const classes = ['outlined-button'];
  if (expand) classes.push('outlined-button--expand');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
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
