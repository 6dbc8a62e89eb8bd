import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../server/src/test-support/postgres-cluster.ts';
import { type RunningServer, startTestServer } from '../../server/src/test-support/test-server.ts';
import { CloudApiClient, CloudHttpError, CloudStateError, type JsonObject } from './cloud-api-client.ts';

// Answers the real API never gives, and an echo of what arrives, under /odd beside the real API.
function addOddRoutes(app: FastifyInstance) {
  app.register(
    async (odd) => {
      odd.removeAllContentTypeParsers();
      odd.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
      for (const path of ['/auth/sms/send', '/auth/sms/login', '/sync/push', '/sync/pull']) {
        odd.all(path, async (request) => ({
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? null : (request.body as Buffer).toString('utf8'),
        }));
      }
      const answers: [string, number, string, string | Buffer][] = [
        ['/empty-200', 200, 'application/json', ''],
        ['/blank-200', 200, 'application/json', ' \n\t '],
        ['/empty-500', 500, 'application/json', ''],
        ['/html-502', 502, 'text/html', '<html><body>Bad Gateway</body></html>'],
        ['/array-200', 200, 'application/json', '[1,2]'],
        ['/string-400', 400, 'application/json', '"坏了"'],
        ['/bad-utf8-200', 200, 'application/json', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
        ['/error-number', 409, 'application/json', '{"error":42}'],
        ['/error-false', 400, 'application/json', '{"error":false}'],
        ['/error-null', 403, 'application/json', '{"error":null,"detail":"x"}'],
        ['/error-object', 422, 'application/json', '{"error":{"code":7}}'],
      ];
      for (const [path, status, type, payload] of answers) {
        odd.get(path, (_request, reply) => reply.code(status).type(type).send(payload));
      }
    },
    { prefix: '/odd' },
  );
}

type Echo = { method: string; headers: Record<string, string>; body: string | null };
type Raw = { request(method: string, path: string, body?: JsonObject): Promise<JsonObject> };

describe('CloudApiClient against the real server', () => {
  let server: RunningServer;
  const client = (authToken?: string | null, apiBaseUrl = server.apiBaseUrl) =>
    new CloudApiClient({ apiBaseUrl, authToken });
  const odd = (authToken?: string | null) => client(authToken, `${server.origin}/odd`);
  const echoOf = (answer: JsonObject) => answer as unknown as Echo;
  /** The one request path, reached past its privacy for answers no endpoint gives. */
  const raw = (path: string) =>
    (new CloudApiClient({ apiBaseUrl: `${server.origin}/odd` }) as unknown as Raw).request('GET', path);

  beforeAll(async () => {
    server = await startTestServer(undefined, addOddRoutes);
  });
  afterAll(() => server.close());

  it('signs in, pushes and pulls through the four endpoints', async () => {
    expect(await client().sendSmsCode('13800000000')).toEqual({ ok: true });
    const login = await client().loginWithSms({ code: '246810', deviceId: 'device-a', phone: '13800000000' });
    expect(login).toEqual({ token: expect.any(String), user: { id: expect.any(String), phone: '13800000000' } });
    const signedIn = client(login.token as string);
    expect(await signedIn.pullSnapshot()).toEqual({ snapshot: null });
    const data = { schemaVersion: 2, exportedAt: '2025-01-01T10:00:00.000', contacts: [], events: [], giftRecords: [] };
    expect(await signedIn.pushSnapshot({ data, deviceId: 'device-a' })).toMatchObject({ ok: true });
    expect(await signedIn.pullSnapshot()).toEqual({
      snapshot: { data, deviceId: 'device-a', createdAt: expect.any(String) },
    });
  });

  it('fails with the server\'s "error" text, its status and the URI', async () => {
    const error = await client()
      .pullSnapshot()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudHttpError);
    expect(error).toMatchObject({ message: '请先登录', status: 401, uri: `${server.apiBaseUrl}/sync/pull` });
    expect(String(error)).toBe(`请先登录（${server.apiBaseUrl}/sync/pull）`);
  });

  it.each([
    ['/', '/api/sync/pull', '请先登录'],
    ['//', '/api//sync/pull', '接口不存在'],
    ['', '/api/sync/pull', '请先登录'],
  ])('with a base ending in "api%s" requests %s', async (tail, path, message) => {
    const error = await client(undefined, `${server.apiBaseUrl}${tail}`)
      .pullSnapshot()
      .catch((e: CloudHttpError) => e);
    expect(error).toMatchObject({ message, uri: `${server.origin}${path}` });
  });

  it('sends the JSON headers on every call and the token only when there is one', async () => {
    for (const token of [undefined, null, '']) {
      const { method, headers, body } = echoOf(await odd(token).pullSnapshot());
      expect([method, body]).toEqual(['GET', null]);
      expect(headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', accept: 'application/json' });
      expect(headers).not.toHaveProperty('authorization');
    }
    expect(echoOf(await odd('tok-1').sendSmsCode('13800000000')).headers.authorization).toBe('Bearer tok-1');
  });

  it('writes compact UTF-8 JSON with the keys in order', async () => {
    const bodies = [
      await odd().sendSmsCode('13800000000'),
      await odd().loginWithSms({ phone: '13800000000', deviceId: 'd-1', code: '123456' }),
      await odd().pushSnapshot({ deviceId: 'd-1', data: { contacts: [{ name: '王五 "老王"' }] } }),
    ].map((answer) => echoOf(answer).body);
    expect(bodies).toEqual([
      '{"phone":"13800000000"}',
      '{"phone":"13800000000","code":"123456","deviceId":"d-1"}',
      '{"deviceId":"d-1","data":{"contacts":[{"name":"王五 \\"老王\\""}]}}',
    ]);
  });

  it.each([
    ['/empty-200', { ok: {} }],
    ['/blank-200', { ok: {} }],
    ['/empty-500', { message: '请求失败：500', status: 500 }],
    ['/error-number', { message: '42', status: 409 }],
    ['/error-false', { message: 'false', status: 400 }],
    ['/error-null', { message: '请求失败：403', status: 403 }],
    ['/error-object', { message: '{"code":7}', status: 422 }],
  ])('takes the answer of %s', async (path, expected) => {
    if ('ok' in expected) {
      expect(await raw(path)).toEqual(expected.ok);
    } else {
      await expect(raw(path)).rejects.toMatchObject({ ...expected, uri: `${server.origin}/odd${path}` });
    }
  });

  it.each([
    ['/html-502', SyntaxError],
    ['/array-200', SyntaxError],
    ['/string-400', SyntaxError],
    ['/bad-utf8-200', TypeError],
  ])("fails on %s with the decoder's error, before the status", async (path, kind) => {
    const error = await raw(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(CloudHttpError);
  });

  it.each(['', '   '])('refuses the base address %j without any request', async (apiBaseUrl) => {
    const error = await client('t', apiBaseUrl)
      .sendSmsCode('13800000000')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudStateError);
    expect(error).toMatchObject({ message: '请先配置云同步服务器地址' });
    expect(String(error)).toBe('状态错误：请先配置云同步服务器地址');
  });

  it("passes the URI parser's and the network's errors on unchanged", async () => {
    await expect(client(undefined, 'not a url').pullSnapshot()).rejects.toThrow(TypeError);
    const closed = `http://127.0.0.1:${await freePort()}/api`;
    await expect(client(undefined, closed).pullSnapshot()).rejects.toThrow('fetch failed');
  });
});
