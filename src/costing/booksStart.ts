// The day the shop's books begin. Rent is not charged and sales rates are not averaged over days
// before the shop kept books here: a report on day one is a report of one day.

import { addLocalDays, isLocalDateText, localDate } from '../ledger/dates';
import type { DailySummary, InventoryMovement, ProductionRecord, Purchase, Sale } from '../ledger/records';

export interface BooksStartInput {
  /** when onboarding was completed, if it was */
  onboardingCompletedAt?: unknown;
  sales?: readonly Pick<Sale, 'soldAt'>[];
  purchases?: readonly Pick<Purchase, 'purchasedAt' | 'createdAt'>[];
  productionRecords?: readonly Pick<ProductionRecord, 'producedAt'>[];
  movements?: readonly Pick<InventoryMovement, 'occurredAt'>[];
  dailySummaries?: readonly Pick<DailySummary, 'businessDate'>[];
}

function dayOfInstant(value: unknown): string {
  return typeof value === 'string' && value !== '' ? localDate(value) : '';
}

/**
 * The first local day of the books: onboarding completion or the first record, whichever is
 * earlier (a sale entered for last week moves it back). Undefined while there is neither.
 */
export function booksFirstDay(input: BooksStartInput): string | undefined {
  let first = '';
  const consider = (day: string) => {
    if (day !== '' && (first === '' || day < first)) first = day;
  };
  consider(dayOfInstant(input.onboardingCompletedAt));
  for (const sale of input.sales ?? []) consider(dayOfInstant(sale.soldAt));
  for (const purchase of input.purchases ?? []) {
    consider(isLocalDateText(purchase.purchasedAt) ? purchase.purchasedAt : dayOfInstant(purchase.createdAt));
  }
  for (const record of input.productionRecords ?? []) consider(dayOfInstant(record.producedAt));
  for (const movement of input.movements ?? []) consider(dayOfInstant(movement.occurredAt));
  for (const summary of input.dailySummaries ?? []) {
    if (isLocalDateText(summary.businessDate)) consider(summary.businessDate);
  }
  return first === '' ? undefined : first;
}

/**
 * Days of a window of `windowDays` ending on `today` that the books cover: at least 1, at most the
 * window. Without a first day the whole window counts, as before books had a start.
 */
export function coveredDays(firstDay: string | undefined, today: string, windowDays: number): number {
  const window = Math.max(1, Math.floor(windowDays));
  if (!isLocalDateText(firstDay) || !isLocalDateText(today)) return window;
  if (firstDay > today) return 1;
  const windowStart = addLocalDays(today, 1 - window);
  if (firstDay <= windowStart) return window;
  let days = 1;
  for (let day = firstDay; day < today; day = addLocalDays(day, 1)) days += 1;
  return Math.min(window, days);
}
