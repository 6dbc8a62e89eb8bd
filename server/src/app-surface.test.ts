import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress.ts';
import { type RunningServer, startTestServer, testConfig } from './test-support/test-server.ts';

const appScript = Array.from({ length: 400 }, (_, n) => `export const label${n} = "随礼 ${n}";`).join('\n');

describe('HTTP surface: CORS, security headers and the built app', () => {
  let server: RunningServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'sync-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>鸿笺录</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
    writeFileSync(join(dist, 'assets', 'app-77aa01.js'), appScript);
    await precompressDir(dist);
    server = await startTestServer(
      testConfig({ staticDir: dist, corsOrigins: ['capacitor://localhost', 'https://localhost'] }),
    );
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://localhost:8443', null],
    ['https://evil.example', null],
    ['null', null],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const response = await fetch(`${server.apiBaseUrl}/sync/push`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    const real = await fetch(`${server.apiBaseUrl}/sync/pull`, { headers: { origin } });
    expect(real.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('sends a CSP that lets the app run its worker and wasm, and never caches API answers', async () => {
    const response = await fetch(`${server.apiBaseUrl}/sync/pull`);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it.each(['/api/sync/pull', '/', '/api/missing'])('sends every security header on %s', async (path) => {
    const { headers } = await fetch(`${server.origin}${path}`);
    expect({
      csp: headers.get('content-security-policy')?.startsWith("default-src 'self';"),
      coop: headers.get('cross-origin-opener-policy'),
      corp: headers.get('cross-origin-resource-policy'),
      oac: headers.get('origin-agent-cluster'),
      referrer: headers.get('referrer-policy'),
      nosniff: headers.get('x-content-type-options'),
      dns: headers.get('x-dns-prefetch-control'),
      download: headers.get('x-download-options'),
      frame: headers.get('x-frame-options'),
      crossDomain: headers.get('x-permitted-cross-domain-policies'),
      xss: headers.get('x-xss-protection'),
      // Plain HTTP here: HSTS only behind TLS.
      hsts: headers.get('strict-transport-security'),
    }).toEqual({
      csp: true,
      coop: 'same-origin',
      corp: 'same-origin',
      oac: '?1',
      referrer: 'no-referrer',
      nosniff: 'nosniff',
      dns: 'off',
      download: 'noopen',
      frame: 'SAMEORIGIN',
      crossDomain: 'none',
      xss: '0',
      hsts: null,
    });
  });

  it.each([
    ['/', 200, 'no-cache', '鸿笺录'],
    ['/sw.js', 200, 'no-cache', 'addEventListener'],
    ['/assets/index-3f9a1c.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/ledger/today', 200, 'no-cache', '鸿笺录'],
    ['/assets/index-gone.js', 404, null, '"error"'],
    ['/api/sync/missing', 404, 'no-store', '接口不存在'],
    ['/api', 404, 'no-store', '接口不存在'],
  ])('GET %s answers %i with cache-control %s', async (path, status, cacheControl, content) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toContain(content);
  });

  /** One request written by hand, for what fetch will not send; the answer's status line and body. */
  async function raw(request: string): Promise<{ status: number; type: string; body: string }> {
    const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
    socket.write(request);
    const chunks: Buffer[] = [];
    for await (const chunk of socket) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const [head, ...rest] = text.split('\r\n\r\n');
    const type = /content-type: *([^\r\n]*)/i.exec(head)?.[1] ?? '';
    return { status: Number(head.split(' ')[1]), type, body: rest.join('\r\n\r\n') };
  }

  it.each([
    ['a URL that does not decode', 'GET /api/sync/%E0%A4%A.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a preflight without Origin', 'OPTIONS /api/sync/push HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['headers over the limit', `GET /api/sync/pull HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['a bad header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
    ['a method of no route', 'DELETE /api/sync/pull HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
    ['an HTTP/1.1 request with no Host', 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['an unknown Expect', 'GET /api/health HTTP/1.1\r\nHost: x\r\nExpect: foo\r\nConnection: close\r\n\r\n', 417],
    ['a CONNECT', 'CONNECT sync.example.cn:443 HTTP/1.1\r\nHost: sync.example.cn:443\r\n\r\n', 405],
  ])('answers %s with {"error"} in Chinese and echoes nothing', async (_name, request, status) => {
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(/^[\u4e00-\u9fff，]+$/);
    expect(answer.body).not.toMatch(/%E0|GARBAGE|sync|Bad/);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
  ])('sends the built copy of a file to a client that accepts %s', async (accept, encoding) => {
    const response = await new Promise<IncomingMessage>((resolve) => {
      get(`${server.origin}/assets/app-77aa01.js`, { headers: { 'accept-encoding': accept } }, resolve);
    });
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    const sent = Buffer.concat(chunks);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const body = encoding === 'br' ? brotliDecompressSync(sent) : encoding === 'gzip' ? gunzipSync(sent) : sent;
    expect(body.toString()).toBe(appScript);
    if (encoding) expect(sent.length).toBeLessThan(appScript.length / 4);
  });
});
