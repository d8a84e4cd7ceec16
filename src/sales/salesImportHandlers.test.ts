/*
 * Drives the import and template handlers against a test store, from CSV text to booked sales.
 * Each test builds a plan on the store's current collections, hands it to the handler, then reads
 * the collections, the toast and the route. A refused or failed import must leave the collections
 * object itself in place, so those tests compare it by reference with the one held before the
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { open } from '../shell/store/navigationHandlers';
import { makeFinishedStock, makeProduct } from '../test/ledgerBuilders';
import { IMPORT_DEFAULT_DATE, importRow, salesCsv } from '../test/salesImportBuilders';
import { makeTestStore, TEST_SCOPE } from '../test/storeBuilders';
import { autoMapping, buildImportPlan, parseSalesFile } from './salesImport';
import { downloadSalesTemplate, importShortages, importSales } from './salesImportHandlers';
import { undoSale } from './salesHandlers';

type Store = ReturnType<typeof makeTestStore>['store'];

/** Toast and croissant sold from finished stock, so a shortage is easy to provoke. */
function shop(toastStock = 10, croissantStock = 3) {
  const built = makeTestStore();
  built.store.commit({
    products: [makeProduct({ id: 'toast', name: '吐司', price: 20 }), makeProduct({ id: 'croissant', name: '可颂', price: 12 })],
    finishedStocks: [
      makeFinishedStock({ productId: 'toast', quantity: toastStock, averageUnitCost: 5 }),
      makeFinishedStock({ productId: 'croissant', quantity: croissantStock, averageUnitCost: 4 }),
    ],
  });
  // Sales is opened before the import screen so that going back after a successful import has a
  // screen to land on.
  open(built.store, 'sales');
  open(built.store, 'sales-import');
  return built;
}

/**
 * A plan is a snapshot: duplicates and known files are judged against the collections at this
 * moment. Call it again after an import to see the new state; a plan kept from earlier is stale.
 */
function planFor(store: Store, text: string) {
  const { products, sales, salesImportFingerprints } = store.getState().collections;
  const file = parseSalesFile(text, IMPORT_DEFAULT_DATE);
  return buildImportPlan(file, autoMapping(file, products), { products, sales, importedFingerprints: salesImportFingerprints });
}

/**
 * Keeps the text and tone alone, so toEqual does not depend on whatever else the container stores
 * with a toast.
 */
function toast(store: Store) {
  const message = store.getState().container.toast;
  return message ? { text: message.text, tone: message.tone } : null;
}

/**
 * The file needs 2 toast and 1 + 3 = 4 croissants. With 3 croissants in stock the first two rows
 * fit and the third falls short by one.
 */
const THREE_ROWS = salesCsv([
  importRow({ name: '吐司', quantity: 2, price: 20, date: '2026-03-09 09:00' }),
  importRow({ name: '可颂', quantity: 1, price: 12, date: '2026-03-09 10:00', channel: '美团' }),
  importRow({ name: '可颂', quantity: 3, price: 12, date: '2026-03-09 11:00' }),
]);

describe('importSales', () => {
  it('books every row with its key and time, stores the fingerprint and goes back', () => {
    const { store, storage } = shop(10, 5);
    const plan = planFor(store, THREE_ROWS);
    expect(importSales(store, plan)).toBe(true);

    const { sales, entries, finishedStocks, salesImportFingerprints } = store.getState().collections;
    // Sales are kept newest first while the plan follows the file, hence the reversal. The id is
    // "sale-" plus the row's key, which is how the handler finds the sales to tag after the run.
    expect(sales.map((sale) => [sale.id, sale.productId, sale.soldAt, sale.channel])).toEqual(
      [...plan.acceptedRows].reverse().map((row) => [`sale-${row.importKey}`, row.entry.productId, row.soldAt, row.entry.channel]),
    );
    for (const sale of sales) {
      expect(sale.importKey).toBe(sale.id.slice('sale-'.length));
      expect(sale.sourceImportFingerprint).toBe(plan.importFingerprint);
    }
    // Unlike the sales, the ledger entries stand in file order and use the bare row key as their
    // id.
    expect(entries.map((entry) => entry.id)).toEqual(plan.acceptedRows.map((row) => row.importKey));
    // Toast goes from 10 to 8, croissants from 5 to 5 - 1 - 3 = 1.
    expect(finishedStocks.map((stock) => stock.quantity)).toEqual([8, 1]);
    expect(salesImportFingerprints).toEqual([plan.importFingerprint]);
    // The fingerprint must also reach storage under the scope's own key, or the file would be
    // unknown after a restart.
    expect(JSON.parse(storage.get(`ovenkeep-sales-imports-v1-${TEST_SCOPE}`) ?? 'null')).toEqual([plan.importFingerprint]);
    expect(toast(store)).toEqual({ text: '已导入 3 行销售，重复数据已自动跳过', tone: 'success' });
    expect(store.getState().container.nav.route).toBe('sales');
  });

  it('a file whose third row is short of stock imports nothing and names the shortage', () => {
    const { store } = shop(10, 3);
    const before = store.getState().collections;
    expect(importSales(store, planFor(store, THREE_ROWS), { finishedGoodsTracked: true })).toBe(false);
    // The same object, not an equal one: the first two rows had enough stock, yet no commit
    // happened for them either.
    expect(store.getState().collections).toBe(before);
    expect(store.getState().collections.salesImportFingerprints).toEqual([]);
    // the whole file's need (1 + 3) against the stock before it, not the third row's leftovers
    expect(toast(store)).toEqual({ text: '可颂库存不足：需要 4件，现有 3件', tone: 'warning' });
    expect(store.getState().container.nav.route).toBe('sales-import');
  });

  it('lists what the whole file is short of, for the import screen to offer a batch', () => {
    const { store } = shop(1, 3);
    const lines = importShortages(store, planFor(store, THREE_ROWS), { finishedGoodsTracked: true });
    expect(lines.map(({ name, requiredText, availableText }) => [name, requiredText, availableText])).toEqual([
      ['吐司', '2件', '1件'],
      ['可颂', '4件', '3件'],
    ]);
    // Without tracking, whatever the batches do not cover counts as made to order, so the same
    // plan is short of nothing.
    expect(importShortages(store, planFor(store, THREE_ROWS), { finishedGoodsTracked: false })).toEqual([]);
  });

  it('without finished-goods tracking the rows beyond the recorded batches are made to order and imported', () => {
    const { store } = shop(10, 3);
    expect(importSales(store, planFor(store, THREE_ROWS), { finishedGoodsTracked: false })).toBe(true);
    const croissants = store.getState().collections.sales.filter((sale) => sale.productId === 'croissant');
    // Newest first again, so the later sale of 3 leads. The sale of 1 drew on the batch first and
    // left 2; the sale of 3 took those 2 and had 1 made to order.
    expect(croissants.map((sale) => [sale.quantity, sale.finishedStockEffect, sale.madeToOrderQuantity])).toEqual([
      [3, -2, 1],
      [1, -1, undefined],
    ]);
    expect(store.getState().collections.finishedStocks.map((stock) => stock.quantity)).toEqual([8, 0]);
    // the store's own switches decide when the screen does not say (the bakery default is off)
    const again = shop(10, 3);
    expect(importSales(again.store, planFor(again.store, THREE_ROWS))).toBe(true);
  });

  it('the same file again is recognised and refused, even after its sales were undone', () => {
    const { store } = shop(10, 5);
    const first = planFor(store, THREE_ROWS);
    importSales(store, first);

    const again = planFor(store, THREE_ROWS);
    expect(again.importAlreadySeen).toBe(true);
    expect(again.acceptedRows).toEqual([]);
    expect(again.duplicateRows.map((row) => row.code)).toEqual(['DUPLICATE_IMPORT', 'DUPLICATE_IMPORT', 'DUPLICATE_IMPORT']);

    // The list is read once, before the first undo. Undoing removes the sales but leaves the
    // file's fingerprint, and that alone refuses the next attempt.
    for (const sale of store.getState().collections.sales) undoSale(store, sale.id);
    expect(store.getState().collections.sales).toEqual([]);
    const before = store.getState().collections;
    // A stale plan from before the first import must not book the file twice.
    expect(importSales(store, first)).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(toast(store)).toEqual({ text: '这份完整文件已经导入过，不会重复记账。', tone: 'warning' });
  });

  it('a plan with rejected rows is refused without touching the books', () => {
    const { store } = shop();
    // The shop has no product called 蛋挞, so the second row is rejected, and that one row holds
    // back the valid first row as well.
    const plan = planFor(store, salesCsv([importRow(), importRow({ name: '蛋挞' })]));
    const before = store.getState().collections;
    expect(importSales(store, plan)).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(toast(store)).toEqual({ text: '还有 1 行需修正', tone: 'warning' });
  });

  it('skipped rows of a partly known file are left out and the rest is booked', () => {
    const { store } = shop(10, 5);
    // This smaller file has a fingerprint of its own, so the three-row file is not recognised as a
    // whole; its toast row is caught by its row key instead.
    importSales(store, planFor(store, salesCsv([importRow({ name: '吐司', quantity: 2, price: 20, date: '2026-03-09 09:00' })])));
    const plan = planFor(store, THREE_ROWS);
    // The header is row 1 of the file, which makes the first data row number 2.
    expect(plan.duplicateRows.map((row) => [row.rowNumber, row.code])).toEqual([[2, 'DUPLICATE_EXISTING']]);
    expect(importSales(store, plan)).toBe(true);
    expect(store.getState().collections.sales).toHaveLength(3);
    // One fingerprint for each file, including the one that was booked in part.
    expect(store.getState().collections.salesImportFingerprints).toHaveLength(2);
    expect(toast(store)?.text).toBe('已导入 2 行销售，重复数据已自动跳过');
  });

  it('an unexpected failure shows its text and stores nothing', () => {
    const { store } = shop();
    const plan = planFor(store, salesCsv([importRow()]));
    const before = store.getState().collections;
    // The handler reads the ledger state after its checks and before the commit, so a throw here
    // lands in its catch with nothing stored yet.
    vi.spyOn(store, 'ledgerState').mockImplementation(() => {
      throw new Error('');
    });
    expect(importSales(store, plan)).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(toast(store)).toEqual({ text: '销售导入失败，请重试', tone: 'warning' });
  });
});

describe('downloadSalesTemplate', () => {
  it('offers the template with the first product and says so', () => {
    const { store } = shop();
    const download = vi.fn();
    // Passing the download function in keeps the browser out of the test and lets it inspect the
    // content, file name and type.
    downloadSalesTemplate(store, '2026-03-10', download);
    expect(download).toHaveBeenCalledTimes(1);
    const [content, fileName, type] = download.mock.calls[0];
    expect(content).toContain('\r\ntoast,吐司,2026-03-10,微信私域,1,20,1,,0,0,0,0,0,0\r\n');
    expect(fileName).toBe('麦算AI销售导入模板-2026-03-10.csv');
    expect(type).toBe('text/csv');
    expect(toast(store)).toEqual({ text: '销售导入模板已下载；示例行请替换成真实数据', tone: 'success' });
  });

  it('a page that cannot download shows why', () => {
    const { store } = shop();
    // The throw comes before the success message is reached, so the error's own text is what the
    // owner sees.
    downloadSalesTemplate(store, '2026-03-10', () => {
      throw new Error('当前浏览器不支持下载文件');
    });
    expect(toast(store)).toEqual({ text: '当前浏览器不支持下载文件', tone: 'warning' });
  });
});
