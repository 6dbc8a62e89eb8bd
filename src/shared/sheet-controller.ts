// Bottom sheets that answer: `show()` resolves with the result given to `dismiss`, or undefined when the sheet
// is closed any other way. An open sheet holds one history entry, so the system back action closes it.
import { useCallback, useEffect, useRef, useState } from 'react';

export type SheetController<T> = Readonly<{
  open: boolean;
  show: () => Promise<T | undefined>;
  /** Closes the sheet; resolves once its history entry is gone, so a push may follow at once. */
  dismiss: (result?: T) => Promise<void>;
}>;

const sheetKey = 'favorloomSheet';
let counter = 0;

type OpenSheet<T> = {
  token: string;
  result?: T;
  finish: () => void;
  closed: Promise<void>;
};

function onTop(token: string): boolean {
  return (window.history.state as Record<string, unknown> | null)?.[sheetKey] === token;
}

export function useSheet<T = void>(): SheetController<T> {
  const [open, setOpen] = useState(false);
  const current = useRef<OpenSheet<T> | undefined>(undefined);

  const show = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        if (current.current) {
          resolve(undefined);
          return;
        }
        const token = `sheet-${++counter}`;
        let settle = () => {};
        const sheet: OpenSheet<T> = {
          token,
          closed: new Promise<void>((r) => {
            settle = r;
          }),
          finish: () => {
            window.removeEventListener('popstate', onPop);
            current.current = undefined;
            setOpen(false);
            settle();
            resolve(sheet.result);
          },
        };
        const onPop = () => {
          if (!onTop(token)) sheet.finish();
        };
        window.addEventListener('popstate', onPop);
        window.history.pushState({ ...(window.history.state as object | null), [sheetKey]: token }, '');
        current.current = sheet;
        setOpen(true);
      }),
    [],
  );

  const dismiss = useCallback((result?: T) => {
    const sheet = current.current;
    if (!sheet) return Promise.resolve();
    sheet.result = result;
    if (onTop(sheet.token)) window.history.back();
    else sheet.finish();
    return sheet.closed;
  }, []);

  useEffect(
    () => () => {
      const sheet = current.current;
      if (!sheet) return;
      const wasOnTop = onTop(sheet.token);
      sheet.finish();
      if (wasOnTop) window.history.back();
    },
    [],
  );

  return { open, show, dismiss };
}
