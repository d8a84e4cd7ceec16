/*
 * Checks the backup document in both directions: building, naming and serialising it from the
 * books, then parsing text and reading it back into replacement collections. The helpers at the
 * top supply the inputs: a test store's collections, the same with filled books laid over them,
 * and a reader that unwraps a successful result. Reading cases go from a whole file refused,
 * through single collections that fall back to empty or to the device's own value, to a full round
 * trip. Cases that expect a device value compare by reference, so they hold one set of current
 * books and pass that same object to the reader.
 */
import { describe, expect, it } from 'vitest';
import type { Collections } from '../shell/store/collections';
import { PERSISTED } from '../shell/store/persistedKeys';
import { makeBackupDocument, makeDraftPurchaseOrder, makeFilledBooks } from '../test/backupBuilders';
import { makeTestStore } from '../test/storeBuilders';
import { makeIngredientLine, makeInventoryItem, makeOrder, makeProduct, makeSale } from '../test/ledgerBuilders';
import {
  BACKUP_BAD_FORMAT,
  BACKUP_COLLECTION_KEYS,
  backupFileName,
  buildBackupSnapshot,
  parseBackupText,
  readBackupSnapshot,
  serializeBackup,
} from './backupFile';

/**
 * Asks for a test store on every call, so a test that checks identity with `toBe` has to keep the
 * result in a constant and not call this twice.
 */
function currentBooks(): Collections {
  const { store } = makeTestStore();
  return store.getState().collections;
}

/**
 * The spread order matters: the filled collections win, and whatever the builder does not supply
 * stays as the test store has it.
 */
function filledBooks(): Collections {
  return { ...currentBooks(), ...makeFilledBooks() };
}

/**
 * Throws the refusal text when a read fails, so a broken case reports why the file was refused.
 * The throw also narrows the result type, which is what lets `changes` be returned without a cast.
 */
function readOk(document: unknown, current = currentBooks()) {
  const result = readBackupSnapshot(document, current);
  if (!result.ok) throw new Error(`refused: ${result.error}`);
  return result.changes;
}

describe('the document and the persisted table', () => {
  it('names every collection that travels exactly once, and nothing that stays on the device', () => {
    // A null `backupName` marks a collection that stays on the device, so those entries drop out
    // before the comparison.
    const fromTable = Object.values(PERSISTED)
      .map((entry) => entry.backupName)
      .filter((name): name is string => name !== null);
    // A name entered twice in both the key list and the table would still match in the sorted
    // comparison; the size check is what catches it.
    expect(new Set(BACKUP_COLLECTION_KEYS).size).toBe(BACKUP_COLLECTION_KEYS.length);
    // Both sides are sorted because only membership counts here; the position of the keys is fixed
    // by the next test.
    expect([...BACKUP_COLLECTION_KEYS].sort()).toEqual([...fromTable].sort());
  });

  it('writes the header and then the collections in the fixed order, with two-space indentation', () => {
    const snapshot = buildBackupSnapshot(filledBooks(), '2026-03-10T02:00:00.000Z');
    // `Object.keys` gives string keys in the order they were inserted, so this literal pins the
    // three header keys first and then the order of `BACKUP_COLLECTION_KEYS`. Records set aside
    // would add a further key at the end, so these books must hold none.
    expect(Object.keys(snapshot)).toEqual([
      'version',
      'schema_version',
      'exportedAt',
      'storeProfile',
      'products',
      'inventory',
      'sales',
      'dailySummaries',
      'purchases',
      'operatingCosts',
      'productionRecords',
      'finishedStocks',
      'orders',
      'movements',
      'ledgerEntries',
      'salesImportFingerprints',
      'purchaseOrder',
      'receiptAliases',
      'suggestionArchive',
      'actionRecords',
      'benefitEstimates',
      'verificationRecords',
      'onboarding',
    ]);
    expect(snapshot).toMatchObject({ version: 6, schema_version: 6, exportedAt: '2026-03-10T02:00:00.000Z' });
    expect(serializeBackup(snapshot)).toBe(JSON.stringify(snapshot, null, 2));
  });

  it('carries the ledger entries under their file name and leaves the cloud-backup state out', () => {
    const books = filledBooks();
    const snapshot = buildBackupSnapshot(books, '2026-03-10T02:00:00.000Z') as unknown as Record<string, unknown>;
    // `toBe` holds because the builder stores the collection itself, not a copy: the snapshot
    // shares its arrays with the books until it is serialised.
    expect(snapshot.ledgerEntries).toBe(books.entries);
    expect(snapshot).not.toHaveProperty('entries');
    expect(snapshot).not.toHaveProperty('cloudBackup');
  });
});

describe('backup file name', () => {
  it.each([
    // 07:00 in China is still the previous day in UTC
    ['2026-03-10T07:00:00+08:00', '麦算AI数据备份-2026-03-09.json'],
    ['2026-03-10T08:00:00+08:00', '麦算AI数据备份-2026-03-10.json'],
  ])('%s → %s', (moment, name) => {
    // The explicit offset in each moment makes the result independent of the machine's time zone.
    // The second case, 08:00 at +08:00, is exactly midnight UTC, the first moment that takes the
    // new date.
    expect(backupFileName(Date.parse(moment))).toBe(name);
  });
});

describe('refused files', () => {
  // The cases follow the reader's checks in order: the document is a plain record, its version is
  // a number from 1 to 6, and the five required lists are arrays. The text '6' fails on its type
  // before its value is looked at.
  it.each<[string, unknown]>([
    ['a list', []],
    ['null', null],
    ['a text', 'backup'],
    ['version 7', makeBackupDocument({ version: 7 })],
    ['version 0', makeBackupDocument({ version: 0 })],
    ['a version written as text', makeBackupDocument({ version: '6' })],
    ['no version', makeBackupDocument({ version: undefined })],
    ['no products', makeBackupDocument({ products: undefined })],
    ['inventory that is not a list', makeBackupDocument({ inventory: {} })],
    ['no sales', makeBackupDocument({ sales: undefined })],
    ['no purchases', makeBackupDocument({ purchases: undefined })],
    ['operating costs that are not a list', makeBackupDocument({ operatingCosts: 'none' })],
  ])('%s is refused as not a backup', (_label, document) => {
    // These refusals carry no `detail`, since no single record is to blame; a defined `detail`
    // would make `toEqual` fail.
    expect(readBackupSnapshot(document, currentBooks())).toEqual({ ok: false, error: BACKUP_BAD_FORMAT });
  });

  // Each of these once got into the books and blanked the app on every start.
  it.each<[string, Record<string, unknown>, string]>([
    ['a product that is not a record', { products: [null] }, '“产品”的第 1 条数据无法读取'],
    ['a movement that is not a record', { movements: [42] }, '“库存流水”的第 1 条数据无法读取'],
    [
      'ingredients written as a text',
      { products: [makeProduct({ id: 'p-1' }), makeProduct({ id: 'p-2' }), { ...makeProduct({ id: 'p-3' }), ingredients: '面粉' }] },
      '“产品”的第 3 条数据无法读取',
    ],
    ['order lines written as a text', { orders: [{ ...makeOrder(), lines: 'NaN' }] }, '“客户订单”的第 1 条数据无法读取'],
    ['a recipe line without quantity', { products: [makeProduct({ ingredients: [{ ...makeIngredientLine(), quantity: undefined as never }] })] }, '“产品”的第 1 条数据无法读取'],
    ['an item without price', { inventory: [makeInventoryItem(), { ...makeInventoryItem({ id: 'i-2' }), price: undefined }] }, '“库存物料”的第 2 条数据无法读取'],
    ['a stock of NaN', { inventory: [{ ...makeInventoryItem(), stock: 'NaN' }] }, '“库存物料”的第 1 条数据无法读取'],
    ['a negative sale quantity', { sales: [makeSale({ quantity: -1 })] }, '“销售记录”的第 1 条数据无法读取'],
    ['a fingerprint that is not text', { salesImportFingerprints: ['fp-1', 7] }, '“销售导入记录”的第 2 条数据无法读取'],
    ['working days written as text', { storeProfile: { name: '新店', operatingDaysPerMonth: '30', businessType: 'drink' } }, '“店铺设置”的数据无法读取'],
    ['infinite working days', { storeProfile: { name: '新店', operatingDaysPerMonth: Infinity, businessType: 'drink' } }, '“店铺设置”的数据无法读取'],
    ['an alias that is not text', { receiptAliases: { 'supplier-a': { 高粉: 'inventory-1' } } }, '“小票识别记忆”的数据无法读取'],
    ['a completed set-up without goals', { onboarding: { version: 1, completed: true, goals: 'profit' } }, '“开店设置进度”的数据无法读取'],
  ])('%s refuses the whole file, naming the record', (_label, overrides, detail) => {
    const result = readBackupSnapshot(makeBackupDocument(overrides), currentBooks());
    // The position in the message counts from one: the product with text as ingredients sits at
    // index 2 and is named as 第 3 条. Collections that are not lists have a null index and so no
    // number. The answer holds no `changes`, so the readable records before the bad one are not
    // handed on either.
    expect(result).toEqual({ ok: false, error: `备份文件中${detail}，未导入任何内容`, detail });
  });

  it('text that is not JSON answers the format message', () => {
    expect(parseBackupText('{"version": 6,')).toEqual({ ok: false, error: BACKUP_BAD_FORMAT });
    // Parsing judges syntax only. This document has no lists, and `readBackupSnapshot` would
    // refuse it later.
    expect(parseBackupText('{"version": 6}')).toEqual({ ok: true, value: { version: 6 } });
  });

  it('reads a file saved with a byte-order mark like one without', () => {
    // `JSON.parse` does not accept U+FEFF as whitespace, so the mark has to be cut off before
    // parsing.
    expect(parseBackupText('\uFEFF{"version": 6}')).toEqual({ ok: true, value: { version: 6 } });
    // only a leading mark: one inside the text stays what it is
    expect(parseBackupText('{"version": 6}\uFEFF').ok).toBe(false);
  });
});

describe('restored collections', () => {
  it('applies the loading normalizers to products, operating costs and daily summaries', () => {
    const changes = readOk(
      makeBackupDocument({
        products: [
          { ...makeProduct({ id: 'p-1', name: '吐司' }), packagingConfirmed: undefined },
          makeProduct({ id: 'p-2', name: '贝果', packagingConfirmed: true }),
        ],
        operatingCosts: [{ id: 'cost-rent', name: '房租', category: '场地', mode: 'monthly', amount: 3000, enabled: true }],
        dailySummaries: [
          { id: 'd-1', businessDate: '2026-03-09', revenue: 100, productSalesComplete: true },
          { id: 'd-2', businessDate: '2026-03-10', revenue: 200, productSalesComplete: true, productSalesEvidence: 'sales-entry' },
        ],
      }),
    );
    expect(changes.products?.map((p) => p.packagingConfirmed)).toEqual([false, true]);
    expect(changes.operatingCosts?.[0]).toMatchObject({ confirmed: false, extraExpenseConfirmed: false, changeHistory: [] });
    // The first summary claims complete product sales but gives no evidence, so the claim is reset
    // to false; the second names its evidence and keeps it.
    expect(changes.dailySummaries?.map((d) => d.productSalesComplete)).toEqual([false, true]);
  });

  it('restores a version 3 file without newer lists as empty, replacing what the device had', () => {
    const current = filledBooks();
    // Filled books as the current state prove that the empty results below come from the file and
    // not from an empty device. `dailySummaries` is not among the required lists, so text in its
    // place reads as an empty list and does not refuse the file.
    const changes = readOk(makeBackupDocument({ version: 3, dailySummaries: 'none' }), current);
    // The missing lists are present in the changes as empty arrays. Were they left out, a commit
    // would keep the device's old records beside the restored ones.
    expect(changes.movements).toEqual([]);
    expect(changes.entries).toEqual([]);
    expect(changes.dailySummaries).toEqual([]);
    expect(changes.actionRecords).toEqual([]);
    expect(changes.salesImportFingerprints).toEqual([]);
    expect(changes.receiptAliases).toEqual({});
    expect(changes.purchaseOrder).toBeNull();
    // never carried in a file: the device keeps its own
    expect(changes).not.toHaveProperty('cloudBackup');
  });

  it.each([
    ['draft', true],
    ['ordered', true],
    ['received', false],
    ['cancelled', false],
  ])('a purchase order with status %s is restored: %s', (status, restored) => {
    const order = makeDraftPurchaseOrder({ status });
    const changes = readOk(makeBackupDocument({ purchaseOrder: order }));
    // Only an order that is still open comes back; a received or cancelled one becomes null even
    // though its record is sound.
    expect(changes.purchaseOrder).toEqual(restored ? order : null);
  });

  it.each<[string, Record<string, unknown>]>([
    ['version 2', { version: 2 }],
    ['no id', { id: undefined }],
    ['an unknown status', { status: 'lost' }],
    ['no creation time', { createdAt: undefined }],
    ['a line of quantity 0', { lines: [{ inventoryId: 'inventory-1', quantity: 0 }] }],
    ['a line without material', { lines: [{ quantity: 2 }] }],
  ])('a purchase order with %s is dropped', (_label, overrides) => {
    // An unsound purchase order is milder than an unsound product: it turns into null and the rest
    // of the file still restores. `readOk` would throw here if the file were refused.
    const changes = readOk(makeBackupDocument({ purchaseOrder: makeDraftPurchaseOrder(overrides) }));
    expect(changes.purchaseOrder).toBeNull();
  });

  it('keeps the device onboarding unless the file holds a completed one', () => {
    const current = currentBooks();
    const unfinished = readOk(makeBackupDocument({ onboarding: { version: 1, completed: false, goals: ['x'] } }), current);
    // Identity, not equality, shows that the device's own record was handed back untouched.
    expect(unfinished.onboarding).toBe(current.onboarding);
    // Completion alone is not enough: a set-up record with a version other than 1 also leaves the
    // device's own in place.
    const otherVersion = readOk(makeBackupDocument({ onboarding: { version: 2, completed: true, goals: [] } }), current);
    expect(otherVersion.onboarding).toBe(current.onboarding);
    const done = { version: 1, completed: true, goals: ['profit'] };
    expect(readOk(makeBackupDocument({ onboarding: done }), current).onboarding).toEqual(done);
  });

  it.each<[string, unknown, unknown]>([
    ['a named profile with working days', { name: '新店', operatingDaysPerMonth: 30, businessType: 'drink' }, { name: '新店', operatingDaysPerMonth: 30, businessType: 'drink' }],
    // The gaps of an older file take the store's own values; identity, type and switches still come across.
    [
      'no name',
      { operatingDaysPerMonth: 30, businessType: 'drink', storeId: 'store-9', modules: { production: false } },
      { name: '我的店铺', operatingDaysPerMonth: 30, businessType: 'drink', storeId: 'store-9', modules: { production: false } },
    ],
    ['a blank name', { name: '  ', operatingDaysPerMonth: 30, businessType: 'drink', storeId: 'store-9' }, { name: '我的店铺', operatingDaysPerMonth: 30, businessType: 'drink', storeId: 'store-9' }],
    ['no working days', { name: '新店', businessType: 'drink' }, { name: '新店', operatingDaysPerMonth: 28, businessType: 'drink' }],
    ['no profile', undefined, 'current'],
    ['a profile that is not a record', 'profile', 'current'],
  ])('store profile from %s', (_label, profile, expected) => {
    const current = currentBooks();
    const changes = readOk(makeBackupDocument({ storeProfile: profile }), current);
    // The word 'current' in the table stands for the device's own profile object, returned as it
    // is when the file has no usable record. Other rows are merged field by field: with no working
    // days in the file, 28 comes from the device while name and type come from the file.
    if (expected === 'current') expect(changes.storeProfile).toBe(current.storeProfile);
    else expect(changes.storeProfile).toEqual(expected);
  });

  it('takes receipt aliases only when they are a map', () => {
    const aliases = { 'supplier-a|高粉': 'inventory-1' };
    expect(readOk(makeBackupDocument({ receiptAliases: aliases })).receiptAliases).toEqual(aliases);
    // A list in place of the map gives an empty map, whereas a map with a value that is not text
    // refuses the whole file.
    expect(readOk(makeBackupDocument({ receiptAliases: ['x'] })).receiptAliases).toEqual({});
  });

  it('reads back everything it wrote', () => {
    const books = filledBooks();
    const written = JSON.parse(serializeBackup(buildBackupSnapshot(books, '2026-03-10T02:00:00.000Z'))) as unknown;
    // The books are not passed as the current state. A collection that wrongly fell back to the
    // device would then show the test store's value and fail the comparison below.
    const changes = readOk(written);
    for (const [name, value] of Object.entries(changes)) {
      // The collection's name is passed as the assertion message, so a failure says which one
      // differed. The filled purchase order has to be open or null for this to hold, because a
      // closed one is dropped on reading.
      expect(value, name).toEqual(books[name as keyof Collections]);
    }
    // The loop sees only the collections that came back, so a missing one would pass unnoticed;
    // comparing the names with the table closes that gap.
    expect(Object.keys(changes).sort()).toEqual(
      (Object.keys(PERSISTED) as (keyof Collections)[]).filter((name) => PERSISTED[name].backupName !== null).sort(),
    );
  });
});
