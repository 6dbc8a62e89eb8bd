// The sync panel's outlined button, with an optional icon; disabled while it has no action.
import type { ReactNode } from 'react';

export function SyncButton({
  icon,
  label,
  onPressed,
  className,
}: Readonly<{ icon?: ReactNode; label: string; onPressed?: () => void; className?: string }>) {
  return (
    <button
      type="button"
      className={className ? `sync-button ${className}` : 'sync-button'}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {icon !== undefined && (
        <span className="sync-button__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      {label}
    </button>
  );
}
