import { isPlatformChannel, type Sale } from '../ledger/records';

/**
 * What the data-quality findings count over every sale ever booked (undone ones left out). The container keeps these
 * up to date from each change and hands the day-based rules only the recent sales; a caller
 * with the whole list gets the same figures from `salesHistoryFacts`.
 */
export interface SalesHistoryFacts {
  /** Every sale record. */
  count: number;
  /** Sales on a platform channel, and how many of those carry their real fees. */
  platform: number;
  platformWithFees: number;
  /** Distinct dates of the stored stamps, as their text was written. */
  storedDates: number;
}

export const storedSaleDate = (sale: Sale) => String(sale.soldAt ?? '').slice(0, 10);

export function salesHistoryFacts(sales: readonly Sale[]): SalesHistoryFacts {
  let platform = 0;
  let platformWithFees = 0;
  const dates = new Set<string>();
  let count = 0;
  for (const sale of sales) {
    if (sale.reversedAt) continue;
    count += 1;
    if (isPlatformChannel(sale.channel)) {
      platform += 1;
      if (sale.feesRecorded === true) platformWithFees += 1;
    }
    dates.add(storedSaleDate(sale));
  }
  return { count, platform, platformWithFees, storedDates: dates.size };
}
