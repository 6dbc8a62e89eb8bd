// The app on the dev server, whose source modules a test imports to reach the page's own instances
// (the same modules the app itself runs; nothing in the product exists for tests).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.ts';

export const devURL = `http://localhost:${process.env.E2E_DEV_PORT ?? 5179}`;

/** Writes one setting through the page's own store, the way the settings sheet does. */
export async function writeSetting(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([k, v]) => {
      const path = '/src/data/app-database.ts';
      const { AppDatabase } = await import(/* @vite-ignore */ path);
      await AppDatabase.forPage().setSetting({ key: k, value: v });
    },
    [key, value],
  );
}

/** A phone-sized Chromium with a persistent profile: OPFS commits at full speed and survive a reload. */
export async function launchPhoneProfile(
  prefix: string,
  options: { acceptDownloads?: boolean } = {},
): Promise<{ context: BrowserContext; dispose: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  return {
    context,
    dispose: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
