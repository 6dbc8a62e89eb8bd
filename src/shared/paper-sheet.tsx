// A modal bottom sheet on paper: closes when dragged down, on a tap outside it, or on the system back action.
import { createContext, lazy, type ReactNode, type RefObject, Suspense, useContext, useState } from 'react';
import type { SheetController } from './sheet-controller.ts';

/** The element sheets are portalled into (the app's phone-width column); set once the column is mounted. */
export const SheetContainerContext = createContext<RefObject<HTMLElement | null>>({ current: null });

const loadDrawer = () => import('./paper-sheet-drawer.tsx');
const PaperSheetDrawer = lazy(loadDrawer);

/** Fetches the sheet code ahead of the first tap. */
export function preloadPaperSheet(): void {
  void loadDrawer().catch(() => {});
}

export type PaperSheetProps<T> = Readonly<{
  controller: SheetController<T>;
  /** Read by assistive technology; shown only when `showTitle` is set. */
  title: string;
  showTitle?: boolean;
  /** Added to the shown title's class, for a title of another size. */
  titleClassName?: string;
  /** Added to the sheet's class. */
  className?: string;
  children?: ReactNode;
}>;

export function PaperSheet<T>({
  controller,
  title,
  showTitle = false,
  titleClassName,
  className,
  children,
}: PaperSheetProps<T>) {
  const container = useContext(SheetContainerContext);
  const [used, setUsed] = useState(false);
  if (controller.open && !used) setUsed(true);
  if (!used && !controller.open) return null;
  return (
    <Suspense fallback={null}>
      <PaperSheetDrawer
        open={controller.open}
        onDismiss={() => void controller.dismiss()}
        container={container.current}
        title={title}
        showTitle={showTitle}
        titleClassName={titleClassName}
        className={className}
      >
        {children}
      </PaperSheetDrawer>
    </Suspense>
  );
}
