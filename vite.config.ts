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
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  resolve: mode === 'production' ? { alias: [{ find: /^react-router$/, replacement: reactRouterProduction }] } : {},
  plugins: [react(), VitePWA(pwaOptions), eagerCompileEntries()],
  worker: { format: 'es', plugins: () => [eagerCompileEntries()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  // In development the API is the sync server started separately (npx tsx server/src/server.ts).
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
}));
