// Small factories for ledger records: sensible defaults, every field overridable.

import type {
  CostSnapshot,
  CustomerOrder,
  FinishedStock,
  IngredientLine,
  IntentMeta,
  InventoryItem,
  InventoryMovement,
  LedgerEntry,
  LedgerState,
  OrderLine,
  Product,
  ProductionRecord,
  ProfitConfidence,
  Sale,
  SupplyLine,
} from '../ledger/records';

/**
 * A fixed UTC instant keeps results independent of the clock, but not of the time zone: more than
 * two hours behind UTC it falls on 9 March. Tests that group by local day should build their
 * instants with atLocal.
 */
export const TEST_TIME = '2026-03-10T02:00:00.000Z';

/**
 * Calls without arguments all share 'intent-1', so pass an id wherever several intents must be
 * told apart.
 */
export function makeMeta(intentId = 'intent-1', occurredAt = TEST_TIME): IntentMeta {
  return { intentId, occurredAt };
}

/**
 * The quantity is in grams while the price is per kg, so the default line costs 500 / 1000 × 6 =
 * 3. It has no inventoryItemId and so is linked to no stock item until a test gives it one.
 */
export function makeIngredientLine(overrides: Partial<IngredientLine> = {}): IngredientLine {
  return {
    id: 'ingredient-1-0',
    name: '高筋面粉',
    quantity: 500,
    unit: 'g',
    unitBase: 'kg',
    unitPrice: 6,
    ...overrides,
  };
}

export function makeSupplyLine(overrides: Partial<SupplyLine> = {}): SupplyLine {
  return {
    id: 'supply-1-0',
    name: '包装袋',
    quantity: 1,
    unit: '个',
    unitBase: '个',
    unitPrice: 0,
    kind: '包装',
    basis: 'per_item',
    consumeAt: 'sale',
    ...overrides,
  };
}

/**
 * Costs, waste rate, ingredients and supplies start at zero or empty, so whatever cost a test sees
 * comes from the parts it added itself.
 */
export function makeProduct(overrides: Partial<Product> = {}): Product {
  return {
    id: 'product-1',
    name: '吐司',
    productKind: 'made',
    saleUnit: '件',
    price: 20,
    yield: 10,
    ingredients: [],
    packagingMode: 'manual',
    supplies: [],
    packagingCost: 0,
    laborCost: 0,
    energyCost: 0,
    wasteRate: 0,
    packagingConfirmed: true,
    image: '',
    ...overrides,
  };
}

/**
 * Stock is counted in bags and stockUnitSize gives the grams in one, so 10 bags hold 250,000 g.
 * When overriding the unit, change the size, base and spec with it.
 */
export function makeInventoryItem(overrides: Partial<InventoryItem> = {}): InventoryItem {
  return {
    id: 'inventory-1',
    name: '高筋面粉',
    spec: '25kg/袋',
    category: '粉类',
    stock: 10,
    unit: '袋',
    stockUnitSize: 25000,
    stockUnitBase: 'g',
    price: 150,
    averagePrice30d: 150,
    usedLast7Days: 0,
    threshold: 1,
    image: '',
    ...overrides,
  };
}

export function makeOrderLine(overrides: Partial<OrderLine> = {}): OrderLine {
  return { productId: 'product-1', quantity: 2, unitPrice: 20, ...overrides };
}

/**
 * Two pieces at 20 make 40, of which the deposit covers 10. Overriding lines replaces the whole
 * list, and the deposit stays at 10.
 */
export function makeOrder(overrides: Partial<CustomerOrder> = {}): CustomerOrder {
  return {
    id: 'order-uuid-1',
    customerName: '王女士',
    dueAt: '2026-03-12T08:00:00.000Z',
    channel: '微信私域',
    fulfillmentMethod: 'pickup',
    lines: [makeOrderLine()],
    deposit: 10,
    status: 'pending',
    createdAt: '2026-03-09T02:00:00.000Z',
    ...overrides,
  };
}

export function makeFinishedStock(overrides: Partial<FinishedStock> = {}): FinishedStock {
  return {
    productId: 'product-1',
    quantity: 0,
    averageUnitCost: 0,
    trackingStartedAt: '2026-03-01T02:00:00.000Z',
    updatedAt: '2026-03-01T02:00:00.000Z',
    ...overrides,
  };
}

/**
 * The total is not summed from the parts: overriding ingredient alone leaves it at 0, so pass
 * both, as makeCostedSale does.
 */
export function makeCostSnapshot(overrides: Partial<CostSnapshot> = {}): CostSnapshot {
  return {
    ingredient: 0,
    productionSupply: 0,
    finishedGoods: 0,
    saleSupply: 0,
    labor: 0,
    energy: 0,
    waste: 0,
    channelFees: 0,
    total: 0,
    ...overrides,
  };
}

/**
 * Level and label are separate fields; override them together or a lower level keeps the label for
 * high.
 */
export function makeConfidence(overrides: Partial<ProfitConfidence> = {}): ProfitConfidence {
  return {
    level: 'high',
    label: '高可信',
    reasons: [],
    fixScreen: 'products',
    ruleVersion: 'profit-confidence-v1',
    ...overrides,
  };
}

/**
 * unitCost and costSnapshot are set independently, so a sale with a cost needs both. The snapshot
 * and confidence are built anew on each call, so sales do not share them.
 */
export function makeSale(overrides: Partial<Sale> = {}): Sale {
  return {
    id: 'sale-intent-1',
    productId: 'product-1',
    quantity: 1,
    unitPrice: 20,
    unitCost: 0,
    costSnapshot: makeCostSnapshot(),
    costConfidence: makeConfidence(),
    channel: '线下门店',
    orderCount: 1,
    inventoryEffects: [],
    fulfillmentMode: 'direct-production',
    soldAt: TEST_TIME,
    ...overrides,
  };
}

/**
 * The planned output of 10 matches one batch of makeProduct's yield. It does not follow
 * batchCount: for two batches, pass the outputs as well.
 */
export function makeProductionRecord(overrides: Partial<ProductionRecord> = {}): ProductionRecord {
  return {
    id: 'production-intent-1',
    productId: 'product-1',
    batchCount: 1,
    plannedOutput: 10,
    actualOutput: 10,
    wasteOutput: 0,
    totalCost: 0,
    unitCost: 0,
    standardInventoryEffects: [],
    inventoryEffects: [],
    materialIssues: [],
    standardMaterialCost: 0,
    actualMaterialCost: 0,
    materialVarianceCost: 0,
    outputVariance: 0,
    sellableOutputVariance: 0,
    producedAt: TEST_TIME,
    ...overrides,
  };
}

/**
 * A count that raised the balance from 0 to 1. Its referenceId is the default id of makeEntry, so
 * the two defaults belong to the same intent.
 */
export function makeMovement(overrides: Partial<InventoryMovement> = {}): InventoryMovement {
  return {
    id: 'intent-0-movement-0',
    inventoryId: 'inventory-1',
    kind: 'count',
    delta: 1,
    balanceAfter: 1,
    occurredAt: TEST_TIME,
    referenceId: 'intent-0',
    note: '库存盘点',
    ...overrides,
  };
}

export function makeEntry(overrides: Partial<LedgerEntry> = {}): LedgerEntry {
  return {
    id: 'intent-0',
    kind: 'stock-adjustment',
    referenceId: 'inventory-1',
    occurredAt: TEST_TIME,
    inventoryEffects: [],
    finishedEffects: [],
    ...overrides,
  };
}

/**
 * Overrides replace whole collections; nothing is merged into them.
 */
export function makeState(overrides: Partial<LedgerState> = {}): LedgerState {
  return {
    products: [],
    inventory: [],
    sales: [],
    productionRecords: [],
    finishedStocks: [],
    orders: [],
    movements: [],
    entries: [],
    ...overrides,
  };
}

/** Freezes a value and everything inside it, so a test fails loudly if code writes into it. */
export function deepFreeze<T>(value: T): T {
  // Skipping frozen objects ends the recursion on cycles and shared references. It also means that
  // an object frozen beforehand is not searched for unfrozen children.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a cycle leading back here finds the object already
    // frozen and stops.
    Object.freeze(value);
    for (const key of Object.keys(value as object)) {
      deepFreeze((value as Record<string, unknown>)[key]);
    }
  }
  // The same reference comes back, frozen in place, so the caller's own object is locked too.
  // Writing to it from module code, which runs in strict mode, throws a TypeError.
  return value;
}

// ---------------------------------------------------------------------------
// A small bakery: flour in 25 kg bags, butter in 500 g blocks, bags and boxes per piece, and a
// toast whose recipe and packaging are linked to them.

export const BAKERY_IDS = {
  flour: 'inventory-flour',
  butter: 'inventory-butter',
  bag: 'inventory-bag',
  box: 'inventory-box',
  tray: 'inventory-tray',
  toast: 'product-toast',
} as const;

/**
 * Overrides are given per material and spread last, so `{ butter: { stock: 0 } }` empties the
 * butter and leaves the other four items at their defaults.
 */
export function makeBakeryInventory(overrides: Partial<Record<keyof typeof BAKERY_IDS, Partial<InventoryItem>>> = {}): InventoryItem[] {
  return [
    makeInventoryItem({ id: BAKERY_IDS.flour, name: '高筋面粉', spec: '25kg/袋', unit: '袋', stock: 2, stockUnitSize: 25000, stockUnitBase: 'g', price: 150, ...overrides.flour }),
    makeInventoryItem({ id: BAKERY_IDS.butter, name: '黄油', spec: '500g/块', unit: '块', stock: 4, stockUnitSize: 500, stockUnitBase: 'g', price: 40, ...overrides.butter }),
    makeInventoryItem({ id: BAKERY_IDS.bag, name: '吐司袋', spec: '100个/包', unit: '个', stock: 50, stockUnitSize: 1, stockUnitBase: '个', price: 0.2, ...overrides.bag }),
    makeInventoryItem({ id: BAKERY_IDS.box, name: '外卖盒', spec: '1个', unit: '个', stock: 20, stockUnitSize: 1, stockUnitBase: '个', price: 1.5, ...overrides.box }),
    makeInventoryItem({ id: BAKERY_IDS.tray, name: '烤盘纸', spec: '1张', unit: '张', stock: 10, stockUnitSize: 1, stockUnitBase: '个', price: 0.5, ...overrides.tray }),
  ];
}

/**
 * Toast, 10 per batch: 2.5 kg flour and 500 g butter per batch; a tray paper per batch and a bag
 * per loaf at production; a take-away box per order on the delivery channel at sale.
 */
export function makeBakeryToast(overrides: Partial<Product> = {}): Product {
  // Recipe prices agree with the inventory: 150 per 25 kg bag is 6 per kg, and 40 per 500 g block
  // is 80 per kg. One batch takes 0.1 bag of flour and one block of butter, which costs 15 + 40 =
  // 55, or 5.5 per loaf. With the default stock butter runs out first, after 4 batches; the 50
  // loaf bags would last for 5. Change a price or unit size on both sides.
  return makeProduct({
    id: BAKERY_IDS.toast,
    name: '吐司',
    yield: 10,
    price: 20,
    ingredients: [
      makeIngredientLine({ id: 'ingredient-1-0', name: '高筋面粉', quantity: 2500, unitPrice: 6, inventoryItemId: BAKERY_IDS.flour }),
      makeIngredientLine({ id: 'ingredient-1-1', name: '黄油', quantity: 500, unitPrice: 80, inventoryItemId: BAKERY_IDS.butter }),
    ],
    packagingMode: 'tracked',
    supplies: [
      makeSupplyLine({ id: 'supply-1-0', name: '烤盘纸', kind: '耗材', basis: 'per_batch', consumeAt: 'production', inventoryItemId: BAKERY_IDS.tray }),
      makeSupplyLine({ id: 'supply-1-1', name: '吐司袋', basis: 'per_item', consumeAt: 'production', inventoryItemId: BAKERY_IDS.bag }),
      makeSupplyLine({ id: 'supply-1-2', name: '外卖盒', basis: 'per_order', consumeAt: 'sale', channels: ['外卖平台'], inventoryItemId: BAKERY_IDS.box }),
    ],
    ...overrides,
  });
}

/**
 * An inventory override replaces all five materials. To change just one, pass makeBakeryInventory
 * with that material's override.
 */
export function makeBakeryState(overrides: Partial<LedgerState> = {}): LedgerState {
  return makeState({ products: [makeBakeryToast()], inventory: makeBakeryInventory(), ...overrides });
}
