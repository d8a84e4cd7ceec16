/*
 * Checks the badge, advice and warning flags that materialCardView gives a material, and the stock
 * text from stockLine. Each row overrides a few fields of an item from makeInventoryItem, and the
 * rest keep the builder's values. The card rows share one fixed moment, used both to work out
 * expiry dates and as the view's now, so the result does not hang on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays, localDate } from '../ledger/dates';
import type { InventoryItem } from '../ledger/records';
import { makeInventoryItem } from '../test/ledgerBuilders';
import { materialCardView, stockLine } from './materialCard';

const NOW = new Date('2026-03-10T02:00:00.000Z');
/**
 * Counts from the local calendar date of NOW: 0 is that same day, -1 the day before.
 */
const inDays = (n: number) => addLocalDays(localDate(NOW), n);

/**
 * In order: the row's name, the overridden fields, whether the expiry module is on, and the
 * expected result.
 */
type Case = [string, Partial<InventoryItem>, boolean, { badge: string; advice: string; adviceWarning: boolean; alarming: boolean }];

/**
 * Several rows sit on a limit or settle which rule wins. Expiry in 10 days warns and in 11 does
 * not; near expiry outranks low stock, but an expired date is ignored once stock is 0. For the
 * purchase advice, 14 used in 7 days is 2 a day, so 6 in stock covers 3 days, and 8 more makes 14,
 * or 7 days. At 1 a day, 4.5 plus the advised 3 gives 7.5, so the amount is a whole number of
 * sacks. A price of 160 against 150 is 10 / 150, shown as 6.7%.
 */
const cases: Case[] = [
  ['an expired batch', { stock: 4, nearestExpiryDate: inDays(-1) }, true, { badge: '存在过期', advice: '已过期 1 天，立即核查', adviceWarning: true, alarming: true }],
  ['a batch due today', { stock: 4, nearestExpiryDate: inDays(0) }, true, { badge: '临近到期', advice: '今天到期，优先处理', adviceWarning: true, alarming: true }],
  ['a batch due in 10 days', { stock: 4, nearestExpiryDate: inDays(10) }, true, { badge: '临近到期', advice: '10 天后到期，暂停采购', adviceWarning: true, alarming: true }],
  ['a batch due in 11 days', { stock: 4, nearestExpiryDate: inDays(11) }, true, { badge: '正常', advice: '暂无销量依据', adviceWarning: false, alarming: false }],
  ['an expired date with the expiry module off', { stock: 4, nearestExpiryDate: inDays(-1) }, false, { badge: '正常', advice: '暂无销量依据', adviceWarning: false, alarming: false }],
  ['an expired date with nothing left', { stock: 0, nearestExpiryDate: inDays(-1) }, true, { badge: '库存不足', advice: '暂无销量依据', adviceWarning: false, alarming: true }],
  ['near expiry before low stock', { stock: 1, threshold: 2, nearestExpiryDate: inDays(2) }, true, { badge: '临近到期', advice: '2 天后到期，暂停采购', adviceWarning: true, alarming: true }],
  ['2 a day, 6 in stock, 3 days delivery', { usedLast7Days: 14, stock: 6, leadTimeDays: 3 }, true, { badge: '正常', advice: '建议补 8袋', adviceWarning: true, alarming: false }],
  ['cover below 5 days without a lead time', { usedLast7Days: 7, stock: 4.5, threshold: 0 }, true, { badge: '正常', advice: '建议补 3袋', adviceWarning: true, alarming: false }],
  ['a long delivery raises the reorder point', { usedLast7Days: 7, stock: 11, leadTimeDays: 10 }, true, { badge: '正常', advice: '建议补 3袋', adviceWarning: false, alarming: false }],
  ['more than 21 days of cover', { usedLast7Days: 7, stock: 30 }, true, { badge: '正常', advice: '本轮建议少进', adviceWarning: false, alarming: false }],
  ['a price 6.7% above usual', { usedLast7Days: 7, stock: 10, price: 160, averagePrice30d: 150 }, true, { badge: '正常', advice: '价格偏高 6.7%', adviceWarning: true, alarming: false }],
  ['a high price without any use', { price: 160, averagePrice30d: 150 }, true, { badge: '正常', advice: '暂无销量依据', adviceWarning: true, alarming: false }],
  ['a steady material', { usedLast7Days: 7, stock: 10 }, true, { badge: '正常', advice: '进货节奏正常', adviceWarning: false, alarming: false }],
  ['stock at the low line', { stock: 1, threshold: 1 }, true, { badge: '库存不足', advice: '暂无销量依据', adviceWarning: false, alarming: true }],
  ['a never counted material', { stock: 0, stockUnconfirmed: true }, true, { badge: '正常', advice: '暂无销量依据', adviceWarning: false, alarming: false }],
];

describe('materialCardView', () => {
  it.each(cases)('%s', (_label, overrides, expiryOn, expected) => {
    const view = materialCardView(makeInventoryItem(overrides), { expiryOn, now: NOW });
    // The two flags are compared separately because neither follows from the other: low stock is
    // alarming without an advice warning, and a high price is the reverse.
    expect({ badge: view.badge, advice: view.advice, adviceWarning: view.adviceWarning, alarming: view.alarming }).toEqual(expected);
  });
});

// Small remainders are easier to read in the base unit: 0.428 of a 1000-piece case is 428 pieces,
// with the case figure kept in brackets at three decimals. Two whole cases stay in cases, and
// 12.345 sacks is cut to one decimal. A material that was never counted says so instead of showing
// 0.
describe('stockLine', () => {
  it.each<[Partial<InventoryItem>, string]>([
    [{ stock: 7.5 }, '库存：7.5袋'],
    [{ stock: 12.345 }, '库存：12.3袋'],
    [{ stock: 0, stockUnconfirmed: true }, '库存：待盘点'],
    // an opened case of 1,000 cups is counted in cups, the last of a sack in kilograms
    [{ stock: 0.428, unit: '箱', stockUnitSize: 1000, stockUnitBase: '个' }, '库存：428个（0.428箱）'],
    [{ stock: 2.5, unit: '箱', stockUnitSize: 1000, stockUnitBase: '个' }, '库存：2500个（2.5箱）'],
    [{ stock: 0.3 }, '库存：7.5kg（0.3袋）'],
    [{ stock: 2, unit: '箱', stockUnitSize: 1000, stockUnitBase: '个' }, '库存：2箱'],
  ])('%j reads %s', (overrides, text) => {
    expect(stockLine(makeInventoryItem(overrides))).toBe(text);
  });
});
