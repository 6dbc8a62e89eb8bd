import { describe, expect, it } from 'vitest';
import { LongPressGesture, longPressMs } from './use-long-press.ts';

/** A clock moved by hand. */
function manualTimers() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  return {
    timers: {
      setTimeout: (fn: () => void, ms: number) => {
        const id = nextId++;
        pending.set(id, { at: now + ms, fn });
        return id;
      },
      clearTimeout: (id: unknown) => void pending.delete(id as number),
    },
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...pending]) {
        if (t.at <= now) {
          pending.delete(id);
          t.fn();
        }
      }
    },
  };
}

type Step =
  | ['down', number, number]
  | ['rightDown']
  | ['move', number, number]
  | ['wait', number]
  | ['end']
  | ['contextmenu']
  | ['click'];

function run(steps: Step[]): { fired: number; taps: number } {
  const clock = manualTimers();
  let fired = 0;
  let taps = 0;
  const g = new LongPressGesture(() => fired++, clock.timers);
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        g.down(step[1], step[2]);
        break;
      case 'rightDown':
        g.down(0, 0, false);
        break;
      case 'move':
        g.move(step[1], step[2]);
        break;
      case 'wait':
        clock.advance(step[1]);
        break;
      case 'end':
        g.end();
        break;
      case 'contextmenu':
        g.contextMenu();
        break;
      case 'click':
        if (g.takeTap()) taps++;
        break;
    }
  }
  return { fired, taps };
}

describe('LongPressGesture', () => {
  it.each<[string, Step[], number, number]>([
    ['a quick tap', [['down', 0, 0], ['wait', 120], ['end'], ['click']], 0, 1],
    ['held just short of 500 ms', [['down', 0, 0], ['wait', longPressMs - 1], ['end'], ['click']], 0, 1],
    [
      'held 500 ms: fires while still down, and the release is no tap',
      [
        ['down', 0, 0],
        ['wait', longPressMs],
      ],
      1,
      0,
    ],
    ['held, then released: one press, no tap', [['down', 0, 0], ['wait', 800], ['end'], ['click']], 1, 0],
    [
      'small jitter while held still fires',
      [['down', 10, 10], ['move', 16, 14], ['wait', 500], ['end'], ['click']],
      1,
      0,
    ],
    ['moved away (a scroll) before 500 ms', [['down', 0, 0], ['move', 0, 30], ['wait', 600], ['end'], ['click']], 0, 1],
    ['pointer cancelled by the browser', [['down', 0, 0], ['wait', 200], ['end'], ['wait', 600]], 0, 0],
    ['contextmenu alone (right click)', [['rightDown'], ['contextmenu']], 1, 0],
    [
      'Android: timer and then contextmenu fire once',
      [['down', 0, 0], ['wait', 500], ['contextmenu'], ['end'], ['click']],
      1,
      0,
    ],
    [
      'contextmenu before 500 ms stops the timer',
      [['down', 0, 0], ['wait', 300], ['contextmenu'], ['wait', 500], ['click']],
      1,
      0,
    ],
    [
      'the press after a long press taps again',
      [['down', 0, 0], ['wait', 600], ['end'], ['down', 0, 0], ['end'], ['click']],
      1,
      1,
    ],
    [
      'a right click after a long press fires again',
      [['down', 0, 0], ['wait', 600], ['end'], ['rightDown'], ['contextmenu']],
      2,
      0,
    ],
  ])('%s', (_name, steps, fired, taps) => {
    expect(run(steps)).toEqual({ fired, taps });
  });
});
