/*
 * Checks the survey that runs a whole planned save against a ledger and adds up what is missing.
 * Each test builds a frozen ledger with shop, describes the lines with sellStep and hands both to
 * surveyShortages. Needs are totalled per stock item over all lines and compared with the starting
 * books, while an error of another kind ends the survey. The last test covers turning one such
 * shortage into text for the user.
 */
import { describe, expect, it } from 'vitest';
import { BAKERY_IDS, deepFreeze, makeBakeryInventory, makeBakeryToast, makeFinishedStock, makeMeta, makeProduct, makeState } from '../test/ledgerBuilders';
import { priceRefresh } from './consumption';
import type { Intent, InventoryItem, LedgerState } from './records';
import { describeShortage, surveyShortages } from './shortages';

/**
 * The cookie has no ingredients, so it can be short in finished goods alone. The toast covers
 * shortages of materials.
 */
function shop(inventory: InventoryItem[], extra: Partial<LedgerState> = {}): LedgerState {
  const products = [makeBakeryToast(), makeProduct({ id: 'cookie', name: '黄油曲奇', saleUnit: '盒', ingredients: [] })];
  return deepFreeze(makeState({ products: priceRefresh(products, inventory), inventory, ...extra }));
}

/**
 * The number keeps the ids of one save apart, since each line is an intent of its own.
 */
const sellStep = (productId: string, quantity: number, n: number): { intent: Intent; meta: ReturnType<typeof makeMeta> } => ({
  intent: { type: 'sell', entry: { productId, quantity, unitPrice: 10, channel: '线下门店' } },
  meta: makeMeta(`sale-1-${n}`),
});

describe('surveyShortages', () => {
  it('lists every short item of the whole save with its total need against the books', () => {
    // two lines of toast: 5 + 10 loaves = 1.5 batches of butter (1.5 blocks) and 15 bags
    const state = shop(makeBakeryInventory({ butter: { stock: 0.2 }, bag: { stock: 4 } }));
    // The available figures stay at 0.2 and 4, the stock before the first line, rather than what
    // that line would have left.
    const survey = surveyShortages(state, [sellStep(BAKERY_IDS.toast, 5, 0), sellStep(BAKERY_IDS.toast, 10, 1)]);
    expect(survey).toEqual({
      ok: true,
      shortages: [
        { stockType: 'inventory', stockId: BAKERY_IDS.butter, required: 1.5, available: 0.2 },
        { stockType: 'inventory', stockId: BAKERY_IDS.bag, required: 15, available: 4 },
      ],
    });
  });

  it('adds a finished-goods shortfall of several lines, and finds nothing when the save would book', () => {
    const finished = [makeFinishedStock({ productId: 'cookie', quantity: 1, averageUnitCost: 5 })];
    const state = shop(makeBakeryInventory(), { finishedStocks: finished });
    // The lines ask for 2 + 3 = 5 against 1 on hand. Both are already short alone, yet the result
    // is one shortage with the full need.
    expect(surveyShortages(state, [sellStep('cookie', 2, 0), sellStep('cookie', 3, 1)])).toEqual({
      ok: true,
      shortages: [{ stockType: 'finished', stockId: 'cookie', required: 5, available: 1 }],
    });
    // An empty list with ok set means that the save can be booked as it stands.
    expect(surveyShortages(state, [sellStep('cookie', 1, 0)])).toEqual({ ok: true, shortages: [] });
  });

  it('stops at an error that is not about stock', () => {
    const state = shop(makeBakeryInventory());
    // More stock could not cure an unknown product, so the survey returns the error itself and no
    // shortage list.
    const survey = surveyShortages(state, [sellStep('gone', 1, 0)]);
    expect(survey).toEqual({ ok: false, error: { code: 'UNKNOWN_PRODUCT', message: '未找到要销售的产品' } });
  });

  it('describes a line with readable figures and what is missing', () => {
    const state = shop(makeBakeryInventory({ butter: { stock: 0.2 } }));
    // The texts are in grams although the figures are in blocks: 0.5 block reads as 250g and 0.2
    // as 100g, so a block is 500g. The missing amount stays in blocks, 0.5 - 0.2 = 0.3.
    expect(describeShortage({ stockType: 'inventory', stockId: BAKERY_IDS.butter, required: 0.5, available: 0.2 }, state)).toMatchObject({
      name: '黄油',
      unit: '块',
      requiredText: '250g',
      availableText: '100g',
      missing: 0.3,
    });
  });
});
