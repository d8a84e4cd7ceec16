/*
 * Checks that findDate turns the printed date styles into YYYY-MM-DD, prefers labelled lines and
 * rejects impossible days.
 */
import { describe, expect, it } from 'vitest';
import { findDate } from './dates';

describe('findDate', () => {
  it.each([
    ['dashes', '日期：2026-12-18', '2026-12-18'],
    ['slashes and a time', '2026/12/20 14:32 收银员:03', '2026-12-20'],
    ['Chinese date', '2025年6月13日', '2025-06-13'],
    ['points without zeros', '日期：2025.5.9', '2025-05-09'],
    ['compact after a label', '开单日期：20261203', '2026-12-03'],
    ['a day glued to the time that only fits as one digit', '2025.2.315:55收银员：29', '2025-02-03'],
  ])('reads %s', (_label, text, date) => {
    expect(findDate([text])).toBe(date);
  });

  it('prefers a labelled date and gives none for a day that does not exist', () => {
    // The labelled line wins although another date comes first.
    expect(findDate(['单号 2026-01-05', '送货日期：2026-01-07'])).toBe('2026-01-07');
    // JavaScript's Date would roll 30 February over into March, so this guards the check against
    // that.
    expect(findDate(['2026-02-30'])).toBeUndefined();
  });
});
