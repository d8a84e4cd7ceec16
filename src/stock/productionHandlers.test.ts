/*
 * Runs the production handlers against a real store built for tests, from booking a batch through
 * undoing it to writing off finished goods. A successful call replaces the collections with new
 * stock, records and ledger entries and leaves a toast; a refusal leaves a warning toast and the
 * very same collections object. The store's clock is set by the helper, which makes entry ids and
 * times predictable. Undo cases must book a batch first, since they look up its record id.
 */
import { describe, expect, it } from 'vitest';
import { applyIntent } from '../ledger/engine';
import { BAKERY_IDS, makeBakeryInventory, makeBakeryToast, makeFinishedStock } from '../test/ledgerBuilders';
import { makeProductionStore, toastOf } from '../test/productionBuilders';
import { TEST_SCOPE } from '../test/storeBuilders';
import {
  BATCH_INVALID_MESSAGE,
  BATCH_REVERSED_MESSAGE,
  finishedStockRows,
  NO_UNDOABLE_BATCH_MESSAGE,
  produceBatch,
  reverseProduction,
  writeOffFinished,
} from './productionHandlers';
import type { ProduceBatchRequest } from './production';

/**
 * The store's clock starts at this moment. Entry ids end in its milliseconds, so the expected ids
 * are built from it.
 */
const MS = Date.parse('2026-03-10T02:00:00.000Z');

/**
 * The default is a plain plan of two batches at a yield of 10, with no scrap and no issue of its
 * own, so each case states just what differs.
 */
const request = (overrides: Partial<ProduceBatchRequest> = {}): ProduceBatchRequest => ({
  productId: BAKERY_IDS.toast,
  plannedOutput: 20,
  actualOutput: 20,
  wasteOutput: 0,
  ...overrides,
});

/**
 * Reads the state anew on each call, so it can be used before and after a booking. An id that is
 * not in the inventory gives undefined.
 */
function stockOf(store: ReturnType<typeof makeProductionStore>['store'], id: string) {
  return store.getState().collections.inventory.find((item) => item.id === id)?.stock;
}

describe('produceBatch', () => {
  // actualOutput changes its meaning on the way: in the request it is the total of 20 with scrap,
  // in the stored record the 18 that can be sold. Hence outputVariance is 20 - 20 = 0 while
  // sellableOutputVariance is 18 - 20 = -2.
  it('books 18 sellable of a total of 20 with 2 scrapped, in whole batches, with the actual issue', () => {
    const { store } = makeProductionStore();
    const booked = produceBatch(
      store,
      request({
        wasteOutput: 2,
        wasteReason: '烤制损耗',
        note: '炉温偏高',
        actualInventoryUsage: [
          { inventoryId: BAKERY_IDS.flour, quantity: 0.2 },
          { inventoryId: BAKERY_IDS.butter, quantity: 2.5 },
          { inventoryId: BAKERY_IDS.tray, quantity: 2 },
          { inventoryId: BAKERY_IDS.bag, quantity: 20 },
        ],
      }),
    );
    expect(booked).toBe(true);
    expect(toastOf(store)).toEqual({ text: '吐司已入库 18件，报损 2件', tone: 'success' });
    const { productionRecords, finishedStocks, entries } = store.getState().collections;
    expect(productionRecords).toHaveLength(1);
    expect(productionRecords[0]).toMatchObject({
      id: `production-production-${MS}`,
      batchCount: 2,
      plannedOutput: 20,
      actualOutput: 18,
      wasteOutput: 2,
      outputVariance: 0,
      sellableOutputVariance: -2,
      wasteReason: '烤制损耗',
      note: '炉温偏高',
      producedAt: '2026-03-10T02:00:00.000Z',
    });
    expect(finishedStocks).toEqual([expect.objectContaining({ productId: BAKERY_IDS.toast, quantity: 18 })]);
    expect(entries.map((entry) => [entry.id, entry.kind])).toEqual([[`production-${MS}`, 'production']]);
    // The typed issue is taken, not the standard 2: 4 - 2.5 = 1.5. The flour was typed at its
    // standard, 2 - 0.2 = 1.8.
    expect(stockOf(store, BAKERY_IDS.butter)).toBe(1.5);
    expect(stockOf(store, BAKERY_IDS.flour)).toBe(1.8);
  });

  it('books a plain batch without scrap in the message and takes the standard issue', () => {
    const { store } = makeProductionStore();
    // Seven pieces still take one whole batch, and with no actual issue in the request the
    // standard of 1 block of butter is used, leaving 3 of 4.
    expect(produceBatch(store, request({ plannedOutput: 7, actualOutput: 7 }))).toBe(true);
    expect(toastOf(store)).toEqual({ text: '吐司已入库 7件', tone: 'success' });
    expect(store.getState().collections.productionRecords[0].batchCount).toBe(1);
    expect(stockOf(store, BAKERY_IDS.butter)).toBe(3);
  });

  it('books 5 scrapped of 5 with no sellable output and no finished goods', () => {
    const { store } = makeProductionStore();
    // Scrap equal to the total is allowed; it is refused from one above. The batch is recorded,
    // but no finished-goods row is created, and the unit cost is 0 because there is no sellable
    // piece to carry it.
    expect(produceBatch(store, request({ actualOutput: 5, wasteOutput: 5, wasteReason: '制作失误' }))).toBe(true);
    expect(toastOf(store)).toEqual({ text: '吐司已入库 0件，报损 5件', tone: 'success' });
    expect(store.getState().collections.finishedStocks).toEqual([]);
    expect(store.getState().collections.productionRecords[0]).toMatchObject({ actualOutput: 0, wasteOutput: 5, unitCost: 0 });
  });

  it('takes nothing of a material whose actual issue is 0', () => {
    const { store } = makeProductionStore();
    // An issue of 0 is a real entry and must not fall back to the standard. Against the standard
    // of 2 the variance is 0 - 2 = -2, and the stock stays at 4.
    produceBatch(store, request({ actualInventoryUsage: [{ inventoryId: BAKERY_IDS.butter, quantity: 0 }] }));
    expect(stockOf(store, BAKERY_IDS.butter)).toBe(4);
    expect(store.getState().collections.productionRecords[0].materialIssues[1]).toMatchObject({
      inventoryId: BAKERY_IDS.butter,
      actualQuantity: 0,
      varianceQuantity: -2,
    });
  });

  // These refusals share one message, whichever figure is wrong. The NaN row matters because
  // comparisons with NaN are false, so a plain range test alone could let it pass.
  it.each([
    ['an unknown product', request({ productId: 'nope' })],
    ['a total of 0', request({ actualOutput: 0 })],
    ['a plan of 0', request({ plannedOutput: 0 })],
    ['negative scrap', request({ wasteOutput: -1 })],
    ['scrap above the total', request({ actualOutput: 3, wasteOutput: 4 })],
    ['an unreadable total', request({ actualOutput: Number.NaN })],
  ])('refuses %s and changes nothing', (_label, bad) => {
    const { store } = makeProductionStore();
    // The reference is kept to be compared with toBe below. An equal but rebuilt collections
    // object would fail, so this proves that nothing was committed at all.
    const before = store.getState().collections;
    expect(produceBatch(store, bad)).toBe(false);
    expect(toastOf(store)).toEqual({ text: BATCH_INVALID_MESSAGE, tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });

  // Unlike bad figures, a bad list of issues keeps its own message, so the owner can see what to
  // correct. The box is in BAKERY_IDS but not in the toast recipe.
  it.each([
    ['a material the recipe does not take', [{ inventoryId: BAKERY_IDS.box, quantity: 1 }], '只能调整本配方已关联物料的实际领用量'],
    [
      'the same material twice',
      [
        { inventoryId: BAKERY_IDS.butter, quantity: 1 },
        { inventoryId: BAKERY_IDS.butter, quantity: 2 },
      ],
      '同一物料的实际领用量不能重复填写',
    ],
    ['a negative issue', [{ inventoryId: BAKERY_IDS.butter, quantity: -1 }], '实际领用量不能小于 0'],
  ])('passes on the refusal of an actual issue for %s', (_label, usage, message) => {
    const { store } = makeProductionStore();
    const before = store.getState().collections;
    expect(produceBatch(store, request({ actualInventoryUsage: usage }))).toBe(false);
    expect(toastOf(store)).toEqual({ text: message, tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });

  it('refuses a batch short of a material with the shortage and stores nothing', () => {
    // Two batches need 2 blocks of butter, one more than this stock holds.
    const inventory = makeBakeryInventory({ butter: { stock: 1 } });
    const { store, storage } = makeProductionStore({ inventory });
    const before = store.getState().collections;
    // Reads the persisted inventory as well, because the comparison of collections covers just the
    // state in memory.
    const written = storage.get(`ovenkeep-inventory-${TEST_SCOPE}`);
    expect(produceBatch(store, request())).toBe(false);
    expect(toastOf(store)).toEqual({ text: '黄油库存不足：需要 2块，现有 1块', tone: 'warning' });
    expect(store.getState().collections).toBe(before);
    expect(storage.get(`ovenkeep-inventory-${TEST_SCOPE}`)).toBe(written);
  });

  it('checks an actual issue above the stock, not the standard', () => {
    const { store } = makeProductionStore();
    // The standard of 2 would fit into the stock of 4, so the refusal can come from the typed 4.5
    // alone.
    expect(produceBatch(store, request({ actualInventoryUsage: [{ inventoryId: BAKERY_IDS.butter, quantity: 4.5 }] }))).toBe(false);
    expect(toastOf(store)?.text).toBe('黄油库存不足：需要 4.5块，现有 4块');
  });
});

describe('reverseProduction', () => {
  function bookedStore() {
    const built = makeProductionStore();
    // The butter issue of 1.5 differs on purpose from the standard 1 of one batch. Giving back the
    // standard would end at 3.5 and not at the original 4.
    produceBatch(built.store, request({ plannedOutput: 10, actualOutput: 10, actualInventoryUsage: [{ inventoryId: BAKERY_IDS.butter, quantity: 1.5 }] }));
    // The clock moves on three hours, so the undo gets a time and an id that differ from those of
    // the booking.
    built.setNow('2026-03-10T05:00:00.000Z');
    return built;
  }

  it('gives back the issued materials and takes the output out of finished stock', () => {
    const { store } = bookedStore();
    const recordId = store.getState().collections.productionRecords[0].id;
    expect(stockOf(store, BAKERY_IDS.butter)).toBe(2.5);
    reverseProduction(store, recordId);
    expect(toastOf(store)).toEqual({ text: BATCH_REVERSED_MESSAGE, tone: 'success' });
    const { productionRecords, finishedStocks, entries } = store.getState().collections;
    expect(stockOf(store, BAKERY_IDS.butter)).toBe(4);
    // After an undo the finished-goods row stays with a quantity of 0; it is not removed. Code
    // that reads finishedStocks has to expect empty rows, as finishedStockRows does.
    expect(finishedStocks[0]).toMatchObject({ quantity: 0 });
    expect(productionRecords[0].reversedAt).toBe('2026-03-10T05:00:00.000Z');
    // The id of a reversal joins the id of the entry it undoes with the milliseconds of the undo.
    const reversalId = `reversal-production-${MS}-${Date.parse('2026-03-10T05:00:00.000Z')}`;
    // An undo deletes nothing: the original entry stays and is marked with reversedBy, and the
    // reversal is added after it without such a mark.
    expect(entries.map((entry) => [entry.id, entry.reversedBy])).toEqual([
      [`production-${MS}`, reversalId],
      [reversalId, undefined],
    ]);
  });

  it('refuses a batch whose output was partly sold with the finished-goods shortage', () => {
    const { store } = bookedStore();
    // applyIntent returns a new ledger state and leaves the store as it is. The commit below is
    // needed, or the undo would still find 10 pieces and succeed. The sale lies between the
    // booking at 02:00 and the undo at 05:00.
    const sold = applyIntent(
      store.ledgerState(),
      { type: 'sell', entry: { productId: BAKERY_IDS.toast, quantity: 4, unitPrice: 20, channel: '线下门店' } },
      { intentId: 'sale-1', occurredAt: '2026-03-10T04:00:00.000Z' },
    );
    if (!sold.ok) throw new Error(sold.error.message);
    store.commitLedger(sold.state);
    const before = store.getState().collections;
    // An undo takes back the whole batch or nothing: 10 are needed and 10 - 4 = 6 are left.
    reverseProduction(store, before.productionRecords[0].id);
    expect(toastOf(store)).toEqual({ text: '吐司库存不足：需要 10件，现有 6件', tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });

  // Each row supplies a function because the record id exists only after the booking. The second
  // one undoes the batch itself and returns the same id, so the call in the test is a repeat.
  it.each([
    ['an unknown record', () => 'production-missing'],
    ['a batch already undone', (store: ReturnType<typeof makeProductionStore>['store']) => {
      const id = store.getState().collections.productionRecords[0].id;
      reverseProduction(store, id);
      return id;
    }],
  ])('finds no undoable snapshot for %s', (_label, pick) => {
    const { store } = bookedStore();
    const id = pick(store);
    // Taken after pick, so that the first undo in the second row is not mistaken for a change made
    // by the refused one.
    const before = store.getState().collections;
    reverseProduction(store, id);
    expect(toastOf(store)).toEqual({ text: NO_UNDOABLE_BATCH_MESSAGE, tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });
});

describe('produceBatch with a material never counted', () => {
  it('books the batch, takes the material down to 0 and asks for a count', () => {
    // Two blocks are needed and 0.5 is recorded. For a counted material this would be a shortage,
    // but stockUnconfirmed lets the batch through, and the stock stops at 0 instead of going to
    // -1.5. The call returns true although the toast has the warning tone.
    const { store } = makeProductionStore({ inventory: makeBakeryInventory({ butter: { stock: 0.5, stockUnconfirmed: true } }) });
    expect(produceBatch(store, request())).toBe(true);
    expect(stockOf(store, BAKERY_IDS.butter)).toBe(0);
    expect(toastOf(store)).toEqual({ text: '吐司已入库 20件；黄油尚未盘点，已按现有库存扣完，请尽快盘点', tone: 'warning' });
  });
});

describe('writeOffFinished', () => {
  // A function and not a shared store, so each case starts again from 6 pieces at 4.5 each.
  const seeded = () => makeProductionStore({ finishedStocks: [makeFinishedStock({ productId: BAKERY_IDS.toast, quantity: 6, averageUnitCost: 4.5 })] });

  it('takes the goods out at cost and says what the loss was', () => {
    const { store } = seeded();
    // 4 × 4.5 = 18.00 is booked as loss. The 2 pieces left keep their average cost of 4.5, since
    // taking goods out at cost does not change it.
    expect(writeOffFinished(store, BAKERY_IDS.toast, 4, '当日未售完')).toBe(true);
    expect(store.getState().collections.finishedStocks[0]).toMatchObject({ quantity: 2, averageUnitCost: 4.5 });
    // New entries are added at the end, so the last one belongs to this write-off.
    const entry = store.getState().collections.entries.at(-1);
    expect(entry).toMatchObject({ id: `finished-write-off-${MS}`, kind: 'finished-write-off', reason: '当日未售完' });
    expect(toastOf(store)).toEqual({ text: '吐司已报损 4件，按成本 ¥18.00 计入损耗', tone: 'success' });
  });

  it('refuses more than is on hand and stores nothing', () => {
    const { store } = seeded();
    const before = store.getState().collections;
    // 7 against 6 on hand is refused as a whole; the 6 that are there are not written off in part.
    expect(writeOffFinished(store, BAKERY_IDS.toast, 7, '当日未售完')).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(toastOf(store)).toEqual({ text: '吐司库存不足：需要 7件，现有 6件', tone: 'warning' });
  });

  it('lists the finished goods on hand with their value, skipping empty ones and products gone', () => {
    // The rows cover the two reasons to skip: 'gone' has stock but no product in the list, and the
    // last row has a product but a quantity of 0. The one that remains is worth 6 × 4.5 = 27.
    const rows = finishedStockRows(
      [
        makeFinishedStock({ productId: BAKERY_IDS.toast, quantity: 6, averageUnitCost: 4.5 }),
        makeFinishedStock({ productId: 'gone', quantity: 3, averageUnitCost: 1 }),
        makeFinishedStock({ productId: BAKERY_IDS.toast, quantity: 0, averageUnitCost: 0 }),
      ],
      [makeBakeryToast()],
    );
    expect(rows.map(({ productId, quantityText, value }) => ({ productId, quantityText, value }))).toEqual([
      { productId: BAKERY_IDS.toast, quantityText: '6件', value: 27 },
    ]);
  });
});
