import { describe, expect, it } from 'vitest';
import { notificationIdForRecord } from './record-service.ts';

describe('notificationIdForRecord', () => {
  it.each([
    ['a', 624],
    ['ab', 19442],
    ['00000000-0000-4000-8000-000000000000', 45561429],
    ['', 17],
  ])('%j gives %i', (id, expected) => {
    expect(notificationIdForRecord(id)).toBe(expected);
  });

  it('keeps the low 30 bits of a long id, the same on every call', () => {
    const id = 'ffffffff-ffff-4fff-bfff-ffffffffffff'.repeat(8);
    const value = notificationIdForRecord(id);
    let h = 17n;
    for (const c of id) h = (h * 31n + BigInt(c.charCodeAt(0))) & 0x3fffffffn;
    expect(value).toBe(Number(h));
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(2 ** 30);
    expect(notificationIdForRecord(id)).toBe(value);
  });
});
