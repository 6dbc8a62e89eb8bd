// The phone the browser benchmarks measure on: Chromium with a persistent profile (OPFS commits at full speed),
// 390×844 at 2×, touch, Chinese locale and the Shanghai time zone.
import { type BrowserContext, chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.ts';

/** `serviceWorkers: 'block'` keeps the app's service worker from answering for other pages of its origin. */
export function launchPhoneBrowser(
  profileDir: string,
  options: Readonly<{ serviceWorkers?: 'allow' | 'block' }> = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    ...options,
    executablePath: findChromium() ?? '/usr/bin/chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}
