/*
 * Feeds plain arrays and typed text to the material settings helpers and checks what comes back,
 * with no screen or store involved. The list helpers are held to filtering by material first, then
 * ordering, then cutting to a limit. The two text readers follow different rules: a waste quantity
 * falls back to 0, while a figure keeps a negative or NaN so that the later checks can refuse it.
 */
import { describe, expect, it } from 'vitest';
import { makePurchase } from '../test/costingBuilders';
import { makeMovement } from '../test/ledgerBuilders';
import {
  MATERIAL_CATEGORIES,
  categoryChoices,
  latestMovements,
  readFigure,
  readWasteQuantity,
  stockAfterWaste,
  supplierPriceRows,
  supplierRowDetail,
} from './materialSettings';

describe('supplierPriceRows', () => {
  const buy = (id: string, supplier: string, purchasedAt: string, unitPrice: number, extra = {}) =>
    makePurchase({ id, inventoryId: 'flour', supplier, purchasedAt, unitPrice, ...extra });

  it('takes each supplier latest price and plain average, cheapest latest price first', () => {
    // Rows x and r carry the lowest prices and the latest date, so either would change the 面粉厂直供
    // row if the material or reversal filter failed. The padded name in a2 is trimmed into the
    // same group as a1, giving (150 + 156) / 2 = 153.
    const rows = supplierPriceRows(
      [
        buy('a1', '粮油批发', '2026-03-01', 150),
        buy('a2', ' 粮油批发 ', '2026-03-08', 156),
        buy('b1', '面粉厂直供', '2026-03-05', 148),
        buy('c1', '', '2026-03-02', 160),
        buy('x', '面粉厂直供', '2026-03-09', 90, { inventoryId: 'sugar' }),
        buy('r', '面粉厂直供', '2026-03-09', 100, { reversedAt: '2026-03-09T10:00:00.000Z' }),
      ],
      'flour',
    );
    expect(rows).toEqual([
      { supplier: '面粉厂直供', latestPrice: 148, latestDate: '2026-03-05', count: 1, averagePrice: 148 },
      { supplier: '粮油批发', latestPrice: 156, latestDate: '2026-03-08', count: 2, averagePrice: 153 },
      { supplier: '未填写供应商', latestPrice: 160, latestDate: '2026-03-02', count: 1, averagePrice: 160 },
    ]);
    expect(supplierRowDetail(rows[1])).toBe('2026-03-08 · 历史 2 次 · 均价 ¥153.00');
  });

  it('shows eight suppliers at most', () => {
    const purchases = Array.from({ length: 10 }, (_, n) => buy(`p${n}`, `供应商${n}`, '2026-03-01', 100 + n));
    expect(supplierPriceRows(purchases, 'flour').map((row) => row.latestPrice)).toEqual([100, 101, 102, 103, 104, 105, 106, 107]);
  });
});

describe('latestMovements', () => {
  it('keeps this material only, newest first, twenty at most', () => {
    // Minute n makes m24 the newest, so twenty rows run from m24 down to m5, and m0 to m4 fall
    // off.
    const movements = Array.from({ length: 25 }, (_, n) =>
      makeMovement({ id: `m${n}`, occurredAt: new Date(Date.UTC(2026, 2, 1, 0, n)).toISOString() }),
    );
    // Dated after all the others, this movement would take first place if the material filter
    // failed.
    movements.push(makeMovement({ id: 'other', inventoryId: 'sugar', occurredAt: '2026-04-01T00:00:00.000Z' }));
    const latest = latestMovements(movements, 'inventory-1');
    expect(latest).toHaveLength(20);
    expect(latest[0].id).toBe('m24');
    expect(latest[19].id).toBe('m5');
  });
});

describe('typed figures', () => {
  it.each([
    ['', 0],
    ['2.5', 2.5],
    ['-1', 0],
    ['abc', 0],
  ])('a waste quantity %j reads as %j', (text, value) => {
    expect(readWasteQuantity(text)).toBe(value);
  });

  it.each([
    ['', 0],
    ['  3 ', 3],
    ['-1', -1],
  ])('a figure %j reads as %j', (text, value) => {
    expect(readFigure(text)).toBe(value);
  });

  it('an unreadable figure stays unreadable so the save refuses it', () => {
    expect(readFigure('1.2.3')).toBeNaN();
  });

  it('lowers the screen stock after a waste without going below 0', () => {
    expect(stockAfterWaste(10, 2.5)).toBe(7.5);
    // In floating point 0.3 - 0.1 gives 0.19999999999999998, so this exact match holds only
    // through the rounding.
    expect(stockAfterWaste(0.3, 0.1)).toBe(0.2);
    expect(stockAfterWaste(1, 3)).toBe(0);
  });
});

describe('categoryChoices', () => {
  it('is the fixed list, with a material own category kept at the end when it is not on it', () => {
    expect(categoryChoices('乳制品')).toEqual([...MATERIAL_CATEGORIES]);
    expect(categoryChoices('冻品')).toEqual([...MATERIAL_CATEGORIES, '冻品']);
  });
});
