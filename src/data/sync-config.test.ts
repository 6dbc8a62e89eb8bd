import { describe, expect, it } from 'vitest';
import { defaultSmsTestCode, testCodeOf } from './sync-config.ts';

describe('the build setting of the test code', () => {
  it.each<[string | undefined, string]>([
    [undefined, defaultSmsTestCode],
    ['135790', '135790'],
    [' 135790 ', '135790'],
    // Set to the empty text: a production build, with no code to show.
    ['', ''],
    ['   ', ''],
  ])('VITE_SMS_TEST_CODE %j gives %j', (setting, code) => {
    expect(testCodeOf(setting)).toBe(code);
  });
});
