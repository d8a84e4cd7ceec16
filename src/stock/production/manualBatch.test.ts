/*
 * Checks batches recorded by hand: the planned amount, the products on offer, and how suggested,
 * booked and picked cards merge into one list.
 */
import { describe, expect, it } from 'vitest';
import { makeFinishedStock, makeProduct } from '../../test/ledgerBuilders';
import { manualPrepLine, producibleProducts, shownCards } from './manualBatch';
import type { PrepLine } from './prepLines';

const now = '2026-03-10T04:00:00.000Z';
const toast = makeProduct({ id: 'toast', name: '吐司', yield: 10 });
const cake = makeProduct({ id: 'cake', name: '蛋糕', yield: 1 });
const water = makeProduct({ id: 'water', name: '矿泉水', productKind: 'resale' });
/**
 * A suggestion with nothing ordered or in stock, so its count equals the forecast.
 */
const lineOf = (product: typeof toast, count: number): PrepLine => ({ product, forecast: count, ordered: 0, finished: 0, count });

describe('recording a batch without a suggestion', () => {
  // Without sales or orders there is no suggested count, so the plan falls back to the yield, 10
  // for toast. The 3 pieces on hand are reported but not subtracted from it.
  it('plans one batch of the yield, with the finished goods on hand', () => {
    const line = manualPrepLine(toast, { sales: [], orders: [], finishedStocks: [makeFinishedStock({ productId: 'toast', quantity: 3 })], now });
    expect(line).toMatchObject({ count: 10, finished: 3, forecast: 0, ordered: 0, manual: true });
    expect(manualPrepLine(cake, { sales: [], orders: [], finishedStocks: [], now }).count).toBe(1);
  });

  it('offers what the shop makes, not what it resells', () => {
    expect(producibleProducts([toast, water, cake]).map((product) => product.id)).toEqual(['toast', 'cake']);
  });

  // Toast keeps its suggested 20 although it was also picked, since the first source to show a
  // product wins. The id 'gone' matches no product and is skipped.
  it('shows suggestions first, then booked and picked products, each once', () => {
    const manualLine = (product: typeof toast) => ({ ...lineOf(product, 1), manual: true });
    const cards = shownCards({
      lines: [lineOf(toast, 20)],
      // cake was booked as a suggestion whose gap is now filled; toast is also picked by hand
      bookedLines: new Map([['cake', lineOf(cake, 4)]]),
      manualIds: ['toast', 'water', 'gone'],
      products: [toast, cake, water],
      manualLine,
    });
    expect(cards.map((line) => [line.product.id, line.count, Boolean((line as { manual?: boolean }).manual)])).toEqual([
      ['toast', 20, false],
      ['cake', 4, false],
      ['water', 1, true],
    ]);
  });
});
