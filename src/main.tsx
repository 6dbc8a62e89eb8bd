// Start-up, in order: system bars, formatting data, the notification service, then the state container and
// the application root.
import { createStore } from 'jotai';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { createAppRouter } from './app/router.tsx';
import { registerServiceWorker } from './app/service-worker.ts';
import { setSystemBars } from './app/system-bars.ts';
import { appElement } from './app.tsx';
import { readDisplayHint } from './core/display-hint.ts';
import { DisplaySettings } from './core/display-settings.ts';
import { NotificationService } from './core/notification-service.ts';
import { applyTheme, buildLightTheme, moreContrastQuery } from './core/theme.ts';
import { databaseProvider, familySyncServiceProvider, firstDisplaySettingsProvider } from './data/providers.ts';
import { whenIdle } from './shared/when-idle.ts';

function showStartupFailure(error: unknown): void {
  const page = document.createElement('main');
  page.style.cssText =
    'padding:24px;font:16px/1.5 system-ui,sans-serif;color:#2E2923;background:#FBF1DD;min-height:100%';
  const title = document.createElement('h1');
  title.style.fontSize = '20px';
  title.textContent = '鸿笺录无法启动';
  const message = document.createElement('pre');
  message.style.whiteSpace = 'pre-wrap';
  message.textContent = error instanceof Error ? error.message : String(error);
  page.append(title, message);
  document.body.replaceChildren(page);
}

async function start(): Promise<void> {
  setSystemBars();
  // Date and number formats come from the browser's built-in Intl data for zh-CN: nothing to load.
  await NotificationService.instance.initialize();
  const container = document.getElementById('root');
  if (!container) throw new Error('页面缺少 #root');
  // The theme of the last run's display choices is in place before the first frame; the ledger's follow.
  const firstSettings = readDisplayHint() ?? DisplaySettings.defaults;
  applyTheme(buildLightTheme(firstSettings, window.matchMedia(moreContrastQuery).matches));
  const store = createStore();
  store.set(firstDisplaySettingsProvider, firstSettings);
  // The worker starts fetching the SQLite wasm and opening the ledger while React builds the first screen,
  // whose providers query it a moment later anyway.
  store
    .get(databaseProvider)
    .ready()
    .catch(() => {});
  const app = appElement(store, createAppRouter());
  // The built page already shows the shell's first frame: taken over as it stands when the shell is the page
  // asked for at the default size. Another address (a pushed page, reloaded) or other stored display choices (the
  // head script has hidden the frame then) are built afresh.
  const root = document.documentElement;
  const stale = root.dataset.firstFrame === 'stale' || firstSettings !== DisplaySettings.defaults;
  if (container.firstElementChild && !stale && /^#?\/?$/.test(window.location.hash)) {
    hydrateRoot(container, app, { onUncaughtError: showStartupFailure });
  } else {
    container.replaceChildren();
    delete root.dataset.firstFrame;
    createRoot(container, { onUncaughtError: showStartupFailure }).render(app);
  }
  whenIdle(registerServiceWorker, 2000);
  // The family ledger syncs by itself while the app is open; a phone that shares none only reads its state.
  whenIdle(() => store.get(familySyncServiceProvider).start(), 1000);
}

start().catch(showStartupFailure);
