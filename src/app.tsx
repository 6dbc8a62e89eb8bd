// The application root: the router's page inside the theme and text scale of the current display settings.
import { Provider, useAtomValue } from 'jotai';
import { TriangleAlert } from 'lucide-react';
import {
  type ReactElement,
  type RefObject,
  StrictMode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { usePersistentStorage } from './app/persistent-storage.ts';
import { saveDisplayHint } from './core/display-hint.ts';
import { loadFontFamily } from './core/fonts.ts';
import { type AppTheme, applyTheme, buildLightTheme, moreContrastQuery } from './core/theme.ts';
import {
  databaseProvider,
  displaySettingsProvider,
  firstDisplaySettingsProvider,
  syncStatusProvider,
} from './data/providers.ts';
import { valueOr } from './shared/async-value.ts';
import { EmptyState } from './shared/empty-state.tsx';
import { MessageBarHost } from './shared/message-bar.tsx';
import { PaperScaffold } from './shared/paper/paper-surface.tsx';
import { PaperColorsContext } from './shared/paper/paper-theme.ts';
import { TextScaleContext } from './shared/paper/text-scale.ts';
import { SheetContainerContext } from './shared/paper-sheet.tsx';
import './app/app.css';

export const appTitle = '鸿笺录';
/** Set when the app has taken the page over (built afresh, or the build's first frame hydrated): taps now work. */
export const shellReadyMark = 'shell-ready';
export const themeChangeMs = 200;

/** Puts the theme on the root element; a new font fades the page in over 200 ms. */
function useRootTheme(theme: AppTheme, column: RefObject<HTMLElement | null>, fontFamily: string | undefined): void {
  const shownFont = useRef<string | undefined>(undefined);

  useLayoutEffect(() => applyTheme(theme), [theme]);

  useEffect(() => {
    const previous = shownFont.current;
    shownFont.current = fontFamily ?? '';
    void loadFontFamily(fontFamily).catch(() => {});
    if (previous !== undefined && previous !== shownFont.current) {
      column.current?.animate([{ opacity: 0.55 }, { opacity: 1 }], { duration: themeChangeMs, easing: 'ease-out' });
    }
  }, [fontFamily, column]);
}

/** Whether the system asks for more contrast, following it when that changes. */
function useMoreContrast(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = window.matchMedia(moreContrastQuery);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    () => window.matchMedia(moreContrastQuery).matches,
    () => false,
  );
}

/** The reason the ledger file cannot be opened (another window holds it, no storage), if any. */
function useStoreOpenError(): Error | undefined {
  const db = useAtomValue(databaseProvider);
  const [error, setError] = useState<Error>();
  useEffect(() => {
    let current = true;
    db.ready().catch((e: unknown) => {
      if (current) setError(e instanceof Error ? e : new Error(String(e)));
    });
    return () => {
      current = false;
    };
  }, [db]);
  return error;
}

function StoreUnavailable({ error }: Readonly<{ error: Error }>) {
  return (
    <PaperScaffold>
      <div className="store-unavailable" role="alert">
        <EmptyState icon={<TriangleAlert size={30} />} title="账本暂时无法打开" message={error.message} />
      </div>
    </PaperScaffold>
  );
}

export function FavorloomApp({ router }: Readonly<{ router: ReactElement }>) {
  const stored = useAtomValue(displaySettingsProvider);
  const settings = valueOr(stored, useAtomValue(firstDisplaySettingsProvider));
  const { sizeId, fontId, contrastId } = settings;
  const moreContrast = useMoreContrast();
  useEffect(() => {
    if (stored.state === 'data') saveDisplayHint(stored.value);
  }, [stored]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt only when a display choice changes
  const theme = useMemo(() => buildLightTheme(settings, moreContrast), [sizeId, fontId, contrastId, moreContrast]);
  // A ref, not state: state set from the ref would render the whole tree a second time before the first frame.
  const column = useRef<HTMLDivElement>(null);
  useRootTheme(theme, column, settings.fontFamily);
  const storeError = useStoreOpenError();
  // Observed from the first build on, so every start runs the device id rule; nothing shown depends on it.
  useAtomValue(syncStatusProvider);
  usePersistentStorage();

  useEffect(() => {
    document.title = appTitle;
    performance.mark?.(shellReadyMark);
  }, []);

  return (
    <PaperColorsContext.Provider value={theme.paperColors}>
      <TextScaleContext.Provider value={theme.textScale}>
        <SheetContainerContext.Provider value={column}>
          <div className="app-column" ref={column}>
            {storeError ? <StoreUnavailable error={storeError} /> : router}
            <MessageBarHost />
          </div>
        </SheetContainerContext.Provider>
      </TextScaleContext.Provider>
    </PaperColorsContext.Provider>
  );
}

type StateStore = Parameters<typeof Provider>[0]['store'];

/**
 * The whole page: the application root over the given state container, showing the given router (the page's
 * own, or the build's at the shell's address). The build renders the same element.
 */
export function appElement(store: StateStore, router: ReactElement): ReactElement {
  return (
    <StrictMode>
      <Provider store={store}>
        <FavorloomApp router={router} />
      </Provider>
    </StrictMode>
  );
}
