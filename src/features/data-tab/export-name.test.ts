/*
 * Pins the default name to the local minute with the seconds dropped, and the typed name to
 * trimming at both ends only, where a name of nothing but blanks, the ideographic space U+3000
 * included, yields no request.
 */
import { describe, expect, it } from 'vitest';
import { defaultExportName, exportRequest } from './export-name.ts';

describe('export name', () => {
  it.each<[Date, string]>([
    [new Date(2025, 0, 3, 9, 5), '鸿笺录202501030905'],
    [new Date(2024, 11, 31, 23, 59, 59), '鸿笺录202412312359'],
  ])('opened at %s the default is %s', (now, name) => {
    expect(defaultExportName(now)).toBe(name);
  });

  it.each<[string, 'save' | 'share', ReturnType<typeof exportRequest>]>([
    ['年终', 'save', { fileName: '年终', action: 'save' }],
    ['  年终 汇总 ', 'share', { fileName: '年终 汇总', action: 'share' }],
    ['', 'share', undefined],
    [' \u3000 ', 'save', undefined],
  ])('the typed name %j for %s answers %j', (typed, action, request) => {
    expect(exportRequest(typed, action)).toEqual(request);
  });
});
