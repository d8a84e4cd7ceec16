/*
 * Compares incrementally maintained results with ones computed from scratch. The first test trades
 * one shop for 120 days and expects views fed recent windows to equal views fed the full lists.
 * The second edits a list of sales at random and checks the window and the sales facts after each
 * step. Seeded randomness makes a failing run repeatable.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/seededRandom';
import type { Sale } from '../../ledger/records';
import { DAY_MS, stockTradingShop, tradeOneDay } from '../../test/tradingBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { createDerivedViews, type DerivedViews } from './derivedViews';
import { createSalesFacts, createWindow, saleDay } from './historyWindow';
import { salesHistoryFacts } from '../../insights/salesFacts';

/**
 * Views that hand out the lists themselves, such as recentMovements, can't be compared here: with
 * wholeHistory they return the full list, so they differ by design.
 */
const VIEWS: (keyof DerivedViews)[] = [
  'derivedInventory',
  'pricedProducts',
  'economics',
  'visibleInventory',
  'headerNotice',
  'insights',
  'rankedSuggestions',
  'visibleSuggestions',
];

describe('views fed the recent history', () => {
  it.each([60, undefined])('equal the views over the whole books after random days of trading, undos and late entries (zero-sales watch %s)', (watchDays) => {
    const random = seededRandom(1224);
    const start = Date.parse('2026-01-01T01:00:00.000Z');
    const clock = { ms: start };
    const { store } = makeTestStore({ now: () => clock.ms });
    stockTradingShop(store, watchDays);

    // Kept for the whole run, so its windows carry state from check to check and take in up to a
    // week of changes as one difference. The whole-history views are built anew at each check and
    // carry nothing over.
    const windowed = createDerivedViews({ nowMs: () => clock.ms });
    const ids = { n: 0 };
    let checks = 0;
    for (let day = 0; day < 120; day += 1) {
      clock.ms = start + day * DAY_MS;
      tradeOneDay(store, random, day, clock, ids);
      if (day % 7 === 3 || day > 110) {
        const state = store.getState();
        const whole = createDerivedViews({ nowMs: () => clock.ms, wholeHistory: true });
        for (const view of VIEWS) expect(windowed[view](state), `${view} on day ${day}`).toEqual(whole[view](state));
        checks += 1;
      }
    }
    // Days 3, 10, … 115 give 17 checks and days 111 to 119 add 8 more, 25 in all.
    expect(checks).toBeGreaterThan(20);
    // The run must reach past the windows for the comparison to mean anything.
    const sales = store.getState().collections.sales;
    expect(sales.length).toBeGreaterThan(200);
  });

  it('a window follows additions at either end, replacements and removals without a rebuild going wrong', () => {
    const random = seededRandom(7);
    const window = createWindow(saleDay);
    const facts = createSalesFacts();
    let list: Sale[] = [];
    let n = 0;
    const make = (): Sale => ({ id: `s${n++}`, soldAt: new Date(Date.parse('2026-01-01T04:00:00Z') + Math.floor(random() * 60) * DAY_MS).toISOString(), channel: random() < 0.3 ? '外卖平台' : '线下门店', feesRecorded: random() < 0.5 }) as Sale;
    for (let step = 0; step < 400; step += 1) {
      // A fresh array each step matters: the window and the facts compare list references and diff
      // against the previous list, so an edit in place would return the old result.
      const next = [...list];
      const roll = random();
      if (roll < 0.4) next.unshift(make());
      else if (roll < 0.7) next.push(make());
      else if (roll < 0.8 && next.length) next[Math.floor(random() * next.length)] = make();
      else if (roll < 0.9 && next.length) next.splice(Math.floor(random() * next.length), 1);
      else next.splice(Math.floor(random() * (next.length + 1)), 0, make());
      list = next;
      // The first day stays fixed, so after the first call the window is updated from differences,
      // not rebuilt for a new day. Sales spread over 60 days from January 1 fall on both sides of
      // it.
      const from = '2026-02-01';
      expect(window(list, from)).toEqual(list.filter((s) => saleDay(s) >= from));
      expect(facts(list)).toEqual(salesHistoryFacts(list));
    }
  });
});
