/*
 * Checks how the first day of the books is found, and how many days of a window ending on
 * 2026-03-15 it covers.
 */
import { describe, expect, it } from 'vitest';
import { atLocal } from '../test/costingBuilders';
import { booksFirstDay, coveredDays } from './booksStart';

describe('booksFirstDay', () => {
  it('takes onboarding or the first record, whichever is earlier', () => {
    expect(booksFirstDay({ onboardingCompletedAt: atLocal('2026-03-15', 9) })).toBe('2026-03-15');
    // The purchase counts by its purchasedAt, the 14th, not by its createdAt on the 15th; the sale
    // of the 13th is earlier still and wins although it is listed second.
    expect(
      booksFirstDay({
        onboardingCompletedAt: atLocal('2026-03-15', 9),
        sales: [{ soldAt: atLocal('2026-03-15', 12) }, { soldAt: atLocal('2026-03-13', 12) }],
        purchases: [{ purchasedAt: '2026-03-14', createdAt: atLocal('2026-03-15', 8) }],
      }),
    ).toBe('2026-03-13');
    // an older account reconfigured today keeps the day of its first day total
    expect(
      booksFirstDay({
        onboardingCompletedAt: atLocal('2026-03-15', 9),
        dailySummaries: [{ businessDate: '2026-02-01' }],
        movements: [{ occurredAt: atLocal('2026-02-03', 9) }],
        productionRecords: [{ producedAt: atLocal('2026-02-02', 9) }],
      }),
    ).toBe('2026-02-01');
  });

  it('reads the local day of late-evening records, and ignores unreadable ones', () => {
    // In zones west of UTC, 23:30 is already the 15th by UTC, so a UTC date would fail here.
    expect(booksFirstDay({ sales: [{ soldAt: atLocal('2026-03-14', 23, 30) }, { soldAt: 'not a time' }] })).toBe('2026-03-14');
    // Days are compared as text, which works only with zero-padded dates, so 2026-2-1 is skipped
    // and no day remains.
    expect(booksFirstDay({ onboardingCompletedAt: undefined, dailySummaries: [{ businessDate: '2026-2-1' }] })).toBeUndefined();
  });
});

describe('coveredDays', () => {
  // Both ends count: the 12th to the 15th is 4 days. A 7-day window starts on the 9th, so that
  // first day just fills it. A first day after today gives 1, and none gives the whole window.
  it.each([
    { first: '2026-03-15', window: 7, expected: 1 },
    { first: '2026-03-12', window: 7, expected: 4 },
    { first: '2026-03-09', window: 7, expected: 7 },
    { first: '2026-01-01', window: 28, expected: 28 },
    { first: '2026-03-01', window: 28, expected: 15 },
    { first: undefined, window: 7, expected: 7 },
    { first: '2026-03-20', window: 7, expected: 1 },
  ])('books from $first cover $expected of $window days', ({ first, window, expected }) => {
    expect(coveredDays(first, '2026-03-15', window)).toBe(expected);
  });
});
