import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarQueue } from './message-bar-queue.ts';

describe('MessageBarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const texts = (q: MessageBarQueue, log: (string | undefined)[]) => q.subscribe(() => log.push(q.current()?.text));

  it('shows one bar at a time, first asked first shown, each for 4 s by default', () => {
    const q = new MessageBarQueue();
    const log: (string | undefined)[] = [];
    texts(q, log);
    q.show('已保存');
    q.show('已导入 3 条流水');
    expect(q.current()?.text).toBe('已保存');
    vi.advanceTimersByTime(3999);
    expect(q.current()?.text).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(q.current()?.text).toBe('已导入 3 条流水');
    vi.advanceTimersByTime(4000);
    expect(log).toEqual(['已保存', '已导入 3 条流水', undefined]);
  });

  it('keeps a bar without time-out until its action is pressed, then runs the action', () => {
    const q = new MessageBarQueue();
    const undo = vi.fn();
    const bar = q.show('已删除', { action: { label: '撤销', onPressed: undo }, duration: null });
    q.show('next');
    vi.advanceTimersByTime(60_000);
    expect(q.current()?.text).toBe('已删除');
    q.pressAction(q.current()?.id ?? -1);
    expect(undo).toHaveBeenCalledOnce();
    expect(q.current()?.text).toBe('next');
    bar.close(); // closing an already closed bar changes nothing
    expect(q.current()?.text).toBe('next');
  });

  it('drops a waiting bar that is closed before its turn', () => {
    const q = new MessageBarQueue();
    const first = q.show('a');
    const second = q.show('b');
    q.show('c');
    second.close();
    first.close();
    expect(q.current()?.text).toBe('c');
  });
});
