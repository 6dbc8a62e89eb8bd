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
} as const;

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
