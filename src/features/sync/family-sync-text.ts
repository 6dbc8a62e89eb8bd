// The family ledger's sync state as the panel words it.
import type { FamilySyncState } from '../../data/family-sync-service.ts';

/** "刚刚", "3 分钟前", "2 小时前", "5 天前". */
export function agoText(at: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  return `${Math.floor(hours / 24)} 天前`;
}

export function familyStateText(state: FamilySyncState, now: Date): string {
  switch (state.phase) {
    case 'offline':
      return '等待网络';
    case 'failed':
      return `同步失败：${state.error ?? '未知错误'}`;
    default:
      if (state.lastSyncedAt) return `已同步 · ${agoText(state.lastSyncedAt, now)}`;
      return state.phase === 'syncing' ? '正在同步…' : '尚未同步';
  }
}

/** 13800138000 shown as 138****8000 (the service masks members' numbers itself; this is for the own number). */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}
