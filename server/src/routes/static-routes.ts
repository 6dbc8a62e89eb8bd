// The built app at "/": hashed assets cached for good, everything else (index.html, the service worker, the
// manifest) revalidated on every load so that a new release is picked up.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export async function registerStaticApp(app: FastifyInstance, root: string): Promise<boolean> {
  if (!existsSync(join(root, 'index.html'))) return false;
  const assetsDir = `${join(root, 'assets')}${sep}`;
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    // The build writes .br and .gz copies beside the files (server/build/precompress.ts).
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}

/** Unknown paths without a file extension are app routes: they get index.html. */
export function wantsAppShell(method: string, path: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !/\.[^/]*$/.test(path);
}
