// Factories for costing tests. Instants are built from local wall-clock times, so a business day
// stays the same day whatever time zone the tests run in.

import type { DailySummary, OperatingCost, Purchase, Sale } from '../ledger/records';
import { makeConfidence, makeCostSnapshot, makeSale } from './ledgerBuilders';

export { makeConfidence, makeCostSnapshot, makeProduct, makeSale, makeIngredientLine, makeSupplyLine } from './ledgerBuilders';
export { makeInventoryItem, makeMovement, makeProductionRecord } from './ledgerBuilders';

/** The ISO instant of a local wall-clock time on a "YYYY-MM-DD" day. */
export function atLocal(date: string, hour = 10, minute = 0): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, hour, minute).toISOString();
}

/** Today in the costing tests: 2026-03-15, a Sunday in the middle of the month. */
export const TODAY = '2026-03-15';
export const NOW = atLocal(TODAY, 18);

export function makeOperatingCost(overrides: Partial<OperatingCost> = {}): OperatingCost {
  return {
    id: 'cost-custom-1',
    name: '房租',
    category: '场地',
    mode: 'monthly',
    amount: 0,
    enabled: true,
    confirmed: false,
    extraExpenseConfirmed: false,
    changeHistory: [],
    ...overrides,
  };
}

export function makeDailySummary(overrides: Partial<DailySummary> = {}): DailySummary {
  const businessDate = overrides.businessDate ?? TODAY;
  return {
    id: `daily-${businessDate}`,
    businessDate,
    revenue: 0,
    ...overrides,
    updatedAt: overrides.updatedAt ?? atLocal(businessDate, 21),
  };
}

export function makePurchase(overrides: Partial<Purchase> = {}): Purchase {
  return {
    id: 'purchase-1-0',
    receiptId: 'receipt-1',
    inventoryId: 'inventory-1',
    name: '高筋面粉',
    spec: '25kg/袋',
    quantity: 1,
    unitPrice: 100,
    previousUnitPrice: 100,
    purchasedAt: TODAY,
    createdAt: atLocal(TODAY, 9),
    supplier: '未填写供应商',
    createdInventory: false,
    receiptQuantity: 1,
    receiptUnitPrice: 100,
    receiptUnit: '袋',
    receiptSpec: '25kg/袋',
    inventoryUnitFactor: 1,
    ...overrides,
  };
}

/**
 * A sale on a local day whose cost was fixed at recording: `cost` is the snapshot's total without
 * channel fees, graded high unless told otherwise.
 */
export function makeCostedSale(
  options: { date?: string; hour?: number; cost?: number; fees?: number } & Partial<Sale> = {},
): Sale {
  const { date = TODAY, hour = 10, cost = 0, fees = 0, ...overrides } = options;
  return makeSale({
    id: `sale-${date}-${hour}`,
    soldAt: atLocal(date, hour),
    unitCost: overrides.quantity ? cost / overrides.quantity : cost,
    costSnapshot: makeCostSnapshot({ ingredient: cost, channelFees: fees, total: cost + fees }),
    costConfidence: makeConfidence(),
    ...overrides,
  });
}
