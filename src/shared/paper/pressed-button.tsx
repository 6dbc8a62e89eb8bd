// The app's filled button: vermilion at rest, a little lower and lighter while the finger is down.
import { type ReactNode, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import './paper.css';

export type PressedButtonProps = Readonly<{
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  icon?: ReactNode;
  label: string;
  /** Stretch to the full available width. */
  expand?: boolean;
  className?: string;
}>;

export function PressedButton({ onPressed, icon, label, expand = false, className }: PressedButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined;
  const classes = ['pressed-button'];
  if (expand) classes.push('pressed-button--expand');
  if (pressed && enabled) classes.push('pressed-button--pressed');
  if (className) classes.push(className);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={!enabled}
      onPointerDown={enabled ? () => setPressed(true) : undefined}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={
        enabled
          ? () => {
              AppHaptics.lightImpact();
              onPressed();
            }
          : undefined
      }
    >
      {icon !== undefined && (
        <span className="pressed-button__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="pressed-button__label">{label}</span>
    </button>
  );
}
