import { applyIntent } from '../ledger/engine';
import type { Intent, LedgerEntry, Purchase, Sale } from '../ledger/records';
import type { AppStore } from '../shell/store/appStore';
import { makeIngredientLine, makeInventoryItem, makeProduct } from './ledgerBuilders';

export const DAY_MS = 86_400_000;

/** Three materials and three products, one of which stops selling after the first weeks. */
export function stockTradingShop(store: AppStore, watchDays?: number): void {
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
}

/**
 * One day of random trading at `day` (counted from the first): sales on two channels with and
 * without fees, some booked for an earlier day, batches, counts and wastes, undos, purchases, and
 * old records replaced in place. `clock` is moved along as the day goes. `busy` repeats the day's
 * trading that many times; `oldEdits: false` leaves old records alone (no undo, no replacement).
 */
export function tradeOneDay(
  store: AppStore,
  random: () => number,
  day: number,
  clock: { ms: number },
  ids: { n: number },
  options: { busy?: number; oldEdits?: boolean } = {},
): void {
  for (let round = 1; round < (options.busy ?? 1); round += 1) tradeOneDay(store, random, day, clock, ids, { oldEdits: options.oldEdits });
  const oldEdits = options.oldEdits ?? true;
  const run = (intent: Intent, atMs: number) => {
    const result = applyIntent(store.ledgerState(), intent, { intentId: `op-${++ids.n}`, occurredAt: new Date(atMs).toISOString() });
    if (result.ok) store.commitLedger(result.state);
  };
  const ops = 2 + Math.floor(random() * 6);
  for (let op = 0; op < ops; op += 1) {
    clock.ms += 60_000;
    const nowMs = clock.ms;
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
      if (!oldEdits) continue;
      const entries = store.getState().collections.entries.filter((e: LedgerEntry) => !e.reversedBy && e.kind !== 'reversal' && e.kind !== 'purchase');
      const target = entries[Math.floor(random() * entries.length)];
      if (target) run({ type: 'reverse', entryId: target.id }, nowMs);
    } else if (roll < 0.88) {
      const n = ids.n++;
      const purchase: Purchase = {
        id: `purchase-${n}`, receiptId: `receipt-${ids.n}`, inventoryId: 'butter', name: '黄油', spec: '5kg/箱', quantity: 2,
        unitPrice: 300 + Math.floor(random() * 60), previousUnitPrice: 320, purchasedAt: new Date(at).toISOString().slice(0, 10),
        createdAt: new Date(nowMs).toISOString(), supplier: random() < 0.5 ? '甲供应' : '乙供应', createdInventory: false,
        receiptQuantity: 2, receiptUnitPrice: 300, receiptUnit: '箱', receiptSpec: '5kg/箱', inventoryUnitFactor: 1,
      };
      store.commit({ purchases: [purchase, ...store.getState().collections.purchases] });
    } else if (roll < 0.93) {
      if (!oldEdits) continue;
      const sales = store.getState().collections.sales;
      const pick = sales[Math.floor(random() * sales.length)];
      // An old record replaced in place (an older app's undo mark).
      if (pick) store.commit({ sales: sales.map((s: Sale) => (s === pick ? { ...s, reversedAt: new Date(nowMs).toISOString() } : s)) });
    }
  }
}
