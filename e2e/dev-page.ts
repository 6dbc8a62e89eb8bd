// The app on the dev server, whose source modules a test imports to reach the page's own instances
// (the same modules the app itself runs; nothing in the product exists for tests).
import type { Page } from '@playwright/test';

export const devURL = 'http://localhost:5179';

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
