// The frame of a tab page: a scrolling body under its pinned header, with room at the end for the floating bar.
import type { ReactNode } from 'react';
import { PaperScrollView } from './paper-surface.tsx';

export function TabPage({ header, children }: Readonly<{ header: ReactNode; children?: ReactNode }>) {
  return (
    <PaperScrollView>
      {header}
      {children}
      <div aria-hidden="true" style={{ flex: 'none', height: 'var(--shell-bottom-space, 96px)' }} />
    </PaperScrollView>
  );
}
