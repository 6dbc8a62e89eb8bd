// The rows of one list window, placed by the virtualizer: only the rows near the screen are in the page, and a row
// whose window has not arrived yet keeps its place with an empty slot of the same class, exactly as tall as the
// virtualizer has it (so that neither the slot nor the row landing in it moves the list or the scroll).
import type { ReactNode } from 'react';
import type { RecordWindowView } from './use-record-window.ts';

export type WindowedRowsProps<T> = Readonly<{
  view: RecordWindowView<T>;
  className: string;
  /** The class of the row at `index`. */
  rowClassName: (index: number) => string;
  slotClassName: string;
  children: (item: T) => ReactNode;
}>;

export function WindowedRows<T>({ view, className, rowClassName, slotClassName, children }: WindowedRowsProps<T>) {
  const { listRef, virtualizer, rowAt, scrollMargin } = view;
  return (
    <div ref={listRef} className={className} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rowAt(item.index);
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={rowClassName(item.index)}
            style={
              row
                ? { transform: `translateY(${item.start - scrollMargin}px)` }
                : {
                    transform: `translateY(${item.start - scrollMargin}px)`,
                    height: item.size,
                    boxSizing: 'border-box',
                  }
            }
          >
            {row ? children(row) : <div className={slotClassName} aria-hidden="true" />}
          </div>
        );
      })}
    </div>
  );
}
