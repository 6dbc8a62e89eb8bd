// Reminders of gift records as local notifications, one-off or yearly on their lunar day. A thin layer over the
// platform's scheduler: which notification belongs to which record is kept in the ledger, not here.
import {
  type LocalNotificationRequest,
  type LocalNotificationsPlatform,
  type NotificationChannel,
  webNotifications,
} from '../platform/notifications.ts';

export const reminderTitle = '人情往来提醒';
export const reminderChannel: NotificationChannel = Object.freeze({
  id: 'favorloom_reminders',
  name: '人情提醒',
  description: '回礼、随礼和重要人情往来提醒',
});
export const launcherIcon = '@mipmap/ic_launcher';

/** "每年农历提醒": again every year on the lunar day of the first instant (docs/lunar-reminders.md). */
export type ReminderRepeat = 'lunar-yearly';

let shared: NotificationService | undefined;

export class NotificationService {
  private initialized = false;

  constructor(
    private readonly platform: LocalNotificationsPlatform,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The one service of the app, on the platform's scheduler. */
  static get instance(): NotificationService {
    shared ??= new NotificationService(webNotifications);
    return shared;
  }

  /** Prepares the scheduler once; later calls return at once. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Instants go to the scheduler unchanged: the platform's clock already knows the local zone.
    await this.platform.initialize({ defaultIcon: launcherIcon });
    this.initialized = true;
  }

  async requestPermissions(): Promise<boolean> {
    await this.initialize();
    return (await this.platform.requestPermission()) ?? true;
  }

  /**
   * True when the reminder was handed to the scheduler; false for a past instant or any refusal. A yearly one
   * whose `at` has passed starts at its next yearly instant.
   */
  async scheduleReminder(body: string, id: number, at: Date, repeat?: ReminderRepeat): Promise<boolean> {
    await this.initialize();
    const now = this.now().getTime();
    let first = at;
    let later: Date[] = [];
    if (repeat === 'lunar-yearly') {
      try {
        const { lunarYearlyInstants } = await import('./lunar-reminder.ts');
        [first, ...later] = lunarYearlyInstants(at).filter((t) => t.getTime() >= now);
      } catch {
        return false;
      }
      if (first === undefined) return false;
    }
    if (first.getTime() < now) return false;
    try {
      // Asked, but not looked at: whether a refused permission shows anything is the platform's affair.
      await this.requestPermissions();
      const request: LocalNotificationRequest = {
        id,
        title: reminderTitle,
        body,
        at: first,
        payload: '',
        channel: reminderChannel,
        smallIcon: launcherIcon,
        alert: { sound: true, vibration: true, badge: true, autoCancel: true },
        delivery: { exact: false, allowWhileIdle: true },
        ...(repeat && { repeat: { rule: repeat, later } }),
      };
      await this.platform.schedule(request);
      return true;
    } catch {
      return false;
    }
  }

  /** How the pending reminder with that id repeats; nothing for a one-off, or when none is pending. */
  async reminderRepeat(id: number): Promise<ReminderRepeat | undefined> {
    await this.initialize();
    const pending = await this.platform.pending(id);
    return pending?.rule === 'lunar-yearly' ? 'lunar-yearly' : undefined;
  }

  async cancelReminder(id: number): Promise<void> {
    await this.initialize();
    await this.platform.cancel(id);
  }
}
