// The books' first day, kept in step with each change: a new sale or movement can only move it
// earlier, so only the records a change touched are read; a removed record that held the
// earliest day makes that one list be read again.

import { booksFirstDay } from '../../costing/booksStart';
import { isLocalDateText, localDate } from '../../ledger/dates';
import type { DailySummary, InventoryMovement, ProductionRecord, Purchase, Sale } from '../../ledger/records';
import { diffLists } from '../storage/segments';
import { movementDay, saleDay } from './historyWindow';

function dayOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? localDate(value) : '';
}

/** The earliest day of one list, updated from the records that changed. */
function earliestDayTracker<T>(day: (record: T) => string) {
  let last: readonly T[] | null = null;
  let earliest = '';
  const full = (list: readonly T[]) => {
    earliest = '';
    for (const record of list) {
      const d = day(record);
      if (d !== '' && (earliest === '' || d < earliest)) earliest = d;
    }
  };
  return (list: readonly T[]): string => {
    if (list === last) return earliest;
    const edit = last ? diffLists(last, list) : null;
    if (!last || !edit) {
      full(list);
    } else {
      const previous = last;
      const gone = [
        ...edit.replaced.map((pos) => previous[pos]),
        ...Array.from({ length: edit.removed }, (_, i) => previous[edit.removeAt + i]),
      ];
      if (gone.some((record) => day(record) === earliest)) {
        full(list);
      } else {
        const added = [...edit.replaced.map((pos) => list[pos]), ...list.slice(edit.insertAt, edit.insertAt + edit.inserted)];
        for (const record of added) {
          const d = day(record);
          if (d !== '' && (earliest === '' || d < earliest)) earliest = d;
        }
      }
    }
    last = list;
    return earliest;
  };
}

export interface BooksStartSources {
  onboardingCompletedAt?: unknown;
  sales: readonly Sale[];
  purchases: readonly Purchase[];
  productionRecords: readonly ProductionRecord[];
  movements: readonly InventoryMovement[];
  dailySummaries: readonly DailySummary[];
}

/** A view of the books' first day that reads only what changed in the long lists. */
export function createBooksStartView() {
  // The same per-record day lookup the history windows use, so no stamp is read twice.
  const sales = earliestDayTracker<Sale>(saleDay);
  const movements = earliestDayTracker<InventoryMovement>(movementDay);
  const purchases = earliestDayTracker<Purchase>((purchase) =>
    isLocalDateText(purchase.purchasedAt) ? purchase.purchasedAt : dayOf(purchase.createdAt),
  );
  const batches = earliestDayTracker<ProductionRecord>((record) => dayOf(record.producedAt));
  return (sources: BooksStartSources): string | undefined => {
    // The day totals are read whole; each long list stands for its earliest record.
    const earliest = [
      sales(sources.sales),
      movements(sources.movements),
      purchases(sources.purchases),
      batches(sources.productionRecords),
    ];
    return booksFirstDay({
      onboardingCompletedAt: sources.onboardingCompletedAt,
      dailySummaries: [
        ...sources.dailySummaries,
        ...earliest.filter(isLocalDateText).map((businessDate) => ({ businessDate })),
      ],
    });
  };
}
