// The lunar calendar comes in its own chunk, fetched the first time something shows or computes a lunar day:
// its library is several times the size of the rest of the first paint.
import { useEffect, useState } from 'react';

export type LunarDateModule = typeof import('./lunar-date.ts');

let loaded: LunarDateModule | undefined;
let loading: Promise<LunarDateModule> | undefined;

export function loadLunarDate(): Promise<LunarDateModule> {
  loading ??= import('./lunar-date.ts').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The module once `wanted` has been true and it has arrived; at once when it had arrived before. */
export function useLunarDate(wanted: boolean): LunarDateModule | undefined {
  const [module, setModule] = useState(loaded);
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
