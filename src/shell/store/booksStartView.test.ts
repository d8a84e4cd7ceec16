/*
 * Drives one view through 300 pseudo-random edits of sales, movements and purchases. After each
 * step it compares the view's answer with booksFirstDay run over the whole sources. The view lives
 * across the loop, so a day tracked wrongly in one step can surface in a later one.
 */
import { describe, expect, it } from 'vitest';
import { booksFirstDay } from '../../costing/booksStart';
import type { InventoryMovement, Purchase, Sale } from '../../ledger/records';
import { makeMovement, makeSale } from '../../test/ledgerBuilders';
import { makePurchase } from '../../test/costingBuilders';
import { createBooksStartView, type BooksStartSources } from './booksStartView';

const at = (day: number, hour = 12) => new Date(2026, 2, day, hour).toISOString();

describe('the books-start view', () => {
  it('stays equal to a full reading through additions, edits and removals', () => {
    const view = createBooksStartView();
    // A fixed seed makes each run replay the same edits, so a failing step can be reproduced. The
    // first draw is about 0.597, which gives day 1 + floor(16.1) = 17.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let sources: BooksStartSources = {
      onboardingCompletedAt: at(20, 9),
      sales: [],
      purchases: [],
      productionRecords: [],
      movements: [],
      dailySummaries: [],
    };
    let n = 0;
    for (let step = 0; step < 300; step += 1) {
      const day = 1 + Math.floor(random() * 27);
      const roll = random();
      // Copy before editing: the view takes an unchanged array reference to mean an unchanged
      // list, so an in-place push would return the old day.
      const sales = [...sources.sales];
      const movements = [...sources.movements];
      const purchases = [...sources.purchases];
      if (roll < 0.4) sales.push(makeSale({ id: `s-${n++}`, soldAt: at(day) }));
      else if (roll < 0.55 && sales.length > 0) sales.splice(Math.floor(random() * sales.length), 1);
      else if (roll < 0.7 && sales.length > 0) sales[Math.floor(random() * sales.length)] = makeSale({ id: `s-${n++}`, soldAt: at(day) });
      else if (roll < 0.85) movements.push(makeMovement({ id: `m-${n++}`, occurredAt: at(day) }) as InventoryMovement);
      else if (roll < 0.95) purchases.push(makePurchase({ id: `p-${n++}`, purchasedAt: `2026-03-${String(day).padStart(2, '0')}` }) as Purchase);
      else if (movements.length > 0) movements.splice(0, 1);
      sources = { ...sources, sales: sales as Sale[], movements, purchases };
      expect(view(sources)).toBe(booksFirstDay(sources));
    }
  });
});
