import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from './test-support/test-server.ts';

const tsx = join(process.cwd(), 'node_modules/.bin/tsx');
const phone = '13800000000';

describe('restore-snapshot', () => {
  let server: RunningServer;
  let token: string;

  const api = async (method: string, path: string, body?: object) => {
    const response = await fetch(`${server.apiBaseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: body && JSON.stringify(body),
    });
    return response.json();
  };
  const cli = (...args: string[]) =>
    promisify(execFile)(tsx, ['server/src/restore-snapshot.ts', ...args], {
      env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '' },
    });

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
});
