// The route table: the shell at "/" with every pushed page nested under it, so the shell stays beneath them.
import { type ComponentType, type ReactElement, type ReactNode, useCallback, useMemo } from 'react';
import { HashRouter, Route, Routes, useNavigate, useParams } from 'react-router';
import { lazyScreen } from '../shared/lazy-screen.ts';
import { ShellScreen } from './shell-screen.tsx';

export const routePaths = {
  shell: '/',
  newRecord: '/record/new',
  batchImport: '/batch-import',
  login: '/login',
  editRecord: (id: string) => `/record/${encodeURIComponent(id)}/edit`,
} as const;

// Pushed pages are never on the first frame: each is its own chunk, fetched when the shell is idle.
const RecordFormScreen = lazyScreen(() =>
  import('../features/record/record-form-screen.tsx').then((m) => m.RecordFormScreen),
);
const BatchImportScreen = lazyScreen(() =>
  import('../features/batch-import/batch-import-screen.tsx').then((m) => m.BatchImportScreen),
);
const LoginScreen = lazyScreen(() => import('../features/sync/login-screen.tsx').then((m) => m.LoginScreen));

export function preloadPushedPages(): void {
  for (const screen of [RecordFormScreen, BatchImportScreen, LoginScreen]) screen.preload();
}

function EditRecordRoute() {
  const { id } = useParams();
  // Keyed by the id, so that another record's form starts afresh.
  return <RecordFormScreen key={id} recordId={id} />;
}

/**
 * The router with its route table, as the element the application root shows. Hash history without the data
 * router: no page loads data through the router, and the data router's code is a large share of the script
 * that must be parsed and run before the first frame. The build renders the first frame with another router
 * (there is no page address at build time).
 */
export function createAppRouter(Router: ComponentType<{ children: ReactNode }> = HashRouter): ReactElement {
  return (
    <Router>
      <Routes>
        <Route path="/" element={<ShellScreen />}>
          <Route path="record/new" element={<RecordFormScreen />} />
          <Route path="batch-import" element={<BatchImportScreen />} />
          <Route path="login" element={<LoginScreen />} />
          <Route path="record/:id/edit" element={<EditRecordRoute />} />
        </Route>
      </Routes>
    </Router>
  );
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
