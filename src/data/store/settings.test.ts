/*
 * Runs the settings calls of an opened ledger and compares what a watcher receives with what a
 * plain read returns. One case covers repeated writes and a map of several keys, the other a map
 * refused partway.
 */
import { describe, expect, it } from 'vitest';
import { ledgerOpener, record, settle } from './testing.ts';

const openDb = ledgerOpener();

describe('settings', () => {
  it('overwrites a key, delivers a new map after each write and one map per transaction', async () => {
    const db = openDb();
    const maps = record(db.watchSettings());
    expect(await maps.nth(0)).toEqual({});
    await db.setSetting({ key: 'display.font', value: 'noto_sans_sc' });
    await db.setSetting({ key: 'display.font', value: 'lxgw_wenkai' });
    await settle();
    expect(maps.values.at(-1)).toEqual({ 'display.font': 'lxgw_wenkai' });
    // Counted after settling, so the growth checked below comes from setSettings alone.
    const before = maps.values.length;
    await db.setSettings({ 'sync.authToken': 't', 'sync.userId': 'u', 'sync.apiBaseUrl': '' });
    await settle();
    // One map for the transaction of three keys.
    expect(maps.values).toHaveLength(before + 1);
    expect(maps.values.at(-1)).toEqual({
      'display.font': 'lxgw_wenkai',
      'sync.authToken': 't',
      'sync.userId': 'u',
      'sync.apiBaseUrl': '',
    });
    expect(await db.getSettings()).toEqual(maps.values.at(-1));
  });

  it('writes none of the map when one entry fails', async () => {
    const db = openDb();
    // The cast gets a number past the compiler; 'a' comes before 'b', so the empty map below shows
    // its write was undone too.
    await expect(db.setSettings({ a: '1', b: 2 as unknown as string })).rejects.toThrow();
    expect(await db.getSettings()).toEqual({});
  });
});
