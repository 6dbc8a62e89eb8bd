import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from './test-support/test-server.ts';

const tsx = join(process.cwd(), 'node_modules/.bin/tsx');
const phone = '13800000000';

/** The fields of the API's answers that these tests read. */
type Answer = Readonly<{ token: string; snapshotId: string; snapshot: unknown }>;

describe('restore-snapshot', () => {
  let server: RunningServer;
  let token: string;

  const api = async (method: string, path: string, body?: object) => {
    const response = await fetch(`${server.apiBaseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: body && JSON.stringify(body),
    });
    return (await response.json()) as Answer;
  };
  const cliWith = (env: Record<string, string>, ...args: string[]) =>
    promisify(execFile)(tsx, ['server/src/restore-snapshot.ts', ...args], {
      env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '', ...env },
    });
  const cli = (...args: string[]) => cliWith({}, ...args);
  const kept = async () => {
    const account = await server.app.syncStore.findAccountByPhone(phone);
    return (await server.app.syncStore.listSnapshots(account?.id ?? '')).map((s) => s.id);
  };

  beforeAll(async () => {
    server = await startTestServer();
    token = (await api('POST', '/auth/sms/login', { phone, code: '246810', deviceId: 'old-phone' })).token;
  });
  afterAll(() => server.close());

  it('brings back the ledger that an empty phone pushed over', async () => {
    const full = { schemaVersion: 2, contacts: [{ id: 'c1', name: '李四' }], events: [], giftRecords: [] };
    const { snapshotId } = await api('POST', '/sync/push', { deviceId: 'old-phone', data: full });
    const empty = { schemaVersion: 2, contacts: [], events: [], giftRecords: [] };
    await api('POST', '/sync/push', { deviceId: 'new-phone', data: empty });

    const listing = (await cli('--phone', phone)).stdout.trim().split('\n');
    expect(listing).toEqual([
      expect.stringMatching(/^\d+\t\S+Z\t\d+ bytes\tdevice new-phone$/),
      expect.stringMatching(new RegExp(`^${snapshotId}\\t\\S+Z\\t\\d+ bytes\\tdevice old-phone$`)),
    ]);
    expect((await cli('--phone', phone, '--restore', snapshotId)).stdout).toContain(`snapshot ${snapshotId} restored`);
    expect((await api('GET', '/sync/pull')).snapshot).toMatchObject({ data: full, deviceId: 'old-phone' });
    await expect(cli('--phone', '13900000000')).rejects.toMatchObject({ stderr: /no account/ });
  });

  it.each(['0', 'abc', '-1', '1.5'])('refuses SNAPSHOT_HISTORY=%s before writing anything', async (history) => {
    const before = await kept();
    const run = cliWith({ SNAPSHOT_HISTORY: history }, '--phone', phone, '--restore', String(before[1]));
    await expect(run).rejects.toMatchObject({ code: 1, stdout: '', stderr: /^配置错误：SNAPSHOT_HISTORY/ });
    expect(await kept()).toEqual(before);
  });

  it('takes an empty SNAPSHOT_HISTORY as the default and keeps the history', async () => {
    const before = await kept();
    const { stdout } = await cliWith({ SNAPSHOT_HISTORY: '' }, '--phone', phone, '--restore', String(before[1]));
    expect(stdout).toContain(`snapshot ${before[1]} restored`);
    expect(await kept()).toEqual([expect.any(Number), ...before]);
  });

  it('prints stored device ids with their control characters escaped', async () => {
    const account = await server.app.syncStore.findAccountByPhone(phone);
    // Stored by an older version that took any device id.
    const forged = 'evil\u001b]0;owned\u0007\r\n1\t2025-01-01T00:00:00.000Z\t1 bytes\tdevice old-phone\u202e';
    await server.app.syncStore.addSnapshot(account?.id ?? '', forged, Buffer.from('{}'), Date.now(), 10);
    const { stdout } = await cli('--phone', phone);
    const first = stdout.split('\n')[0];
    expect(first).toMatch(/device evil\\u\{1b\}\]0;owned\\u\{7\}\\u\{d\}\\u\{a\}1\\u\{9\}2025.*old-phone\\u\{202e\}$/);
    expect(stdout.replace(/[\t\n]/g, '')).not.toMatch(/[\p{Cc}\u202e]/u);
  });

  it('lists damaged snapshots and refuses to restore one', async () => {
    const ids = await kept();
    const damagedId = ids[ids.length - 1];
    await server.app.syncStore.db.run('UPDATE snapshots SET data = ? WHERE id = ?', [
      Buffer.from('{"x":1}'),
      damagedId,
    ]);
    const check = await cliWith({}, '--check').catch((error: { code: number; stdout: string }) => error);
    expect(check).toMatchObject({ code: 2 });
    expect((check as { stdout: string }).stdout.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^${damagedId}\\t\\S+Z\\tphone ${phone}\\tDAMAGED$`)),
      '1 damaged',
    ]);
    await expect(cli('--phone', phone, '--restore', String(damagedId))).rejects.toMatchObject({
      stderr: /damaged/,
    });
    expect(await kept()).toEqual(ids);
  });
});
