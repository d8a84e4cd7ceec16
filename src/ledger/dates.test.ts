/*
 * Checks the conversions between instants, local calendar dates and "YYYY-MM-DD" text. Dates are
 * built from local year, month and day fields, and results are read back as local text or hours.
 * Unusable input is expected to give "", `false` or `undefined`, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays, isLocalDateText, localDate, localDateDaysAgo, localClock, localDayStart } from './dates';

// These run under more than one TZ; every expectation is built from local fields so it holds in each.
describe('localDate', () => {
  it('uses the local calendar day, not the UTC one', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const lateEvening = new Date(2026, 2, 9, 23, 30);
    const earlyMorning = new Date(2026, 2, 10, 0, 15);
    expect(localDate(lateEvening)).toBe('2026-03-09');
    expect(localDate(earlyMorning)).toBe('2026-03-10');
    expect(localDate(earlyMorning.toISOString())).toBe('2026-03-10');
    expect(localDate(earlyMorning.getTime())).toBe('2026-03-10');
  });

  it('pads month and day and gives "" for an invalid time', () => {
    expect(localDate(new Date(2026, 0, 5, 12))).toBe('2026-01-05');
    expect(localDate('not a time')).toBe('');
  });
});

describe('localDateDaysAgo', () => {
  it('counts calendar days in local time', () => {
    // Stepping back 29 days from 1 March crosses all 28 days of February and lands on 31 January.
    const now = new Date(2026, 2, 1, 0, 30);
    expect(localDateDaysAgo(0, now)).toBe('2026-03-01');
    expect(localDateDaysAgo(1, now)).toBe('2026-02-28');
    expect(localDateDaysAgo(29, now)).toBe('2026-01-31');
    expect(localDateDaysAgo(-1, now)).toBe('2026-03-02');
  });

  it('is not thrown off by a daylight-saving change', () => {
    // 2026-03-08 is the spring change in the US zones; 2026-11-01 the autumn one.
    expect(localDateDaysAgo(1, new Date(2026, 2, 9, 0, 30))).toBe('2026-03-08');
    // Subtracting fixed 24-hour days would fail around such changes: where 8 March has 23 hours,
    // 00:30 on 9 March minus 24 hours is 23:30 on 7 March.
    expect(localDateDaysAgo(1, new Date(2026, 10, 2, 23, 30))).toBe('2026-11-01');
    expect(localDateDaysAgo(7, new Date(2026, 2, 10, 0, 0))).toBe('2026-03-03');
  });

  it('does not change the instant passed in', () => {
    const now = new Date(2026, 2, 10, 12);
    // setDate mutates its Date, so the function has to work on a copy.
    localDateDaysAgo(5, now);
    expect(localDate(now)).toBe('2026-03-10');
  });
});

describe('date text helpers', () => {
  // A well-formed but impossible day such as 2026-02-29 rolls over to 1 March, no longer matches
  // its own text and is rejected.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2024-02-29', true],
    ['2026-13-01', false],
    ['2026-3-1', false],
    ['', false],
  ])('isLocalDateText(%j) is %s', (text, valid) => {
    expect(isLocalDateText(text)).toBe(valid);
  });

  it('adds calendar days across months and zone changes', () => {
    expect(addLocalDays('2026-02-27', 2)).toBe('2026-03-01');
    expect(addLocalDays('2026-03-07', 2)).toBe('2026-03-09');
    expect(addLocalDays('2026-11-02', -2)).toBe('2026-10-31');
    expect(addLocalDays('bad', 1)).toBe('');
  });

  it('gives local midnight of a day', () => {
    const start = localDayStart('2026-03-10');
    expect(start?.getHours()).toBe(0);
    expect(start && localDate(start)).toBe('2026-03-10');
    // An impossible day gives undefined, not the rolled-over 2 March.
    expect(localDayStart('2026-02-30')).toBeUndefined();
  });
});

describe('localClock', () => {
  it.each([
    ['a local morning', () => new Date(2026, 2, 10, 7, 5), '07:05'],
    ['local midnight', () => new Date(2026, 2, 10, 0, 0), '00:00'],
    ['an unreadable instant', () => 'not a time', ''],
  ])('reads %s as wall-clock hours and minutes', (_label, make, expected) => {
    expect(localClock(make())).toBe(expected);
  });
});
