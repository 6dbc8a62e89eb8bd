// The sheet's drawer, loaded apart from the shell: it is not needed before the first sheet opens.
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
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
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="paper-sheet-overlay" />
        <Drawer.Content className={className ? `paper-sheet ${className}` : 'paper-sheet'} aria-describedby={undefined}>
          <div className="paper-sheet__handle" aria-hidden="true" />
          <Drawer.Title
            className={
              showTitle ? `paper-sheet__title${titleClassName ? ` ${titleClassName}` : ''}` : 'visually-hidden'
            }
          >
            {title}
          </Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
