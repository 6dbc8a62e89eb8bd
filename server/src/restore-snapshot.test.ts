/*
 * Runs the snapshot tool as a child process against the data directory of a live test server, then
 * compares its output and exit code with what the server's own store holds. Each suite starts one
 * server in beforeAll and shares it between its tests. Snapshots pile up from test to test, so the
 * order of tests matters: the damage test works on rows that earlier ones left behind.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer, testConfig } from './test-support/test-server.ts';

const tsx = join(process.cwd(), 'node_modules/.bin/tsx');
const phone = '13800000000';

/** The fields of the API's answers that these tests read. */
type Answer = Readonly<{ token: string; snapshotId: string; snapshot: unknown }>;

describe('restore-snapshot', () => {
  let server: RunningServer;
  let token: string;

  // The token is still undefined during the login call, so spreading it adds no header; calls
  // after beforeAll carry it.
  const api = async (method: string, path: string, body?: object) => {
    const response = await fetch(`${server.apiBaseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: body && JSON.stringify(body),
    });
    return (await response.json()) as Answer;
  };
  // The script path is relative, so the tests must run from the repository root. Later keys win:
  // DATABASE_URL replaces an inherited one, and env can override both. A non-zero exit rejects the
  // promise, with code, stdout and stderr on the error.
  const cliWith = (env: Record<string, string>, ...args: string[]) =>
    promisify(execFile)(tsx, ['server/src/restore-snapshot.ts', ...args], {
      env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '', ...env },
    });
  const cli = (...args: string[]) => cliWith({}, ...args);
  // Ids come newest first, so index 0 is the newest and the last index the oldest.
  const kept = async () => {
    const account = await server.app.syncStore.findAccountByPhone(phone);
    return (await server.app.syncStore.listSnapshots(account?.id ?? '')).map((s) => s.id);
  };

  beforeAll(async () => {
    // 30 is above what the restores here ever meet: two pushes and a restore, then 12 additions
    // and three restores make 18, so no plan deletes anything.
    server = await startTestServer(testConfig({ snapshotHistory: 30 }));
    token = (await api('POST', '/auth/sms/login', { phone, code: '246810', deviceId: 'old-phone' })).token;
  });
  afterAll(() => server.close());

  it('brings back the ledger that an empty phone pushed over', async () => {
    const full = { schemaVersion: 2, contacts: [{ id: 'c1', name: '李四' }], events: [], giftRecords: [] };
    const { snapshotId } = await api('POST', '/sync/push', { deviceId: 'old-phone', data: full });
    const empty = { schemaVersion: 2, contacts: [], events: [], giftRecords: [] };
    await api('POST', '/sync/push', { deviceId: 'new-phone', data: empty });

    const listing = (await cli('--phone', phone)).stdout.trim().split('\n');
    // The empty push is the newer one and so heads the list; the full ledger's snapshot is still
    // there below it.
    expect(listing).toEqual([
      expect.stringMatching(/^\d+\t\S+Z\t\d+ bytes\tdevice new-phone$/),
      expect.stringMatching(new RegExp(`^${snapshotId}\\t\\S+Z\\t\\d+ bytes\\tdevice old-phone$`)),
    ]);
    expect((await cli('--phone', phone, '--restore', snapshotId)).stdout).toContain(`snapshot ${snapshotId} restored`);
    // The restored copy keeps the device id of the snapshot it was made from, so the pull names
    // old-phone although new-phone pushed last.
    expect((await api('GET', '/sync/pull')).snapshot).toMatchObject({ data: full, deviceId: 'old-phone' });
    await expect(cli('--phone', '13900000000')).rejects.toMatchObject({ stderr: /no account/ });
  });

  it('keeps as many snapshots as the server does, whatever its own environment says', async () => {
    const account = await server.app.syncStore.findAccountByPhone(phone);
    for (let n = 0; n < 12; n += 1) {
      await server.app.syncStore.addSnapshot(account?.id ?? '', 'old-phone', Buffer.from(`{"n":${n}}`), Date.now(), 30);
    }
    const before = await kept();
    // The server keeps 30; the tool's own setting, unset or not, has no say.
    for (const env of [{ SNAPSHOT_HISTORY: '' }, { SNAPSHOT_HISTORY: '1' }, { SNAPSHOT_HISTORY: 'abc' }]) {
      // Index 1 is a snapshot that is not already the newest. If the tool obeyed
      // SNAPSHOT_HISTORY=1, the plan would be slice(0) and delete every earlier snapshot.
      const { stdout } = await cliWith(env, '--phone', phone, '--restore', String(before[1]));
      expect(stdout).toContain('the server keeps 30 snapshots per account: nothing is deleted');
    }
    // Each of the three runs puts one copy in front; without those three the list must be exactly
    // the old one.
    expect((await kept()).slice(3)).toEqual(before);
  });

  it('prints stored device ids with their control characters escaped', async () => {
    const account = await server.app.syncStore.findAccountByPhone(phone);
    // Stored by an older version that took any device id.
    const forged = 'evil\u001b]0;owned\u0007\r\n1\t2025-01-01T00:00:00.000Z\t1 bytes\tdevice old-phone\u202e';
    // Goes straight to the store, because the login route's schema would refuse this id. It holds
    // a line break followed by what looks like a complete listing row.
    await server.app.syncStore.addSnapshot(account?.id ?? '', forged, Buffer.from('{}'), Date.now(), 10);
    const { stdout } = await cli('--phone', phone);
    const first = stdout.split('\n')[0];
    // A raw line feed would have ended the first line before "old-phone", so this match also
    // proves that the forged row stays inside its own line.
    expect(first).toMatch(/device evil\\u\{1b\}\]0;owned\\u\{7\}\\u\{d\}\\u\{a\}1\\u\{9\}2025.*old-phone\\u\{202e\}$/);
    // Tabs and newlines are the tool's own separators; with them removed, no control character may
    // remain.
    expect(stdout.replace(/[\t\n]/g, '')).not.toMatch(/[\p{Cc}\u202e]/u);
  });

  it('lists damaged snapshots and refuses to restore one', async () => {
    const ids = await kept();
    const damagedId = ids[ids.length - 1];
    const recoded = ids[ids.length - 2];
    await server.app.syncStore.db.run('UPDATE snapshots SET data = ? WHERE id = ?', [
      Buffer.from('{"x":1}'),
      damagedId,
    ]);
    // By hand: the checksum still matches the bytes, which no longer read as what they say.
    await server.app.syncStore.db.run('UPDATE snapshots SET encoding = NULL WHERE id = ?', [recoded]);
    // Damage makes the tool exit with 2, which rejects; the catch turns the error into a plain
    // value, so its code and its stdout can both be checked.
    const check = await cliWith({}, '--check').catch((error: { code: number; stdout: string }) => error);
    expect(check).toMatchObject({ code: 2 });
    // The report lists the oldest snapshot first, the reverse of the account listing.
    expect((check as { stdout: string }).stdout.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^${damagedId}\\t\\S+Z\\tphone ${phone}\\tDAMAGED$`)),
      expect.stringMatching(new RegExp(`^${recoded}\\t\\S+Z\\tphone ${phone}\\tDAMAGED$`)),
      '2 damaged',
    ]);
    await expect(cli('--phone', phone, '--restore', String(damagedId))).rejects.toMatchObject({
      stderr: /damaged/,
    });
    // The damage is noticed before anything is written, so the refused restore neither adds nor
    // deletes a snapshot.
    expect(await kept()).toEqual(ids);
  });
});

describe('restore-snapshot beside a server that keeps 3 snapshots', () => {
  let server: RunningServer;
  let accountId: string;

  beforeAll(async () => {
    server = await startTestServer(testConfig({ snapshotHistory: 3 }));
    const store = server.app.syncStore;
    accountId = (await store.findOrCreateAccount(phone, 'account', Date.now())).id;
    // Created at 1, 2 and 3 ms, with bodies of 7 bytes such as {"n":1}, which the delete line
    // below expects.
    for (const n of [1, 2, 3]) await store.addSnapshot(accountId, `phone-${n}`, Buffer.from(`{"n":${n}}`), n, 3);
  });
  afterAll(() => server.close());

  const cli = (...args: string[]) =>
    promisify(execFile)(tsx, ['server/src/restore-snapshot.ts', ...args], {
      env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '', SNAPSHOT_HISTORY: '' },
    });
  const kept = async () => (await server.app.syncStore.listSnapshots(accountId)).map((s) => s.id);

  it('says what a restore deletes, and with --dry-run changes nothing', async () => {
    const [newest, middle, oldest] = await kept();
    // With keep = 3 the plan is slice(2) of three snapshots: the oldest goes, to make room for the
    // copy. Here that is also the one being restored.
    const plan = [
      'the server keeps 3 snapshots per account: deletes 1',
      expect.stringMatching(new RegExp(`^delete\\t${oldest}\\t\\S+Z\\t7 bytes\\tdevice phone-1$`)),
    ];
    const dry = await cli('--phone', phone, '--restore', String(oldest), '--dry-run');
    expect(dry.stdout.trim().split('\n')).toEqual([
      ...plan,
      `dry run: snapshot ${oldest} would be restored; nothing changed`,
    ]);
    expect(await kept()).toEqual([newest, middle, oldest]);

    const done = await cli('--phone', phone, '--restore', String(oldest));
    // The new id is known only from the output; without a match this is NaN and the next
    // comparison fails.
    const restored = Number(/restored as snapshot (\d+)/.exec(done.stdout)?.[1]);
    expect(done.stdout.trim().split('\n')).toEqual([...plan, `snapshot ${oldest} restored as snapshot ${restored}`]);
    expect(await kept()).toEqual([restored, newest, middle]);
    // The original row is gone, yet its data lives on in the copy, since the tool reads the
    // snapshot before replacing.
    expect((await server.app.syncStore.newestSnapshot(accountId))?.data.toString()).toBe('{"n":1}');
  });

  it('deletes nothing in a database where no server has said how many it keeps', async () => {
    // Removes the recorded history length, so the plan's keep is undefined and the account ends
    // with four snapshots, one more than this server keeps.
    await server.app.syncStore.db.run("DELETE FROM server_secrets WHERE name = 'snapshot-history'");
    const before = await kept();
    const { stdout } = await cli('--phone', phone, '--restore', String(before[2]));
    expect(stdout).toContain('nothing is deleted');
    expect((await kept()).slice(1)).toEqual(before);
  });
});
