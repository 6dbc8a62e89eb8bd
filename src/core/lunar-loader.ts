// The lunar calendar comes in its own chunk, fetched the first time something shows or computes a lunar day:
// its library is several times the size of the rest of the first paint.
export type LunarDateModule = typeof import('./lunar-date.ts');

let loaded: LunarDateModule | undefined;
let loading: Promise<LunarDateModule> | undefined;

/** The module when it has arrived already. */
export function loadedLunarDate(): LunarDateModule | undefined {
  return loaded;
}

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
