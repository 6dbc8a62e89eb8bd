import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressBuild } from './server/build/precompress.ts';
import { pwaOptions } from './src/app/pwa-options.ts';
import reminderStore from './src/platform/reminder-store.json' with { type: 'json' };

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
 * A small script in the head (src/page-head.ts), run before the body is parsed, starts the page's database worker:
 * the worker's script, the SQLite wasm and the opening of the ledger then overlap the first paint and the main
 * bundle's download and evaluation instead of waiting for them. In development the main bundle starts the worker.
 */
function pageHeadScript(): Plugin {
  const name = 'page-head';
  let base = '/';
  return {
    name: 'page-head-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: fileURLToPath(new URL('./src/page-head.ts', import.meta.url)), name });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = Object.values(ctx.bundle ?? {});
        const chunk = files.find((c) => c.type === 'chunk' && c.name === name);
        if (chunk?.type !== 'chunk') throw new Error(`${name}: chunk missing`);
        // Run as a classic script: it must have come out as plain statements.
        if (chunk.imports.length > 0 || chunk.exports.length > 0 || /\bimport\b/.test(chunk.code)) {
          throw new Error(`${name}: the chunk imports or exports, so it cannot run as a classic script`);
        }
        // The worker's built file, as the page's own worker code names it.
        const workerFiles = files.filter((f) => f.type === 'asset' && /(^|\/)db-worker-[\w-]+\.js$/.test(f.fileName));
        const named = (file: string) => files.some((c) => c.type === 'chunk' && c !== chunk && c.code.includes(file));
        if (workerFiles.length !== 1 || !named(workerFiles[0].fileName)) {
          throw new Error(`${name}: the database worker's built file was not found`);
        }
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error(`${name}: main script missing`);
        const tag = `<script src="${base}${chunk.fileName}" data-worker="${base}${workerFiles[0].fileName}"></script>\n    `;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}

/**
 * Writes the shell's first frame (src/first-frame.tsx, rendered in Node) into the built index.html: the page
 * paints the shell once its HTML and CSS are in, and the main bundle takes the same elements over.
 */
function prerenderFirstFrame(): Plugin {
  const entry = fileURLToPath(new URL('./src/first-frame.tsx', import.meta.url));
  const attribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  let base = '/';
  return {
    name: 'prerender-first-frame',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // A module server of its own (this file's plugins stay out): Node runs the app's modules as Vite serves them.
        const server = await createServer({
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let frame: import('./src/first-frame.tsx').FirstFrame;
        try {
          const module = (await server.ssrLoadModule(entry)) as typeof import('./src/first-frame.tsx');
          frame = module.renderFirstFrame();
        } finally {
          await server.close();
        }
        // Imported files have their served address in the markup: each becomes its built file's address, and
        // any other address must be a file of the build, or the page would show a broken image.
        const built = new Map<string, string>();
        for (const file of Object.values(ctx.bundle ?? {})) {
          if (file.type !== 'asset') continue;
          built.set(`${base}${file.fileName}`, `${base}${file.fileName}`);
          for (const original of file.originalFileNames) built.set(`/${original}`, `${base}${file.fileName}`);
        }
        const rootHtml = frame.rootHtml.replace(/(src|href)="(\/[^"]*)"/g, (_, name: string, url: string) => {
          const address = built.get(url);
          if (!address) throw new Error(`prerender-first-frame: ${url} is not a file of the build`);
          return `${name}="${address}"`;
        });
        const root = '<div id="root"></div>';
        const start = '<html lang="zh-CN">';
        if (!html.includes(root) || !html.includes(start))
          throw new Error('prerender-first-frame: #root or <html> missing');
        return html
          .replace(start, `<html lang="zh-CN" style="${attribute(frame.rootStyle)}">`)
          .replace(root, `<div id="root">${rootHtml}</div>`);
      },
    },
  };
}

/**
 * The names of the pending reminder list (src/platform/reminder-store.json, which the page imports), as a classic
 * script the service worker loads before its reminder code (public/reminder-sync.js): one source for both.
 */
function reminderStoreScript(): Plugin {
  return {
    name: 'reminder-store-script',
    apply: 'build',
    generateBundle() {
      const source = `// Written by the build from src/platform/reminder-store.json.\nself.reminderStore = ${JSON.stringify(reminderStore)};\n`;
      this.emitFile({ type: 'asset', fileName: 'reminder-store.js', source });
    },
  };
}

/**
 * The workbook library is built and read in the database worker only; a page chunk with it would ship (and
 * precache) a second copy of ~900 KB. Fails the build when one appears.
 */
function workbookOnlyInWorker(): Plugin {
  return {
    name: 'workbook-only-in-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.moduleIds.some((id) => /[\\/]node_modules[\\/]exceljs[\\/]/.test(id))) {
          this.error(`${file.fileName}: exceljs in a page chunk; workbooks are made in the database worker`);
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA(pwaOptions),
    pageHeadScript(),
    prerenderFirstFrame(),
    eagerCompileEntries(),
    workbookOnlyInWorker(),
    reminderStoreScript(),
    precompressBuild(),
  ],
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
});
