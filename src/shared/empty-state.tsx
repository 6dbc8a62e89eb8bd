import type { ReactNode } from 'react';
import './shared.css';

export type EmptyStateProps = Readonly<{
  /** An icon of size 30; it is drawn in `inkMuted`. */
  icon: ReactNode;
  title: string;
  message: string;
}>;

export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state__icon" aria-hidden="true">
        {icon}
      </div>
      <p className="empty-state__title">{title}</p>
      <p className="empty-state__message">{message}</p>
    </div>
  );
}
