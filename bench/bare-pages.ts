// Builds the bare reference pages (bench/bare/) with the same Vite and sqlite-wasm as the app, into `bare/` of the
// built app's folder: same origin, so they open the app's own ledger file.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = join(dirname(fileURLToPath(import.meta.url)), 'bare');

/** Answers the pages' paths under the app's address. */
export async function buildBarePages(appDir: string): Promise<{ ledger: string; list: string }> {
  await build({
    configFile: false,
    root: here,
    base: '/bare/',
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir: join(appDir, 'bare'),
      emptyOutDir: true,
      rollupOptions: { input: { ledger: join(here, 'ledger.html'), list: join(here, 'list.html') } },
    },
  });
  return { ledger: '/bare/ledger.html', list: '/bare/list.html' };
}
