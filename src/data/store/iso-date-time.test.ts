/*
 * Pins down how date-time text is written, read leniently and read strictly. Expected values are
 * built from local fields where the text has no zone and from `Date.UTC` where it has one, so the
 * cases hold in whatever zone the tests run. The lenient reader may carry excess fields over; the
 * strict one must agree with it on real moments and give undefined for the rest.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseExistingIsoDateTime, parseIsoDateTime } from './iso-date-time.ts';

/**
 * Takes the month from 1. The `Date` constructor would read year 5 as 1905, so the year is set
 * afterwards on a date already at local midnight.
 */
function localYear(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * Noon UTC on 1 January; the epoch start supplies the zero minutes and seconds.
 */
function utcYear(year: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, 0, 1);
  date.setUTCHours(12);
  return date;
}

describe('formatIsoDateTime', () => {
  // Covers the padding of years: 5 becomes 0005, while 12345 needs a sign and six digits.
  it.each([
    ['a whole second', new Date(2024, 4, 1, 18, 30), '2024-05-01T18:30:00.000'],
    ['milliseconds', new Date(2024, 0, 2, 3, 4, 5, 67), '2024-01-02T03:04:05.067'],
    ['a summer-time day of 1988 in local time', new Date(1988, 5, 1, 12), '1988-06-01T12:00:00.000'],
    ['a year below 1000 with four digits', localYear(5, 1, 1), '0005-01-01T00:00:00.000'],
    ['a year beyond 9999 with sign and six digits', localYear(12345, 1, 1), '+012345-01-01T00:00:00.000'],
  ])('writes %s', (_name, instant, text) => {
    expect(formatIsoDateTime(instant)).toBe(text);
  });
});

describe('parseIsoDateTime', () => {
  // Carried-over fields are valid here: 10:75 is 11:15, and second 60 at the end of year 99
  // reaches year 100. Fractions are cut, not rounded, so .1239999 gives 123 ms. An offset is
  // subtracted: 05:30 at -05 is 10:30 UTC.
  it.each([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['20240501', new Date(2024, 4, 1)],
    ['2024-05-01T18:30:00.000', new Date(2024, 4, 1, 18, 30)],
    ['2024-05-01 18:30', new Date(2024, 4, 1, 18, 30)],
    ['2024-05-01T18', new Date(2024, 4, 1, 18)],
    ['2024-05-01T183015', new Date(2024, 4, 1, 18, 30, 15)],
    ['2024-05-01T18:30:15,5', new Date(2024, 4, 1, 18, 30, 15, 500)],
    ['2024-05-01T18:30:15.1239999', new Date(2024, 4, 1, 18, 30, 15, 123)],
    ['2024-05-01T10:30:00Z', new Date(Date.UTC(2024, 4, 1, 10, 30))],
    ['2024-05-01T10:30:00z', new Date(Date.UTC(2024, 4, 1, 10, 30))],
    ['2024-05-01T18:30:00+08:00', new Date(Date.UTC(2024, 4, 1, 10, 30))],
    ['2024-05-01T18:30:00 +0800', new Date(Date.UTC(2024, 4, 1, 10, 30))],
    ['2024-05-01T05:30-05', new Date(Date.UTC(2024, 4, 1, 10, 30))],
    ['2024-02-30', new Date(2024, 2, 1)],
    ['2024-13-01', new Date(2025, 0, 1)],
    ['2024-05-01T24:00', new Date(2024, 4, 2)],
    ['2024-05-01T10:75', new Date(2024, 4, 1, 11, 15)],
    ['+002024-05-01', new Date(2024, 4, 1)],
    ['0005-01-01', localYear(5, 1, 1)],
    ['0099-12-31T23:59:60', localYear(100, 1, 1)],
    ['0005-01-01T12:00:00Z', utcYear(5)],
  ])('reads %s', (text, instant) => {
    expect(parseIsoDateTime(text)).toEqual(instant);
  });

  // The last text does match the pattern, but its year lies beyond what a `Date` can hold, so the
  // invalid date becomes undefined.
  it.each([
    '',
    '2024/05/01',
    '2024-5-1',
    '2024-05-01T',
    '2024-05-01t10:00',
    ' 2024-05-01',
    '2024-05-01Z',
    '2024-05-01T10:00:00+8',
    '2024-05-01T10:00:00.',
    '1e3',
    '99999999-01-01',
    '+999999-01-01',
  ])('does not read %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('reads back what it writes', () => {
    const instant = new Date(2023, 11, 31, 23, 59, 58, 999);
    expect(parseIsoDateTime(formatIsoDateTime(instant))).toEqual(instant);
  });
});

describe('parseExistingIsoDateTime', () => {
  // Leap days of 2000 and of year 4 pass; the latter also takes the separate path for years below
  // 100.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2000-02-29', new Date(2000, 1, 29)],
    ['2024-12-31T23:59:59.999', new Date(2024, 11, 31, 23, 59, 59, 999)],
    ['2024-05-01T00:00', new Date(2024, 4, 1)],
    ['2024-05-01T18:30:00+08:00', new Date(Date.UTC(2024, 4, 1, 10, 30))],
    ['0004-02-29', localYear(4, 2, 29)],
  ])('reads %s as parseIsoDateTime does', (text, instant) => {
    expect(parseExistingIsoDateTime(text)).toEqual(instant);
    expect(parseIsoDateTime(text)).toEqual(instant);
  });

  // Except for the last, which fails the pattern, these are texts the lenient reader would accept:
  // 2024-00-10 would become 10 December 2023. Offsets are limited too, to 23 hours and 59 minutes.
  it.each([
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-05-00',
    '2024-05-01T24:00',
    '2024-05-01 24:30',
    '2024-05-01T10:60',
    '2024-05-01T10:30:60',
    '2024-05-01T10:30+24:00',
    '2024-05-01T10:30+08:60',
    '2024/05/01',
  ])('reads %j, which names no real moment, as nothing', (text) => {
    expect(parseExistingIsoDateTime(text)).toBeUndefined();
  });
});
