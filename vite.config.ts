import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './src/core/pwa-options.ts';

// react-router's package exports only its development build (warnings, invariant texts); its own framework
// plugin swaps in the production build for production bundles, and so does this alias.
const reactRouterProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

/**
 * Chrome compiles every function of a script that starts with this hint eagerly, on a background thread while
 * the file streams in, rather than on the main thread at each function's first call — nearly all of the entry
 * chunk and the worker's chunk runs at start.
 */
function eagerCompileEntries(): Plugin {
  return {
    name: 'eager-compile-entries',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own bundle rewrites (the preload map it puts at the top of the entry).
      order: 'post',
      handler(_options, bundle) {
        // The entries and every chunk they import statically: all of it runs before the first frame.
        const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])));
        const atStart = [...chunks.values()].filter((c) => c.isEntry);
        for (let i = 0; i < atStart.length; i++) {
          for (const name of atStart[i].imports) {
            const chunk = chunks.get(name);
            if (chunk && !atStart.includes(chunk)) atStart.push(chunk);
          }
        }
        for (const chunk of atStart) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * The page's database worker is started by a small entry of its own, written into the page ahead of the main
 * bundle: the worker's script, the SQLite wasm and the opening of the ledger then overlap the download and
 * evaluation of the main bundle instead of waiting for it. In development the main bundle starts the worker.
 */
function earlyPageWorker(): Plugin {
  const name = 'start-page-worker';
  let base = '/';
  return {
    name: 'early-page-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: fileURLToPath(new URL('./src/start-page-worker.ts', import.meta.url)), name });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === name);
        const at = html.indexOf('<script type="module"');
        if (!chunk || at < 0) throw new Error(`${name}: chunk or main script missing`);
        // Module scripts run in document order: this one first. (With async, Chrome held it back until after the
        // main bundle had run.)
        const tag = `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>\n    `;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  resolve: mode === 'production' ? { alias: [{ find: /^react-router$/, replacement: reactRouterProduction }] } : {},
  plugins: [react(), VitePWA(pwaOptions), earlyPageWorker(), eagerCompileEntries()],
  worker: { format: 'es', plugins: () => [eagerCompileEntries()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // React DOM in a file of its own: the browser compiles the two start files on two threads at once.
        codeSplitting: { groups: [{ name: 'react-dom', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
  // In development the API is the sync server started separately (npx tsx server/src/server.ts).
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
}));
