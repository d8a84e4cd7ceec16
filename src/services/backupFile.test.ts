import { describe, expect, it } from 'vitest';
import type { Collections } from '../shell/store/collections';
import { PERSISTED } from '../shell/store/persistedKeys';
import { makeBackupDocument, makeDraftPurchaseOrder, makeFilledBooks } from '../test/backupBuilders';
import { makeTestStore } from '../test/storeBuilders';
import {
  BACKUP_BAD_FORMAT,
  BACKUP_COLLECTION_KEYS,
  backupFileName,
  buildBackupSnapshot,
  parseBackupText,
  readBackupSnapshot,
  serializeBackup,
} from './backupFile';

function currentBooks(): Collections {
  const { store } = makeTestStore();
  return store.getState().collections;
}

function filledBooks(): Collections {
  return { ...currentBooks(), ...makeFilledBooks() };
}

function readOk(document: unknown, current = currentBooks()) {
  const result = readBackupSnapshot(document, current);
  if (!result.ok) throw new Error(`refused: ${result.error}`);
  return result.changes;
}

describe('the document and the persisted table', () => {
  it('names every collection that travels exactly once, and nothing that stays on the device', () => {
    const fromTable = Object.values(PERSISTED)
      .map((entry) => entry.backupName)
      .filter((name): name is string => name !== null);
    expect(new Set(BACKUP_COLLECTION_KEYS).size).toBe(BACKUP_COLLECTION_KEYS.length);
    expect([...BACKUP_COLLECTION_KEYS].sort()).toEqual([...fromTable].sort());
  });

  it('writes the header and then the collections in the fixed order, with two-space indentation', () => {
    const snapshot = buildBackupSnapshot(filledBooks(), '2026-03-10T02:00:00.000Z');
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
    expect(backupFileName(Date.parse(moment))).toBe(name);
  });
});

describe('refused files', () => {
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
    ['a product that is not a record', makeBackupDocument({ products: [null] })],
    ['a movement that is not a record', makeBackupDocument({ movements: [42] })],
  ])('%s is refused as not a backup', (_label, document) => {
    expect(readBackupSnapshot(document, currentBooks())).toEqual({ ok: false, error: BACKUP_BAD_FORMAT });
  });

  it('text that is not JSON answers the format message', () => {
    expect(parseBackupText('{"version": 6,')).toEqual({ ok: false, error: BACKUP_BAD_FORMAT });
    expect(parseBackupText('{"version": 6}')).toEqual({ ok: true, value: { version: 6 } });
  });
});

describe('restored collections', () => {
  it('applies the loading normalizers to products, operating costs and daily summaries', () => {
    const changes = readOk(
      makeBackupDocument({
        products: [{ id: 'p-1', name: '吐司' }, { id: 'p-2', name: '贝果', packagingConfirmed: true }],
        operatingCosts: [{ id: 'cost-rent', name: '房租', amount: 3000 }],
        dailySummaries: [
          { id: 'd-1', businessDate: '2026-03-09', revenue: 100, productSalesComplete: true },
          { id: 'd-2', businessDate: '2026-03-10', revenue: 200, productSalesComplete: true, productSalesEvidence: 'sales-entry' },
        ],
      }),
    );
    expect(changes.products?.map((p) => p.packagingConfirmed)).toEqual([false, true]);
    expect(changes.operatingCosts?.[0]).toMatchObject({ confirmed: false, extraExpenseConfirmed: false, changeHistory: [] });
    expect(changes.dailySummaries?.map((d) => d.productSalesComplete)).toEqual([false, true]);
  });

  it('restores a version 3 file without newer lists as empty, replacing what the device had', () => {
    const current = filledBooks();
    const changes = readOk(makeBackupDocument({ version: 3, dailySummaries: 'none' }), current);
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
    const changes = readOk(makeBackupDocument({ purchaseOrder: makeDraftPurchaseOrder(overrides) }));
    expect(changes.purchaseOrder).toBeNull();
  });

  it('keeps the device onboarding unless the file holds a completed one', () => {
    const current = currentBooks();
    const unfinished = readOk(makeBackupDocument({ onboarding: { version: 1, completed: false, goals: ['x'] } }), current);
    expect(unfinished.onboarding).toBe(current.onboarding);
    const otherVersion = readOk(makeBackupDocument({ onboarding: { version: 2, completed: true, goals: [] } }), current);
    expect(otherVersion.onboarding).toBe(current.onboarding);
    const done = { version: 1, completed: true, goals: ['profit'] };
    expect(readOk(makeBackupDocument({ onboarding: done }), current).onboarding).toEqual(done);
  });

  it.each<[string, unknown, boolean]>([
    ['a named profile with working days', { name: '新店', operatingDaysPerMonth: 30, businessType: 'drink' }, true],
    ['no name', { operatingDaysPerMonth: 30, businessType: 'drink' }, false],
    ['a blank name', { name: '  ', operatingDaysPerMonth: 30 }, false],
    ['working days as text', { name: '新店', operatingDaysPerMonth: '30' }, false],
    ['infinite working days', { name: '新店', operatingDaysPerMonth: Infinity }, false],
    ['no profile', undefined, false],
  ])('store profile from %s is taken: %s', (_label, profile, taken) => {
    const current = currentBooks();
    const changes = readOk(makeBackupDocument({ storeProfile: profile }), current);
    if (taken) expect(changes.storeProfile).toEqual(profile);
    else expect(changes.storeProfile).toBe(current.storeProfile);
  });

  it('takes receipt aliases only when they are a map', () => {
    const aliases = { 'supplier-a': { 高粉: 'inventory-1' } };
    expect(readOk(makeBackupDocument({ receiptAliases: aliases })).receiptAliases).toEqual(aliases);
    expect(readOk(makeBackupDocument({ receiptAliases: ['x'] })).receiptAliases).toEqual({});
  });

  it('reads back everything it wrote', () => {
    const books = filledBooks();
    const written = JSON.parse(serializeBackup(buildBackupSnapshot(books, '2026-03-10T02:00:00.000Z'))) as unknown;
    const changes = readOk(written);
    for (const [name, value] of Object.entries(changes)) {
      expect(value, name).toEqual(books[name as keyof Collections]);
    }
    expect(Object.keys(changes).sort()).toEqual(
      (Object.keys(PERSISTED) as (keyof Collections)[]).filter((name) => PERSISTED[name].backupName !== null).sort(),
    );
  });
});
