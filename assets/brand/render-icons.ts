// Renders the seal SVG into the PNG icons the app ships: `npx tsx assets/brand/render-icons.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const publicIcons = join(here, '..', '..', 'public', 'icons');
const svg = readFileSync(join(here, 'app_icon_foreground.svg'), 'utf8');
// The maskable icon keeps the seal inside the 80 % safe circle.
const maskable = svg.replace(
  '<g id="seal">',
  '<g id="seal" transform="translate(256 256) scale(0.74) translate(-256 -256)">',
);

const outputs: { file: string; size: number; source: string }[] = [
  { file: join(here, 'app_icon_foreground.png'), size: 512, source: svg },
  { file: join(publicIcons, 'icon-192.png'), size: 192, source: svg },
  { file: join(publicIcons, 'icon-512.png'), size: 512, source: svg },
  { file: join(publicIcons, 'maskable-512.png'), size: 512, source: maskable },
  { file: join(publicIcons, 'apple-touch-icon.png'), size: 180, source: svg },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, source } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = source.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    writeFileSync(
      file,
      await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size }, omitBackground: true }),
    );
    await page.close();
  }
} finally {
  await browser.close();
}
