// The Chromium the end-to-end tests drive; shared by the test prerequisites and the Playwright configuration.
import { accessSync, constants } from 'node:fs';
import { chromium } from '@playwright/test';

const debianChromium = '/usr/bin/chromium';

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Playwright's own browser, if someone installed it; never downloaded here. */
function playwrightChromium(): string | undefined {
  try {
    const path = chromium.executablePath();
    return isExecutable(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/** The Chromium the end-to-end tests drive: `CHROMIUM_PATH`, Debian's, or Playwright's own. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (isExecutable(debianChromium)) return debianChromium;
  return playwrightChromium();
}
