import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.ts';

process.env.TZ = 'Asia/Shanghai';
const chromium = findChromium() ?? '/usr/bin/chromium';
// Ports may be moved so that two checkouts can run their suites side by side.
const appPort = Number(process.env.E2E_APP_PORT ?? 4179);
const devPort = Number(process.env.E2E_DEV_PORT ?? 5179);
const appData = join(tmpdir(), `favorloom-e2e-server-data-${appPort}`);

const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  browserName: 'chromium' as const,
  launchOptions: { executablePath: chromium },
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: { ...phone, trace: 'off' },
  projects: [
    // The built app, as users get it.
    { name: 'app', testIgnore: '**/store-*.e2e.ts', use: { ...phone, baseURL: `http://localhost:${appPort}` } },
    // The dev server, whose source modules a test can import to drive the page's own store.
    { name: 'store', testMatch: '**/store-*.e2e.ts', use: { ...phone, baseURL: `http://localhost:${devPort}` } },
  ],
  webServer: [
    {
      // The built app from the sync server, as `npm start` serves it, with its own throwaway data folder.
      command: `rm -rf ${appData} && npx tsx server/src/server.ts`,
      env: { PORT: String(appPort), HOST: '127.0.0.1', DATA_DIR: appData, SMS_MODE: 'test', LOG_LEVEL: 'warn' },
      url: `http://localhost:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command: `npx vite --port ${devPort} --strictPort`,
      url: `http://localhost:${devPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
