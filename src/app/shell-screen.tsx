// The bottom of the page stack: four tabs under a floating bottom bar and the floating "记一笔" button.
import { useAtomValue } from 'jotai';
import { House, Plus, Receipt, Table, Users } from 'lucide-react';
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOutlet } from 'react-router';
import { AppHaptics } from '../core/haptics.ts';
import type { AppDatabase } from '../data/app-database.ts';
import { prefetchContactRows, prefetchLedgerRows } from '../data/ledger-hooks.ts';
import { databaseProvider } from '../data/providers.ts';
import { HomeScreen } from '../features/home/home-screen.tsx';
import { lazyScreen } from '../shared/lazy-screen.ts';
import { setMessageBarBottom } from '../shared/message-bar.tsx';
import { PaperScaffold } from '../shared/paper/paper-surface.tsx';
import { PressedButton } from '../shared/paper/pressed-button.tsx';
import { SmartBottomBar, type SmartBottomBarItem } from '../shared/paper/smart-bottom-bar.tsx';
import { ShellBottomSpaceContext } from '../shared/paper/tab-page.tsx';
import { preloadPaperSheet } from '../shared/paper-sheet.tsx';
import { useSheet } from '../shared/sheet-controller.ts';
import { CreateMenu } from './create-menu.tsx';
import { preloadPushedPages } from './pushed-pages.ts';
import { UpkeepLine } from './upkeep-line.tsx';
import './shell.css';

// Only the home tab is on the first frame; the other tabs are chunks of their own, fetched when the shell is idle.
const LedgerScreen = lazyScreen(() => import('../features/ledger/ledger-screen.tsx').then((m) => m.LedgerScreen));
const ContactsScreen = lazyScreen(() =>
  import('../features/contacts/contacts-screen.tsx').then((m) => m.ContactsScreen),
);
const StatsSettingsScreen = lazyScreen(() =>
  import('../features/data-tab/stats-settings-screen.tsx').then((m) => m.StatsSettingsScreen),
);

/**
 * Extends the bar's item type so that one array feeds both the bottom bar and the page switcher,
 * which keeps a button and its page at the same index.
 */
type Tab = SmartBottomBarItem &
  Readonly<{
    page: () => ReactNode;
    /** Asks for what the page shows first as the tab is chosen, alongside the fetch of the page's code. */
    prefetch?: (db: AppDatabase) => void;
  }>;

/**
 * The position in this array is the tab index used by the bar, the switcher and selectTab. Home
 * has to stay first: the shell starts at index 0, and home is the one page imported directly
 * instead of as a chunk.
 */
const tabs: readonly Tab[] = [
  { icon: <House size={24} />, label: '首页', page: () => <HomeScreen /> },
  { icon: <Receipt size={24} />, label: '账本', page: () => <LedgerScreen />, prefetch: prefetchLedgerRows },
  { icon: <Users size={24} />, label: '关系', page: () => <ContactsScreen />, prefetch: prefetchContactRows },
  { icon: <Table size={24} />, label: '统计', page: () => <StatsSettingsScreen /> },
];

export const tabSwitchMs = 240;

/**
 * The index picks the page and the key is the layer's identity. Both are needed because two layers
 * can show the same tab at once, one leaving and one entering.
 */
type Layer = Readonly<{ index: number; key: number; phase: 'shown' | 'entering' | 'leaving' }>;

/** The current tab's page, built fresh on every switch; the old one fades and slides out meanwhile. */
function TabSwitcher({ index }: Readonly<{ index: number }>) {
  // The first layer starts as "shown", not "entering", so the opening page does not go through the
  // entering phase. It takes key 0, which is why the counter below begins at 1.
  const [layers, setLayers] = useState<readonly Layer[]>([{ index, key: 0, phase: 'shown' }]);
  const nextKey = useRef(1);

  // A layout effect, so the new layer is in place before the browser paints the changed index.
  // Going from tab 0 to 1 gives key 0 leaving and key 1 entering; going back to 0 within 240 ms
  // leaves both of those leaving and adds tab 0 again under key 2, as a fresh page.
  useLayoutEffect(() => {
    setLayers((current) => {
      const top = current[current.length - 1];
      // On mount the top layer already matches, and returning the same array lets React keep the
      // state unchanged.
      if (top.index === index && top.phase !== 'leaving') return current;
      const key = nextKey.current++;
      return [
        ...current.map((l) => (l.phase === 'leaving' ? l : { ...l, phase: 'leaving' as const })),
        { index, key, phase: 'entering' },
      ];
    });
  }, [index]);

  // Each change of layers clears the old timer and starts another, so after quick switches the
  // leaving layers go together, 240 ms after the last one. The filter cannot empty the list,
  // because the newest layer is never marked leaving. Once they are gone the effect runs again and
  // stops at the check.
  useEffect(() => {
    if (!layers.some((l) => l.phase === 'leaving')) return;
    const timer = setTimeout(() => setLayers((current) => current.filter((l) => l.phase !== 'leaving')), tabSwitchMs);
    return () => clearTimeout(timer);
  }, [layers]);

  return (
    <>
      {layers.map((layer) => (
        <div
          key={layer.key}
          className={`shell-tab shell-tab--${layer.phase}`}
          inert={layer.phase === 'leaving'}
          aria-hidden={layer.phase === 'leaving' || undefined}
          data-tab={layer.index}
        >
          <Suspense fallback={null}>{tabs[layer.index].page()}</Suspense>
        </div>
      ))}
    </>
  );
}

/**
 * As the parent route's element, the shell stays mounted while pages are pushed and popped over
 * it, so the chosen tab and the tab page's state survive.
 */
export function ShellScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const db = useAtomValue(databaseProvider);
  const selectTab = (index: number) => {
    // The prefetch starts in the tap handler, ahead of the render that mounts the page. Tapping
    // the current tab asks for nothing.
    if (index !== currentIndex) tabs[index].prefetch?.(db);
    setCurrentIndex(index);
  };
  // The outlet is null at "/" itself and an element once a nested route matches; that alone
  // decides whether the tabs are inert and a pushed page is shown.
  const outlet = useOutlet();
  const pushed = outlet !== null;
  const createMenu = useSheet();
  const shellRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Browsers without requestIdleCallback get a 200 ms delay instead.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
    idle(() => {
      preloadPaperSheet();
      for (const screen of [LedgerScreen, ContactsScreen, StatsSettingsScreen]) screen.preload();
      preloadPushedPages();
    });
  }, []);

  // Tab pages leave this much space at their end for the floating bar and button; message bars sit above it.
  const [bottomSpace, setBottomSpace] = useState<number>();
  // Looks the bar up once after the first commit, so the scaffold must render the marked element
  // from the start and keep it; without it bottomSpace stays undefined.
  useEffect(() => {
    const bottom = shellRef.current?.querySelector<HTMLElement>('[data-scaffold-bottom]');
    if (!bottom) return;
    const observer = new ResizeObserver(([entry]) => {
      // The border box counts padding, which contentRect leaves out, so the latter is only the
      // fallback. Rounding up, 83.2 to 84 for example, keeps content from slipping under the bar
      // by a fraction of a pixel.
      setBottomSpace(Math.ceil(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height));
    });
    observer.observe(bottom);
    return () => observer.disconnect();
  }, []);
  // The cleanup resets the position whenever a page is pushed, the height changes or the shell
  // unmounts, so a pushed page without the floating bar does not inherit the offset. Returning to
  // the tabs sets it again.
  useEffect(() => {
    if (pushed || bottomSpace === undefined) return;
    setMessageBarBottom(bottomSpace);
    return () => setMessageBarBottom(undefined);
  }, [pushed, bottomSpace]);

  return (
    <div className="shell" ref={shellRef}>
      <UpkeepLine />
      <PaperScaffold
        inert={pushed}
        floatingButton={
          <PressedButton
            icon={<Plus size={20} strokeWidth={2.4} />}
            label="记一笔"
            onPressed={() => {
              AppHaptics.mediumImpact();
              void createMenu.show();
            }}
          />
        }
        bottomBar={<SmartBottomBar items={tabs} currentIndex={currentIndex} onSelected={selectTab} />}
      >
        <ShellBottomSpaceContext.Provider value={bottomSpace}>
          <TabSwitcher index={currentIndex} />
        </ShellBottomSpaceContext.Provider>
      </PaperScaffold>
      <CreateMenu controller={createMenu} />
      {pushed && (
        <div className="pushed-page">
          <Suspense fallback={null}>{outlet}</Suspense>
        </div>
      )}
    </div>
  );
}
