// Start-up, in order: system bars, formatting data, the notification service, then the state container and
// the application root.
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FavorloomApp } from './app.tsx';
import { NotificationService } from './core/notification-service.ts';
import { registerServiceWorker } from './core/service-worker.ts';
import { setSystemBars } from './core/system-bars.ts';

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
  createRoot(container, { onUncaughtError: showStartupFailure }).render(
    <StrictMode>
      <Provider store={createStore()}>
        <FavorloomApp />
      </Provider>
    </StrictMode>,
  );
  registerServiceWorker();
}

start().catch(showStartupFailure);
