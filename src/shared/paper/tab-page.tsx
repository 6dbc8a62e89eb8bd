// The frame of a tab page: a scrolling body under its pinned header, with room at the end for the floating bar.
import { createContext, type ReactNode, useContext } from 'react';
import { PaperScrollView } from './paper-surface.tsx';

/** Height of the shell's floating bar and button, measured once laid out. */
export const ShellBottomSpaceContext = createContext<number | undefined>(undefined);

export function TabPage({ header, children }: Readonly<{ header: ReactNode; children?: ReactNode }>) {
  const bottomSpace = useContext(ShellBottomSpaceContext) ?? 144;
  return (
    <PaperScrollView>
      {header}
      {children}
      <div aria-hidden="true" style={{ flex: 'none', height: bottomSpace }} />
    </PaperScrollView>
  );
}
