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

/** Counts the facts sale by sale (undone ones left out), keeping the distinct dates it saw. */
export function salesFactsCounter() {
  let platform = 0;
  let platformWithFees = 0;
  const dates = new Set<string>();
  let count = 0;
  return {
    dates: dates as ReadonlySet<string>,
    add(sale: Sale) {
      if (sale.reversedAt) return;
      count += 1;
      if (isPlatformChannel(sale.channel)) {
        platform += 1;
        if (sale.feesRecorded === true) platformWithFees += 1;
      }
      dates.add(storedSaleDate(sale));
    },
    facts: (): SalesHistoryFacts => ({ count, platform, platformWithFees, storedDates: dates.size }),
  };
}

export function salesHistoryFacts(sales: readonly Sale[]): SalesHistoryFacts {
  const counter = salesFactsCounter();
  for (const sale of sales) counter.add(sale);
  return counter.facts();
}
