// Drafts and materials for the product editor's tests.

import type { InventoryItem } from '../ledger/records';
import { initialDraft, type DraftLine, type DraftSupply, type ProductDraft } from '../stock/productEditor/draft';
import { makeInventoryItem } from './ledgerBuilders';

/**
 * Epoch milliseconds of the same instant at which makeTestStore starts its clock; both draft
 * builders below pass it to initialDraft.
 */
export const EDITOR_MS = 1_773_108_000_000;

/** 25 kg flour at ¥125 per bag: ¥5 per kg. */
export const flourSack = makeInventoryItem({ id: 'inventory-flour', name: '高筋面粉', spec: '25kg/袋', category: '粉类', price: 125 });
/** 1 L milk at ¥12 per box: ¥12 per L. */
export const milkBox = makeInventoryItem({
  id: 'inventory-milk',
  name: '纯牛奶',
  spec: '1L/盒',
  category: '乳制品',
  unit: '盒',
  stockUnitSize: 1000,
  stockUnitBase: 'ml',
  price: 12,
});
/** 100 bags at ¥30 per pack: ¥0.30 each. */
export const breadBags = makeInventoryItem({
  id: 'inventory-bags',
  name: '面包包装袋',
  spec: '100个/包',
  category: '包装',
  unit: '包',
  stockUnitSize: 100,
  stockUnitBase: '个',
  price: 30,
});
/**
 * One box holds 100 at ¥15, so ¥0.15 each. The spec counts in 只 while the stock base is 个.
 */
export const gloves = makeInventoryItem({
  id: 'inventory-gloves',
  name: '一次性手套',
  spec: '100只/盒',
  category: '耗材',
  unit: '盒',
  stockUnitSize: 100,
  stockUnitBase: '个',
  price: 15,
});
/**
 * One bottle is one stock unit, so its price of ¥3.50 is also the cost of a piece.
 */
export const bottledDrink = makeInventoryItem({
  id: 'inventory-drink',
  name: '瓶装饮料',
  spec: '1瓶',
  category: '直接销售商品',
  unit: '瓶',
  stock: 24,
  stockUnitSize: 1,
  stockUnitBase: '个',
  price: 3.5,
});

/**
 * Holds the shared objects themselves, so a test that changes one in place changes it for later
 * tests in the same module.
 */
export const EDITOR_INVENTORY: InventoryItem[] = [flourSack, milkBox, breadBags, gloves, bottledDrink];

/**
 * `unitPrice` is per `unitBase`, not per `unit`: 500 g at ¥5 per kg comes to ¥2.50. No inventory
 * item is linked by default.
 */
export function makeDraftLine(overrides: Partial<DraftLine> = {}): DraftLine {
  return { id: 'ingredient-1-0', name: '高筋面粉', quantity: 500, unit: 'g', unitBase: 'kg', unitPrice: 5, ...overrides };
}

/**
 * The price repeats breadBags by hand, ¥30 / 100 = ¥0.30; linking another item does not change it.
 */
export function makeDraftSupply(overrides: Partial<DraftSupply> = {}): DraftSupply {
  return {
    id: 'supply-1-0',
    name: '面包包装袋',
    kind: '包装',
    quantity: 1,
    unit: '个',
    unitBase: '个',
    unitPrice: 0.3,
    basis: 'per_item',
    consumeAt: 'sale',
    inventoryItemId: breadBags.id,
    ...overrides,
  };
}

/** A made draft that passes every save check; override what a case is about. */
export function makeMadeDraft(overrides: Partial<ProductDraft> = {}): ProductDraft {
  // The spread is shallow, so passing `ingredients` replaces the default flour line instead of
  // adding to it.
  return { ...initialDraft({ kind: 'made', epochMs: EDITOR_MS }), name: '牛奶面包', ingredients: [makeDraftLine()], ...overrides };
}

/**
 * Sells at ¥6 what costs ¥3.50, leaving ¥2.50. `directUnitCost` is not read from the linked item,
 * so override it together with `resaleInventoryItemId`.
 */
export function makeResaleDraft(overrides: Partial<ProductDraft> = {}): ProductDraft {
  return {
    ...initialDraft({ kind: 'resale', epochMs: EDITOR_MS }),
    name: '瓶装饮料',
    price: 6,
    resaleInventoryItemId: bottledDrink.id,
    directUnitCost: 3.5,
    ...overrides,
  };
}
