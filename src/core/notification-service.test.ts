import { describe, expect, it } from 'vitest';
import {
  isValidNotificationId,
  type LocalNotificationRequest,
  type LocalNotificationsPlatform,
} from '../platform/notifications.ts';
import { NotificationService } from './notification-service.ts';

type Call = { op: string; arg?: unknown };

/** A scheduler that records what it is handed; it refuses ids the platform contract does not allow. */
function recordingPlatform(options: { permission?: boolean | null; failPermission?: boolean } = {}) {
  const calls: Call[] = [];
  const scheduled: LocalNotificationRequest[] = [];
  const platform: LocalNotificationsPlatform = {
    async initialize(arg) {
      calls.push({ op: 'initialize', arg });
    },
    async requestPermission() {
      calls.push({ op: 'requestPermission' });
      if (options.failPermission) throw new Error('no notification facility');
      return options.permission === undefined ? true : options.permission;
    },
    async schedule(request) {
      calls.push({ op: 'schedule' });
      if (!isValidNotificationId(request.id)) throw new RangeError('bad id');
      scheduled.push(request);
    },
    async cancel(id) {
      calls.push({ op: 'cancel', arg: id });
    },
    async pending(id) {
      const request = scheduled.findLast((r) => r.id === id);
      return request && { at: request.at, rule: request.repeat?.rule };
    },
  };
  return { platform, calls, scheduled };
}

const now = new Date(2026, 4, 20, 15, 30, 0);
const tomorrowNine = new Date(2026, 4, 21, 9, 0, 0);

describe('NotificationService', () => {
  it('hands exactly one reminder with the fixed title, channel and empty payload', async () => {
    const { platform, scheduled } = recordingPlatform();
    const service = new NotificationService(platform, () => now);
    await expect(service.scheduleReminder('张三 · 婚礼', 624, tomorrowNine)).resolves.toBe(true);
    expect(scheduled).toEqual([
      expect.objectContaining({
        id: 624,
        title: '人情往来提醒',
        body: '张三 · 婚礼',
        at: tomorrowNine,
        payload: '',
        smallIcon: '@mipmap/ic_launcher',
        channel: { id: 'favorloom_reminders', name: '人情提醒', description: '回礼、随礼和重要人情往来提醒' },
        delivery: { exact: false, allowWhileIdle: true },
      }),
    ]);
  });

  it('refuses an instant one second in the past without touching the scheduler', async () => {
    const { platform, calls } = recordingPlatform();
    const service = new NotificationService(platform, () => now);
    await expect(service.scheduleReminder('x', 1, new Date(now.getTime() - 1000))).resolves.toBe(false);
    expect(calls.map((c) => c.op)).toEqual(['initialize']);
    // The present moment itself is not in the past.
    await expect(service.scheduleReminder('x', 1, now)).resolves.toBe(true);
  });

  it.each([
    ['an id beyond a signed 32-bit integer', { id: 2 ** 31, options: {} }],
    ['a platform without notifications', { id: 5, options: { failPermission: true } }],
  ])('reports false for %s', async (_, { id, options }) => {
    const { platform, scheduled } = recordingPlatform(options);
    const service = new NotificationService(platform, () => now);
    await expect(service.scheduleReminder('x', id, tomorrowNine)).resolves.toBe(false);
    expect(scheduled).toEqual([]);
  });

  it('schedules even when the user refused the permission', async () => {
    const { platform, scheduled } = recordingPlatform({ permission: false });
    const service = new NotificationService(platform, () => now);
    await expect(service.scheduleReminder('x', 7, tomorrowNine)).resolves.toBe(true);
    await expect(service.requestPermissions()).resolves.toBe(false);
    expect(scheduled).toHaveLength(1);
  });

  it('answers true when the platform asks nothing', async () => {
    const { platform } = recordingPlatform({ permission: null });
    await expect(new NotificationService(platform, () => now).requestPermissions()).resolves.toBe(true);
  });

  it('initialises the scheduler once, whatever is called', async () => {
    const { platform, calls } = recordingPlatform();
    const service = new NotificationService(platform, () => now);
    await service.initialize();
    await service.initialize();
    await service.cancelReminder(42);
    await service.scheduleReminder('x', 1, tomorrowNine);
    expect(calls.filter((c) => c.op === 'initialize')).toEqual([
      { op: 'initialize', arg: { defaultIcon: '@mipmap/ic_launcher' } },
    ]);
    expect(calls).toContainEqual({ op: 'cancel', arg: 42 });
  });

  it('retries the initialisation after a failed one', async () => {
    const { platform, calls } = recordingPlatform();
    let failures = 1;
    const flaky: LocalNotificationsPlatform = {
      ...platform,
      async initialize(arg) {
        if (failures-- > 0) throw new Error('scheduler unavailable');
        await platform.initialize(arg);
      },
    };
    const service = new NotificationService(flaky, () => now);
    await expect(service.initialize()).rejects.toThrow('scheduler unavailable');
    await service.initialize();
    await service.initialize();
    expect(calls.filter((c) => c.op === 'initialize')).toHaveLength(1);
  });
});

describe('a yearly lunar reminder', () => {
  it('is handed once with the instants of the years after it, and its rule reads back', async () => {
    const { platform, scheduled } = recordingPlatform();
    const service = new NotificationService(platform, () => now);
    const midAutumn = new Date(2026, 8, 25, 9, 0);
    await expect(service.scheduleReminder('外婆 · 生日', 815, midAutumn, 'lunar-yearly')).resolves.toBe(true);
    expect(scheduled).toHaveLength(1);
    const [request] = scheduled;
    expect(request).toMatchObject({ id: 815, body: '外婆 · 生日', at: midAutumn, repeat: { rule: 'lunar-yearly' } });
    // 中秋 of 2027 and 2028, then one a year to lunar 2100.
    expect(request.repeat?.later.slice(0, 2)).toEqual([new Date(2027, 8, 15, 9, 0), new Date(2028, 9, 3, 9, 0)]);
    expect(request.repeat?.later).toHaveLength(2100 - 2027 + 1);
    await expect(service.reminderRepeat(815)).resolves.toBe('lunar-yearly');
  });

  it('whose first day has passed starts at its next yearly day instead of failing', async () => {
    const { platform, scheduled } = recordingPlatform();
    const service = new NotificationService(platform, () => now);
    // 八月十五 of 2024, scheduled again in May 2026 (an edit of the record).
    await expect(service.scheduleReminder('x', 9, new Date(2024, 8, 17, 9, 0), 'lunar-yearly')).resolves.toBe(true);
    expect(scheduled[0].at).toEqual(new Date(2026, 8, 25, 9, 0));
    expect(scheduled[0].repeat?.later[0]).toEqual(new Date(2027, 8, 15, 9, 0));
  });

  it('is no repeat for a one-off reminder or none at all', async () => {
    const { platform } = recordingPlatform();
    const service = new NotificationService(platform, () => now);
    await service.scheduleReminder('x', 3, tomorrowNine);
    await expect(service.reminderRepeat(3)).resolves.toBeUndefined();
    await expect(service.reminderRepeat(4)).resolves.toBeUndefined();
  });
});

describe('isValidNotificationId', () => {
  it.each([
    [0, true],
    [2 ** 30 - 1, true],
    [2 ** 31 - 1, true],
    [-(2 ** 31), true],
    [2 ** 31, false],
    [1.5, false],
    [Number.NaN, false],
  ])('%d → %s', (id, valid) => {
    expect(isValidNotificationId(id)).toBe(valid);
  });
});
