// The lunar day a yearly reminder keeps, worked out once its calendar chunk has arrived.
import { useEffect, useState } from 'react';

/** "八月十五" for a reminder first set for `first`; nothing without one or until the calendar is loaded. */
export function useYearlyLunarDay(first: Date | undefined): string | undefined {
  const [named, setNamed] = useState<Readonly<{ first: Date; text: string }>>();
  useEffect(() => {
    if (!first) return;
    let live = true;
    import('../../core/lunar-reminder.ts').then(
      (m) => live && setNamed({ first, text: m.yearlyLunarDayText(first) }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [first]);
  return first && named?.first === first ? named.text : undefined;
}
