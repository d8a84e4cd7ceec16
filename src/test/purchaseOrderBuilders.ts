// Purchase orders and a small bakery whose restock plan has something to buy: flour short and
// urgent, cream bought in sixes, butter not yet counted, sugar plentiful.

import { addLocalDays, localDate } from '../ledger/dates';
import type { InventoryItem, Product, Sale } from '../ledger/records';
import type { PurchaseOrder } from '../stock/purchaseOrders/types';
import { atLocal } from './costingBuilders';
import { makeIngredientLine, makeInventoryItem, makeProduct, makeSale } from './ledgerBuilders';

/**
 * These ids join the items, the recipes and the order lines below; a test that overrides an item's
 * id breaks that link.
 */
export const FLOUR_ID = 'inventory-flour';
export const CREAM_ID = 'inventory-cream';
export const BUTTER_ID = 'inventory-butter';
export const SUGAR_ID = 'inventory-sugar';

/**
 * Estimated total is 10 × 150 + 2.5 × 38 = ¥1,595. The cream line is in litres although makeCream
 * stocks boxes; at 1,000 ml a box the price per litre and per box agree.
 */
export function makePurchaseOrder(overrides: Partial<PurchaseOrder> = {}): PurchaseOrder {
  return {
    version: 1,
    id: 'purchase-order-1773108000000',
    status: 'draft',
    createdAt: '2026-03-10T02:00:00.000Z',
    lines: [
      { inventoryId: FLOUR_ID, name: '高筋面粉', quantity: 10, unit: '袋', estimatedUnitPrice: 150 },
      { inventoryId: CREAM_ID, name: '淡奶油', quantity: 2.5, unit: 'L', estimatedUnitPrice: 38 },
    ],
    ...overrides,
  };
}

/**
 * Half a bag is 12.5 kg. The seeded toast sales use 5 kg a day, so this lasts two and a half days.
 */
export function makeFlour(overrides: Partial<InventoryItem> = {}): InventoryItem {
  return makeInventoryItem({ id: FLOUR_ID, name: '高筋面粉', unit: '袋', stock: 0.5, stockUnitSize: 25000, price: 150, ...overrides });
}

/**
 * Two boxes are 2,000 ml, four days at the seeded 500 ml a day. Minimum and multiple are both 6,
 * so a test of only one of them should override the other.
 */
export function makeCream(overrides: Partial<InventoryItem> = {}): InventoryItem {
  return makeInventoryItem({
    id: CREAM_ID,
    name: '淡奶油',
    spec: '1L/盒',
    category: '乳制品',
    unit: '盒',
    stock: 2,
    stockUnitSize: 1000,
    stockUnitBase: 'ml',
    price: 38,
    averagePrice30d: 38,
    minimumOrderQuantity: 6,
    orderMultiple: 6,
    ...overrides,
  });
}

/**
 * The zero stock goes with `stockUnconfirmed`, so it stands for not counted rather than used up. A
 * day's toast takes 500 g, more than one 454 g block.
 */
export function makeButter(overrides: Partial<InventoryItem> = {}): InventoryItem {
  return makeInventoryItem({
    id: BUTTER_ID,
    name: '黄油',
    spec: '454g/块',
    category: '乳制品',
    unit: '块',
    stock: 0,
    stockUnitSize: 454,
    price: 42,
    averagePrice30d: 42,
    stockUnconfirmed: true,
    ...overrides,
  });
}

/**
 * 40 kg against 100 g a day is 400 days of stock.
 */
export function makeSugar(overrides: Partial<InventoryItem> = {}): InventoryItem {
  return makeInventoryItem({ id: SUGAR_ID, name: '细砂糖', spec: '1kg/袋', unit: '袋', stock: 40, stockUnitSize: 1000, price: 9, ...overrides });
}

/** Toast: 10 a batch from 5 kg flour and 500 g butter; cream cake: one per 250 ml of cream. */
export function makeReorderProducts(): Product[] {
  // Quantities are per batch of `yield` pieces: one toast takes 500 g flour, 50 g butter and 10 g
  // sugar.
  return [
    makeProduct({
      id: 'product-toast',
      name: '吐司',
      yield: 10,
      ingredients: [
        makeIngredientLine({ id: 'ingredient-toast-0', quantity: 5000, inventoryItemId: FLOUR_ID }),
        makeIngredientLine({ id: 'ingredient-toast-1', name: '黄油', quantity: 500, inventoryItemId: BUTTER_ID }),
        makeIngredientLine({ id: 'ingredient-toast-2', name: '细砂糖', quantity: 100, inventoryItemId: SUGAR_ID }),
      ],
    }),
    makeProduct({
      id: 'product-cake',
      name: '奶油蛋糕',
      yield: 1,
      price: 48,
      ingredients: [makeIngredientLine({ id: 'ingredient-cake-0', name: '淡奶油', quantity: 250, unit: 'ml', unitBase: 'L', inventoryItemId: CREAM_ID })],
    }),
  ];
}

/** 28 days of steady sales up to `now`'s local day: 10 toasts and 2 cakes a day. */
export function makeReorderSales(now: number): Sale[] {
  const today = localDate(now);
  const sales: Sale[] = [];
  // Counting from 0 includes today, so the oldest day is 27 days back and the totals are 280
  // toasts and 56 cakes.
  for (let days = 0; days < 28; days += 1) {
    const day = addLocalDays(today, -days);
    // Ids carry only the day offset, so they are unique within one call but repeat if two calls'
    // results are joined.
    sales.push(makeSale({ id: `sale-toast-${days}`, productId: 'product-toast', quantity: 10, soldAt: atLocal(day, 8) }));
    sales.push(makeSale({ id: `sale-cake-${days}`, productId: 'product-cake', quantity: 2, unitPrice: 48, soldAt: atLocal(day, 8) }));
  }
  return sales;
}

/**
 * Builds new objects on every call, so tests may change them freely.
 */
export function makeReorderInventory(): InventoryItem[] {
  return [makeFlour(), makeCream(), makeButter(), makeSugar()];
}
