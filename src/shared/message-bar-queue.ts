// Message bars are shown one at a time, in the order they were asked for.

export type MessageBarAction = Readonly<{ label: string; onPressed: () => void }>;

export type MessageBarOptions = Readonly<{
  action?: MessageBarAction;
  /** Milliseconds on screen; null keeps the bar until it is closed or its action is pressed. Default 4000. */
  duration?: number | null;
  /** The action takes the keyboard focus when the bar shows (what was focused may just have gone). */
  focusAction?: boolean;
}>;

export type MessageBar = Readonly<{
  id: number;
  text: string;
  action?: MessageBarAction;
  duration: number | null;
  focusAction: boolean;
}>;

export type MessageBarHandle = Readonly<{ close: () => void }>;

export const defaultMessageBarDuration = 4000;

type Timers = Readonly<{
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}>;

export class MessageBarQueue {
  private readonly waiting: MessageBar[] = [];
  private shown: MessageBar | undefined;
  private timer: unknown;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly timers: Timers = {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {}

  show(text: string, options: MessageBarOptions = {}): MessageBarHandle {
    const bar: MessageBar = {
      id: this.nextId++,
      text,
      action: options.action,
      duration: options.duration === undefined ? defaultMessageBarDuration : options.duration,
      focusAction: options.focusAction === true,
    };
    this.waiting.push(bar);
    if (!this.shown) this.advance();
    return { close: () => this.close(bar.id) };
  }

  /** The bar on screen, if any. */
  current(): MessageBar | undefined {
    return this.shown;
  }

  /** Closes a bar: the shown one makes way for the next, a waiting one never shows. */
  close(id: number): void {
    if (this.shown?.id === id) {
      this.timers.clearTimeout(this.timer);
      this.shown = undefined;
      this.advance();
      return;
    }
    const i = this.waiting.findIndex((b) => b.id === id);
    if (i >= 0) this.waiting.splice(i, 1);
  }

  /** Presses the shown bar's action: the bar closes, then the action runs. */
  pressAction(id: number): void {
    const bar = this.shown;
    if (bar?.id !== id) return;
    this.close(id);
    bar.action?.onPressed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private advance(): void {
    this.shown = this.waiting.shift();
    const bar = this.shown;
    if (bar && bar.duration !== null) this.timer = this.timers.setTimeout(() => this.close(bar.id), bar.duration);
    for (const listener of this.listeners) listener();
  }
}
