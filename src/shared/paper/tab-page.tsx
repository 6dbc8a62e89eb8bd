// The frame of a tab page: a scrolling body under its pinned header, with room at the end for the floating bar
// and button and the message bar, so that every part of it can scroll clear of them.
import { createContext, type ReactNode, useContext } from 'react';
import { useMessageBarHeight } from '../message-bar.tsx';
import { PaperScrollView } from './paper-surface.tsx';

/** Height of the shell's floating bar and button, measured once laid out. */
export const ShellBottomSpaceContext = createContext<number | undefined>(undefined);

export function TabPage({ header, children }: Readonly<{ header: ReactNode; children?: ReactNode }>) {
  // Also room for a message bar while one is shown, which sits above the floating bar.
  const bottomSpace = (useContext(ShellBottomSpaceContext) ?? 144) + useMessageBarHeight();
  return (
    <PaperScrollView>
      {header}
      <main className="paper-page-body">{children}</main>
      <div aria-hidden="true" style={{ flex: 'none', height: bottomSpace }} />
    </PaperScrollView>
  );
}
