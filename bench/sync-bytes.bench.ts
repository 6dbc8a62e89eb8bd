// Bytes on the wire: a phone's first visit (the page and every file its service worker precaches) and one pull of a
// 1,000-record ledger, as a client that accepts no compression receives them and as one that accepts br and gzip
// (what browsers send). Needs the built app (npx vite build); without it only the pull is measured.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, testConfig } from '../server/src/test-support/test-server.ts';
import type { BenchRow } from './bench-row.ts';
import { backupDocument } from './sync-server.bench.ts';

const dist = join(import.meta.dirname, '..', 'dist');

/** Bytes of the answer as sent (before any decoding) and its content-encoding. */
function sentBytes(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding?: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => {
        if ((response.statusCode ?? 0) >= 400) reject(new Error(`${url}: ${response.statusCode}`));
        else resolve({ bytes, encoding: response.headers['content-encoding'] });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** index.html and what the service worker precaches, as its manifest lists them. */
function firstVisitFiles(): string[] {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  return ['index.html', 'sw.js', ...precached.filter((url) => url !== 'index.html')];
}

export default async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sync-server-bytes-'));
  const hasApp = existsSync(join(dist, 'sw.js'));
  const server = await startTestServer(testConfig({ dataDir, staticDir: hasApp ? dist : join(dataDir, 'none') }));
  const out: BenchRow[] = [];
  const plain = { 'accept-encoding': 'identity' };
  const browser = { 'accept-encoding': 'gzip, deflate, br' };
  try {
    if (hasApp) {
      const files = firstVisitFiles();
      let before = 0;
      let after = 0;
      for (const file of files) {
        before += (await sentBytes(`${server.origin}/${file}`, plain)).bytes;
        after += (await sentBytes(`${server.origin}/${file}`, browser)).bytes;
      }
      out.push({
        group: 'sync server bytes',
        name: 'first visit (page + precache)',
        size: `${files.length} files`,
        value: after / 1024,
        unit: 'KB',
        reference: 'same files uncompressed',
        referenceValue: before / 1024,
      });
    } else {
      process.stderr.write('  no built app in dist/: first visit not measured (npx vite build)\n');
    }

    const login = await fetch(`${server.apiBaseUrl}/auth/sms/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000000', code: '246810', deviceId: 'bench' }),
    }).then((response) => response.json() as Promise<{ token: string }>);
    const authorization = `Bearer ${login.token}`;
    const data = JSON.parse(backupDocument(1_000));
    const pushed = await fetch(`${server.apiBaseUrl}/sync/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify({ deviceId: randomUUID(), data }),
    });
    if (!pushed.ok) throw new Error(`push answered ${pushed.status}`);
    const pull = (headers: Record<string, string>) =>
      sentBytes(`${server.apiBaseUrl}/sync/pull`, { ...headers, authorization });
    const raw = await pull(plain);
    for (const [name, headers] of [
      ['br', { 'accept-encoding': 'br' }],
      ['gzip', { 'accept-encoding': 'gzip' }],
    ] as const) {
      const sent = await pull(headers);
      if (sent.encoding !== name) throw new Error(`pull came as ${sent.encoding}, not ${name}`);
      out.push({
        group: 'sync server bytes',
        name: `pull, ${name}`,
        size: '1,000 records',
        value: sent.bytes / 1024,
        unit: 'KB',
        reference: 'same answer uncompressed',
        referenceValue: raw.bytes / 1024,
      });
    }
  } finally {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}
