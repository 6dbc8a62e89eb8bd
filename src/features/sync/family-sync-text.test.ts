/*
 * Pins the exact Chinese wording of familyStateText for each phase. Each row changes a few fields
 * of a base state, and the result is compared at a fixed time, so the running clock has no
 * influence.
 */
import { describe, expect, it } from 'vitest';
import type { FamilySyncState } from '../../data/family-sync-service.ts';
import { familyStateText } from './family-sync-text.ts';

const now = new Date(2025, 4, 1, 12, 0, 0);
const state = (change: Partial<FamilySyncState>): FamilySyncState => ({
  status: null,
  phase: 'synced',
  lastSyncedAt: undefined,
  error: undefined,
  ...change,
});

describe('the sync state in words', () => {
  // Ages round down: 3 minutes 5 seconds reads as 3 minutes, and 50 hours as 50 / 24 = 2 days. An
  // earlier sync time wins over the syncing phase, but not over offline.
  it.each<[Partial<FamilySyncState>, string]>([
    [{ lastSyncedAt: new Date(now.getTime() - 20_000) }, '已同步 · 刚刚'],
    [{ lastSyncedAt: new Date(now.getTime() - 3 * 60_000 - 5_000) }, '已同步 · 3 分钟前'],
    [{ lastSyncedAt: new Date(now.getTime() - 2 * 3_600_000) }, '已同步 · 2 小时前'],
    [{ lastSyncedAt: new Date(now.getTime() - 50 * 3_600_000) }, '已同步 · 2 天前'],
    [{ phase: 'syncing', lastSyncedAt: new Date(now.getTime() - 60_000) }, '已同步 · 1 分钟前'],
    [{ phase: 'syncing' }, '正在同步…'],
    [{ phase: 'offline', lastSyncedAt: now }, '等待网络'],
    [
      { phase: 'failed', error: '你不是这个家庭账本的成员，或已被移出' },
      '同步失败：你不是这个家庭账本的成员，或已被移出',
    ],
  ])('%o reads %s', (change, text) => {
    expect(familyStateText(state(change), now)).toBe(text);
  });
});
