// The shell's first frame, rendered to markup when the app is built. The page paints it as soon as the HTML and
// CSS are in, before any script has run; the app then takes the same elements over instead of building them.
// It is the frame every start shows before the ledger answers: default display settings, the home tab.
import { createStore } from 'jotai';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { createAppRouter } from './app/router.tsx';
import { appElement } from './app.tsx';
import { DisplaySettings } from './core/display-settings.ts';
import { buildLightTheme } from './core/theme.ts';
import { AppDatabase } from './data/app-database.ts';
import { databaseProvider } from './data/providers.ts';

export type FirstFrame = Readonly<{
  /** The markup inside #root. */
  rootHtml: string;
  /** The theme's custom properties, as the root element's style attribute. */
  rootStyle: string;
}>;

function ShellAddress({ children }: Readonly<{ children: ReactNode }>) {
  return <MemoryRouter initialEntries={['/']}>{children}</MemoryRouter>;
}

export function renderFirstFrame(): FirstFrame {
  const store = createStore();
  // Never queried here: the first frame is what shows before the ledger's first answer.
  store.set(databaseProvider, AppDatabase.openInMemory());
  const theme = buildLightTheme(DisplaySettings.defaults);
  return {
    rootHtml: renderToString(appElement(store, createAppRouter(ShellAddress))),
    rootStyle: Object.entries(theme.cssVariables)
      .map(([name, value]) => `${name}: ${value}`)
      .join('; '),
  };
}
