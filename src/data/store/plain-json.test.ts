import { isInteger, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { parsesPlainly } from './plain-json.ts';

/** The lossless reading the backup import uses, with numbers it cannot vouch for left as their text. */
const lossless = (text: string): unknown =>
  parse(text, null, {
    parseNumber: (digits) => {
      const value = Number(digits);
      return isInteger(digits) && Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : { digits };
    },
    onDuplicateKey: ({ newValue }) => newValue,
  });

describe('parsesPlainly', () => {
  it.each([
    ['plain integers', '{"a": 0, "b": -12, "c": [1, 2, 3]}', true],
    ['the largest safe integer', '[9007199254740991, -9007199254740991]', true],
    ['15 nines', '[999999999999999]', true],
    ['a fraction', '{"a": 100.0}', false],
    ['an exponent', '{"a": 1e2}', false],
    ['a capital exponent', '[1E2]', false],
    ['minus zero', '{"a": -0}', false],
    ['the first unsafe integer', '[9007199254740992]', false],
    ['an integer beyond the safe ones', '{"a": 9007199254740993}', false],
    ['17 digits', '[10000000000000000]', false],
    ['numbers inside strings', '{"a": "100.0", "b": "1e2", "c": "-0", "d": "9007199254740993"}', true],
    ['escaped quotes before a fraction-like text', '{"a": "x\\"1.5\\"", "b": 2}', true],
    ['an escaped backslash closing a string', '{"a": "x\\\\", "b": 1.5}', false],
    ['repeated primitive keys', '{"a": 1, "a": "x", "a": null}', true],
    ['repeated keys with look-alike values', '{"a": [], "a": {}, "b": {"0": 1}, "b": [1]}', true],
    ['a repeated key, primitive then array', '{"a": 1, "a": [], "a": 2}', true],
    ['a __proto__ key', '{"__proto__": {"x": 1}, "b": [2]}', true],
    ['deep nesting', `${'['.repeat(600)}${']'.repeat(600)}`, false],
    ['a string that never ends', '{"a": "x', false],
  ])('%s', (_name, text, plain) => {
    expect(parsesPlainly(text)).toBe(plain);
    if (plain) expect(JSON.parse(text)).toEqual(lossless(text));
  });
});
