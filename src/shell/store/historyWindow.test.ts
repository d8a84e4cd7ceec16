import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/seededRandom';
import { applyIntent } from '../../ledger/engine';
import type { Intent, LedgerEntry, Purchase, Sale } from '../../ledger/records';
import { makeIngredientLine, makeInventoryItem, makeProduct } from '../../test/ledgerBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { createDerivedViews, type DerivedViews } from './derivedViews';
import { createSalesFacts, createWindow, saleDay } from './historyWindow';
import { salesHistoryFacts } from '../../insights/salesFacts';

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

const DAY_MS = 86_400_000;

describe('views fed the recent history', () => {
  it.each([60, undefined])('equal the views over the whole books after random days of trading, undos and late entries (zero-sales watch %s)', (watchDays) => {
    const random = seededRandom(1224);
    const start = Date.parse('2026-01-01T01:00:00.000Z');
    let nowMs = start;
    const { store } = makeTestStore({ now: () => nowMs });
    const flour = makeInventoryItem({ id: 'flour', name: '高筋面粉', stock: 60, threshold: 20, price: 150 });
    const butter = makeInventoryItem({ id: 'butter', name: '黄油', spec: '5kg/箱', stock: 80, unit: '箱', stockUnitSize: 5000, price: 320 });
    const cups = makeInventoryItem({ id: 'cups', name: '纸杯', spec: '1000个/箱', stock: 30, unit: '箱', stockUnitSize: 1000, stockUnitBase: '个', price: 200 });
    const toast = makeProduct({
      id: 'toast',
      name: '吐司',
      ingredients: [makeIngredientLine({ inventoryItemId: 'flour', quantity: 500 }), makeIngredientLine({ id: 'i-2', inventoryItemId: 'butter', name: '黄油', quantity: 40 })],
    });
    const latte = makeProduct({ id: 'latte', name: '拿铁', yield: 1, price: 18, ingredients: [makeIngredientLine({ id: 'i-3', inventoryItemId: 'cups', name: '纸杯', quantity: 1, unit: '个', unitBase: '个' })] });
    // A product that stops selling after the first weeks, and the longest zero-sales look-back,
    // so the findings reach as far back as any rule does.
    const croissant = makeProduct({ id: 'croissant', name: '可颂', ingredients: [makeIngredientLine({ id: 'i-4', inventoryItemId: 'butter', name: '黄油', quantity: 30 })] });
    store.commit({
      inventory: [flour, butter, cups],
      products: [toast, latte, croissant],
      storeProfile: { ...store.getState().collections.storeProfile, zeroSalesObservationDays: watchDays },
    });

    const windowed = createDerivedViews({ nowMs: () => nowMs });
    let counter = 0;
    const run = (intent: Intent, atMs: number) => {
      const result = applyIntent(store.ledgerState(), intent, { intentId: `op-${++counter}`, occurredAt: new Date(atMs).toISOString() });
      if (result.ok) store.commitLedger(result.state);
    };

    let checks = 0;
    for (let day = 0; day < 120; day += 1) {
      nowMs = start + day * DAY_MS;
      const ops = 2 + Math.floor(random() * 6);
      for (let op = 0; op < ops; op += 1) {
        nowMs += 60_000;
        const roll = random();
        // A sale now and then booked for an earlier day, as owners catch up on the books.
        const at = random() < 0.1 ? nowMs - Math.floor(random() * 90) * DAY_MS : nowMs;
        if (roll < 0.45) {
          const platform = random() < 0.4;
          run(
            {
              type: 'sell',
              entry: {
                productId: day < 50 && random() < 0.3 ? 'croissant' : random() < 0.5 ? 'toast' : 'latte',
                quantity: 1 + Math.floor(random() * 3),
                unitPrice: 18,
                channel: platform ? '外卖平台' : '线下门店',
                ...(platform && random() < 0.5 ? { feesRecorded: true, platformFee: 2 } : {}),
              },
            },
            at,
          );
        } else if (roll < 0.6) {
          run({ type: 'produce', productId: 'toast', plannedOutput: 10 }, nowMs);
        } else if (roll < 0.72) {
          run({ type: 'adjust-stock', inventoryItemId: ['flour', 'butter', 'cups'][Math.floor(random() * 3)], delta: random() < 0.5 ? 5 : -1, reason: '盘点', movementKind: random() < 0.5 ? 'count' : 'waste' }, at);
        } else if (roll < 0.8) {
          const entries = store.getState().collections.entries.filter((e: LedgerEntry) => !e.reversedBy && e.kind !== 'reversal' && e.kind !== 'purchase');
          const target = entries[Math.floor(random() * entries.length)];
          if (target) run({ type: 'reverse', entryId: target.id }, nowMs);
        } else if (roll < 0.88) {
          const purchase: Purchase = {
            id: `purchase-${counter++}`, receiptId: `receipt-${counter}`, inventoryId: 'butter', name: '黄油', spec: '5kg/箱', quantity: 2,
            unitPrice: 300 + Math.floor(random() * 60), previousUnitPrice: 320, purchasedAt: new Date(at).toISOString().slice(0, 10),
            createdAt: new Date(nowMs).toISOString(), supplier: random() < 0.5 ? '甲供应' : '乙供应', createdInventory: false,
            receiptQuantity: 2, receiptUnitPrice: 300, receiptUnit: '箱', receiptSpec: '5kg/箱', inventoryUnitFactor: 1,
          };
          store.commit({ purchases: [purchase, ...store.getState().collections.purchases] });
        } else if (roll < 0.93) {
          const sales = store.getState().collections.sales;
          const pick = sales[Math.floor(random() * sales.length)];
          // An old record replaced in place (an older app's undo mark).
          if (pick) store.commit({ sales: sales.map((s: Sale) => (s === pick ? { ...s, reversedAt: new Date(nowMs).toISOString() } : s)) });
        }
      }
      if (day % 7 === 3 || day > 110) {
        const state = store.getState();
        const whole = createDerivedViews({ nowMs: () => nowMs, wholeHistory: true });
        for (const view of VIEWS) expect(windowed[view](state), `${view} on day ${day}`).toEqual(whole[view](state));
        checks += 1;
      }
    }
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
      const next = [...list];
      const roll = random();
      if (roll < 0.4) next.unshift(make());
      else if (roll < 0.7) next.push(make());
      else if (roll < 0.8 && next.length) next[Math.floor(random() * next.length)] = make();
      else if (roll < 0.9 && next.length) next.splice(Math.floor(random() * next.length), 1);
      else next.splice(Math.floor(random() * (next.length + 1)), 0, make());
      list = next;
      const from = '2026-02-01';
      expect(window(list, from)).toEqual(list.filter((s) => saleDay(s) >= from));
      expect(facts(list)).toEqual(salesHistoryFacts(list));
    }
  });
});
