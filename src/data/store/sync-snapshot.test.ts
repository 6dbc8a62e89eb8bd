/*
 * Exercises both directions of cloud sync through BackupService on in-memory ledgers: the bytes a
 * push sends, and the merge or refusal of a pull answer. The merge test feeds a push body made
 * from one ledger into a second, empty one. Refusals are checked by their message and by the
 * ledger staying empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupService } from '../backup-service.ts';
import { ledgerOpener } from './testing.ts';

const openDb = ledgerOpener();
const utf8 = new TextEncoder();

afterEach(() => {
  vi.useRealTimers();
});

async function ledgerOfTwo() {
  const db = openDb();
  const base = { direction: 'received', eventType: '婚礼', occurredOn: new Date(2024, 4, 1) } as const;
  // Curly quotes, a backslash and a newline make the byte comparison cover JSON escaping and
  // multi-byte UTF-8.
  await db.saveFullRecord({ ...base, amountCents: 20000, contactName: '张三', note: '“引号” \\ 和换行\n' });
  await db.saveFullRecord({ ...base, amountCents: 2 ** 40, contactName: '李四', eventTitle: '李四 婚礼' });
  return { db, backup: new BackupService(db) };
}

describe('sync snapshot in the store', () => {
  it('builds the push body as the plain JSON of device id and backup document, byte for byte', async () => {
    // Only Date is faked, so the store's own turn scheduling keeps running; the frozen clock gives
    // both exports below the same time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5, 678));
    const { db, backup } = await ledgerOfTwo();
    // The padding shows that the body carries the trimmed id while the returned settings keep the
    // stored value.
    await db.setSetting({ key: 'sync.deviceId', value: ' d-1 ' });
    const { settings, body } = await backup.syncPushRequest();
    const data = JSON.parse(await backup.exportJsonString());
    expect(body).toEqual(utf8.encode(JSON.stringify({ deviceId: 'd-1', data })));
    expect(settings['sync.deviceId']).toBe(' d-1 ');
  });

  it('stores a device id before the first push', async () => {
    const { db, backup } = await ledgerOfTwo();
    const { settings, body } = await backup.syncPushRequest();
    const deviceId = (await db.getSettings())['sync.deviceId'];
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(settings['sync.deviceId']).toBe(deviceId);
    expect(JSON.parse(new TextDecoder().decode(body)).deviceId).toBe(deviceId);
  });

  it('merges a pull answer from its bytes and notes the sync', async () => {
    const { backup: from } = await ledgerOfTwo();
    const { body } = await from.syncPushRequest();
    // Only a UUID precedes the outer "data" key, so the first match is that key; the -1 drops the
    // outer closing brace.
    const pushed = new TextDecoder().decode(body);
    // The pushed document, as the server hands it back inside its answer.
    const data = pushed.slice(pushed.indexOf('"data":') + '"data":'.length, -1);
    const answer = utf8.encode(`{"snapshot":{"deviceId":"d","data":${data}}}`);
    const db = openDb();
    const into = new BackupService(db);
    expect(await into.importPulledSnapshot(answer)).toEqual({ added: 2, skipped: 0 });
    expect((await db.getAllRecords()).map((r) => r.record.amountCents).sort((x, y) => x - y)).toEqual([20000, 2 ** 40]);
    expect((await db.getSettings())['sync.lastSyncedAt']).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. The blank
  // answer is read as an empty object, hence the same message as a null snapshot.
  it.each([
    [
      'an unsafe integer, refused rather than rounded',
      '{"snapshot":{"data":{"contacts":[{"id":"c","name":"甲"}],"giftRecords":[{"id":"r","contactId":"c","amountCents":9007199254740993}]}}}',
      /超出可处理的整数范围/,
    ],
    ['no snapshot', '{"snapshot":null}', '云端暂无备份'],
    ['an empty answer', '  ', '云端暂无备份'],
    ['data that is no object', '{"snapshot":{"data":[1]}}', '云端备份数据格式异常'],
    ['text that is no JSON', '<html>', '云端返回的数据不是 JSON 对象'],
  ])('refuses a pull answer with %s, changing nothing', async (_name, text, message) => {
    const db = openDb();
    const backup = new BackupService(db);
    await expect(backup.importPulledSnapshot(utf8.encode(text))).rejects.toThrow(message);
    expect(await db.getAllRecords()).toEqual([]);
    // Empty settings also prove that no last sync time was noted.
    expect(await db.getSettings()).toEqual({});
  });
});
