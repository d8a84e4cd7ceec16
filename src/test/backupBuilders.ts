// Books with something in every collection that travels in the backup file, and small backup
// documents to feed the import.

import type { Collections } from '../shell/store/collections';
import type { PurchaseOrder } from '../stock/purchaseOrders/types';
import { SAMPLE_DEFAULT_COSTS } from './storeBuilders';
import { makeActionRecord, makeEstimate, makeLedgerSuggestion, makeVerification } from './actionLedgerBuilders';
import { makeDailySummary, makeOperatingCost, makePurchase } from './costingBuilders';
import {
  makeEntry,
  makeFinishedStock,
  makeInventoryItem,
  makeMovement,
  makeOrder,
  makeProduct,
  makeProductionRecord,
  makeSale,
} from './ledgerBuilders';

/**
 * Overrides are loosely typed so that a test can also put in malformed values; the price of that
 * is the cast in makeFilledBooks. The single line points at 'inventory-1', the default id of
 * makeInventoryItem.
 */
export function makeDraftPurchaseOrder(overrides: Record<string, unknown> = {}) {
  return {
    version: 1,
    id: 'purchase-order-1773108000000',
    status: 'draft',
    createdAt: '2026-03-10T02:00:00.000Z',
    lines: [{ inventoryId: 'inventory-1', name: '高筋面粉', quantity: 2, unit: '袋', estimatedUnitPrice: 150 }],
    ...overrides,
  };
}

/** Every backed-up collection filled, each record already in its normalised form. */
export function makeFilledBooks(): Partial<Collections> {
  // The records refer to each other through the builders' default ids: the sale, production
  // record, finished stock and order to 'product-1'; the purchase, movement, entry, receipt alias
  // and draft order to 'inventory-1'. Changing either id here breaks those links. 'product-2' has
  // nothing pointing at it. Each sample cost line keeps its own id and name but gets a confirmed
  // amount of 3000, because the amount comes after the spread.
  return {
    products: [makeProduct({ id: 'product-1', name: '吐司' }), makeProduct({ id: 'product-2', name: '贝果', price: 12 })],
    inventory: [makeInventoryItem()],
    sales: [makeSale()],
    dailySummaries: [makeDailySummary({ revenue: 880, productSalesComplete: true, productSalesEvidence: 'sales-entry' })],
    purchases: [makePurchase()],
    operatingCosts: [
      ...SAMPLE_DEFAULT_COSTS.map((line) => makeOperatingCost({ ...line, amount: 3000, confirmed: true })),
      makeOperatingCost({ id: 'cost-custom-1', name: '网络费', amount: 100 }),
    ],
    productionRecords: [makeProductionRecord()],
    finishedStocks: [makeFinishedStock({ quantity: 4 })],
    orders: [makeOrder()],
    movements: [makeMovement()],
    entries: [makeEntry()],
    salesImportFingerprints: ['fp-1', 'fp-2'],
    purchaseOrder: makeDraftPurchaseOrder() as PurchaseOrder,
    receiptAliases: { 'supplier-a|高粉': 'inventory-1' },
    suggestionArchive: [makeLedgerSuggestion()],
    actionRecords: [makeActionRecord()],
    benefitEstimates: [makeEstimate()],
    verificationRecords: [makeVerification()],
    onboarding: { version: 1, completed: true, goals: ['profit'] },
    storeProfile: { name: '麦香烘焙', operatingDaysPerMonth: 26, businessType: 'bakery', storeId: 'store-42' },
  };
}

/** The smallest document the import accepts, with any key replaced or added. */
export function makeBackupDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The two version keys are independent, so overriding one leaves the other at 6. To test a
  // missing key, pass it as undefined: JSON.stringify then drops it from the text, although the
  // object itself still has the key.
  return {
    version: 6,
    schema_version: 6,
    exportedAt: '2026-03-10T02:00:00.000Z',
    products: [],
    inventory: [],
    sales: [],
    purchases: [],
    operatingCosts: [],
    ...overrides,
  };
}
