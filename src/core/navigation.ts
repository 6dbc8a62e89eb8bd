// Paths and the navigator that screens use: kept apart from the route table, which imports the screens.
import { useCallback, useMemo } from 'react';
import { useNavigate } from 'react-router';

export const routePaths = {
  shell: '/',
  newRecord: '/record/new',
  batchImport: '/batch-import',
  importPreview: '/import-preview',
  login: '/login',
  editRecord: (id: string) => `/record/${encodeURIComponent(id)}/edit`,
  giftBook: '/gift-book',
  giftBookOccasion: (key: string) => `/gift-book/${encodeURIComponent(key)}`,
  statistics: '/stats',
  yearReport: (year: number) => `/stats/report/${year}`,
  /** The ledger narrowed to a contact, a year, or a month of a year. */
  filteredLedger: (filter: LedgerFilter) => {
    const params = new URLSearchParams();
    if (filter.contactId) params.set('contact', filter.contactId);
    if (filter.year !== undefined) params.set('year', String(filter.year));
    if (filter.year !== undefined && filter.month !== undefined) params.set('month', String(filter.month));
    return `/ledger?${params}`;
  },
} as const;

/** `month` (1–12) only with a year. */
export type LedgerFilter = Readonly<{ contactId?: string; year?: number; month?: number }>;

/** The filter of a "/ledger" address; parts that are not whole numbers in range are left out. */
export function ledgerFilterFrom(search: URLSearchParams): LedgerFilter {
  const whole = (text: string | null, min: number, max: number) => {
    const n = text === null || !/^\d+$/.test(text) ? Number.NaN : Number(text);
    return n >= min && n <= max ? n : undefined;
  };
  const year = whole(search.get('year'), 1, 9999);
  const month = year === undefined ? undefined : whole(search.get('month'), 1, 12);
  const contactId = search.get('contact') || undefined;
  return { ...(contactId && { contactId }), ...(year !== undefined && { year }), ...(month && { month }) };
}

export type AppNavigator = Readonly<{
  /** Pushes a path of the route table over the current page. */
  push: (path: string) => void;
  /** Leaves the current page; to the shell when there is no page below. */
  pop: () => void;
}>;

export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const push = useCallback((path: string) => void navigate(path), [navigate]);
  const pop = useCallback(() => {
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    // A page opened directly (a link, a reload) has nothing below it: the shell takes its place.
    void (index > 0 ? navigate(-1) : navigate(routePaths.shell, { replace: true }));
  }, [navigate]);
  return useMemo(() => ({ push, pop }), [push, pop]);
}
