/*
 * Feeds single cells to readSaleTime and compares the exact UTC instant or the invalid result. One
 * table covers the accepted spellings, one the refused, and a last test the blank cell with its
 * default date.
 */
import { describe, expect, it } from 'vitest';
import { readSaleTime } from './saleTime';

const DEFAULT_DATE = '2026-03-10';

describe('readSaleTime', () => {
  // Without a zone the expected instant is the written time minus eight hours. For 46091.75 the
  // fraction is three quarters of a day, 18:00 in China and 10:00 UTC.
  it.each([
    ['spreadsheet day without fraction is noon China time', '46091', '2026-03-10T04:00:00.000Z'],
    ['spreadsheet day with a fraction carries its time', '46091.75', '2026-03-10T10:00:00.000Z'],
    ['年月日 with a time is China time', '2026年3月10日 8:30', '2026-03-10T00:30:00.000Z'],
    ['slashes with seconds', '2026/03/10 23:59:59', '2026-03-10T15:59:59.000Z'],
    ['dots, date only, is noon', '2026.3.9', '2026-03-09T04:00:00.000Z'],
    ['T between date and hour only', '2026-03-10T9', '2026-03-10T01:00:00.000Z'],
    ['midnight China time is the previous UTC day', '2026-03-10 00:00', '2026-03-09T16:00:00.000Z'],
    ['ISO with Z', '2026-03-10T08:30:00Z', '2026-03-10T08:30:00.000Z'],
    ['ISO with lower-case z and milliseconds', '2026-03-10T08:30:00.250z', '2026-03-10T08:30:00.250Z'],
    ['ISO with its own offset', '2026-03-10T08:30:00-05:00', '2026-03-10T13:30:00.000Z'],
    ['offset without a colon', '2026-03-10T08:30+0800', '2026-03-10T00:30:00.000Z'],
    ['full-width digits', '２０２６－０３－１０', '2026-03-10T04:00:00.000Z'],
  ])('%s', (_name, cell, soldAt) => {
    expect(readSaleTime(cell, DEFAULT_DATE)).toEqual({ kind: 'time', soldAt });
  });

  // None of these cells is blank, so the valid default date must not step in. 20260310 and 19999
  // look like day numbers but fall outside the accepted range.
  it.each([
    ['eight digits without separators', '20260310'],
    ['a day that does not exist', '2026-02-30'],
    ['hour 24', '2026-03-10 24:00'],
    ['minute 60', '2026-03-10 08:60'],
    ['unreadable zoned text', 'soonZ'],
    ['words', '昨天'],
    ['a number below the spreadsheet range', '19999'],
    ['two-digit year', '26-03-10'],
  ])('%s is no date', (_name, cell) => {
    expect(readSaleTime(cell, DEFAULT_DATE)).toEqual({ kind: 'invalid' });
  });

  it('a blank cell takes the default date at noon China time and says it was defaulted', () => {
    expect(readSaleTime('  ', DEFAULT_DATE)).toEqual({ kind: 'defaulted', soldAt: '2026-03-10T04:00:00.000Z' });
    // An undefined cell counts as blank, but 2026 has no 29 February, so the default itself is
    // refused.
    expect(readSaleTime(undefined, '2026-02-29')).toEqual({ kind: 'invalid' });
  });
});
