// A round 48 × 48 icon button for header actions (settings, close).
import type { ReactNode } from 'react';
import './paper.css';

export type PaperIconButtonProps = Readonly<{ icon: ReactNode; tooltip: string; onPressed: () => void }>;

export function PaperIconButton({ icon, tooltip, onPressed }: PaperIconButtonProps) {
  return (
    <button type="button" className="paper-icon-button" title={tooltip} aria-label={tooltip} onClick={onPressed}>
      {icon}
    </button>
  );
}
