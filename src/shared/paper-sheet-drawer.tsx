// The sheet's drawer, loaded apart from the shell: it is not needed before the first sheet opens.
import { type ReactNode, type UIEvent, useRef } from 'react';
import { Drawer } from 'vaul';
import { takeHandedFocus } from './focus-handoff.ts';
import './paper-sheet.css';

export type PaperSheetDrawerProps = Readonly<{
  open: boolean;
  onDismiss: () => void;
  container: HTMLElement | null;
  title: string;
  showTitle: boolean;
  titleClassName?: string;
  className?: string;
  children?: ReactNode;
}>;

// At the top a finger moving down is left to vaul, which drags the sheet down; anywhere else it scrolls back up.
const noteTop = (event: UIEvent<HTMLDivElement>) =>
  event.currentTarget.toggleAttribute('data-at-top', event.currentTarget.scrollTop <= 0);

export default function PaperSheetDrawer({
  open,
  onDismiss,
  container,
  title,
  showTitle,
  titleClassName,
  className,
  children,
}: PaperSheetDrawerProps) {
  // The sheets open from code, not from a dialog trigger, so the dialog knows nothing to give the focus back to:
  // it goes back to what had it when the sheet opened, unless it was handed on meanwhile (to a message bar's 撤销).
  const opener = useRef<Element | null>(null);
  const noteOpener = () => {
    opener.current = document.activeElement;
  };
  const giveFocusBack = (event: Event) => {
    event.preventDefault();
    const target = takeHandedFocus() ?? opener.current;
    opener.current = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus();
  };
  return (
    // autoFocus: the dialog's own focus handling moves focus in on opening (keeps it inside, gives it back on closing).
    <Drawer.Root
      autoFocus
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="paper-sheet-overlay" />
        <Drawer.Content
          className={className ? `paper-sheet ${className}` : 'paper-sheet'}
          aria-describedby={undefined}
          onOpenAutoFocus={noteOpener}
          onCloseAutoFocus={giveFocusBack}
        >
          <div className="paper-sheet__handle" aria-hidden="true" />
          {/* The drawer itself takes no touch scroll (vaul drags it), so a taller content scrolls in here. */}
          <div className="paper-sheet__body" data-at-top="" onScroll={noteTop}>
            <Drawer.Title
              className={
                showTitle ? `paper-sheet__title${titleClassName ? ` ${titleClassName}` : ''}` : 'visually-hidden'
              }
            >
              {title}
            </Drawer.Title>
            {children}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
