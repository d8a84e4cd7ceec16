// Builders for production prep and history: a store seeded with the small bakery (a toast made
// in batches of 10 from flour, butter, tray paper and bags) and sales on local days.

import type { CustomerOrder, FinishedStock, InventoryItem, Product, Sale } from '../ledger/records';
import { makeBakeryInventory, makeBakeryToast, makeSale } from './ledgerBuilders';
import { makeTestStore } from './storeBuilders';

/** A local moment, so a test reads the same under every time zone. */
export function localIso(year: number, month: number, day: number, hour = 12, minute = 0): string {
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

/** `count` sales of `quantity` each on the given local day. */
export function salesOn(productId: string, isoTime: string, count: number, quantity = 1): Sale[] {
  return Array.from({ length: count }, (_, n) =>
    makeSale({ id: `sale-${isoTime}-${productId}-${n}`, productId, quantity, soldAt: isoTime }),
  );
}

export interface ProductionSeed {
  products?: Product[];
  inventory?: InventoryItem[];
  sales?: Sale[];
  orders?: CustomerOrder[];
  finishedStocks?: FinishedStock[];
}

/** A test store holding the bakery's toast and materials (override any collection). */
export function makeProductionStore(seed: ProductionSeed = {}) {
  const built = makeTestStore();
  built.store.commit({
    products: seed.products ?? [makeBakeryToast()],
    inventory: seed.inventory ?? makeBakeryInventory(),
    sales: seed.sales ?? [],
    orders: seed.orders ?? [],
    finishedStocks: seed.finishedStocks ?? [],
  });
  return built;
}

export function toastOf(store: ReturnType<typeof makeTestStore>['store']) {
  const message = store.getState().container.toast;
  return message ? { text: message.text, tone: message.tone } : null;
}
