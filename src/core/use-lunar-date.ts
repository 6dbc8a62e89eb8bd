// The lunar calendar for a screen: nothing until it is wanted and its chunk has arrived.
import { useEffect, useState } from 'react';
import { type LunarDateModule, loadedLunarDate, loadLunarDate } from './lunar-loader.ts';

/** The module once `wanted` has been true and it has arrived; at once when it had arrived before. */
export function useLunarDate(wanted: boolean): LunarDateModule | undefined {
  const [module, setModule] = useState(loadedLunarDate);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    // A chunk that fails to load shows no lunar day; the next screen that wants one tries again.
    loadLunarDate().then(
      (m) => live && setModule(m),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted, module]);
  return wanted ? module : undefined;
}
