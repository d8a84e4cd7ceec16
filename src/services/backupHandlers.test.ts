/*
 * Runs the export and import handlers against real in-memory stores, with the save dialog, the
 * alert, the import question and the picked file replaced by small fakes. The round-trip tests
 * catch an export as text and feed it back to the import, so each direction is checked against the
 * other. The refusal tests hold on to the collections object from before the call and compare it
 * by identity afterwards, which shows that no commit replaced it. What the user was told is read
 * from the toast in the store's container, or from the injected alert and ask functions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExportResult, Platform } from '../shell/nativeBridge';
import type { AppStore } from '../shell/store/appStore';
import type { Collections } from '../shell/store/collections';
import { MemoryTextStore } from '../shell/storage/textStore';
import { makeBackupDocument, makeFilledBooks } from '../test/backupBuilders';
import { makeTestStore } from '../test/storeBuilders';
import { BACKUP_BAD_FORMAT, BACKUP_RESTORED, BACKUP_TOO_LARGE, MAX_BACKUP_BYTES } from './backupFile';
import {
  EXPORT_DOWNLOADED,
  EXPORT_FAILED_DIALOG,
  EXPORT_SAVED_ANDROID,
  EXPORT_SAVED_IOS,
  IMPORT_QUESTION,
  confirmAndImportBackup,
  exportBackupFile,
  importBackupFile,
  importBackupText,
  type BackupFileSource,
} from './backupHandlers';

/**
 * Hands back the whole kit and not just the store, because the file-name test also needs its
 * setNow.
 */
function filledStore() {
  const made = makeTestStore();
  made.store.commit(makeFilledBooks());
  return made;
}

/** Exports through a host that saves whatever it is given, and returns what it saved. */
async function exportText(store: AppStore): Promise<{ content: string; fileName: string }> {
  // Stays null until the exporter is called, so a handler that returns without exporting fails
  // below with a plain error and not later inside JSON.parse.
  let saved: { content: string; fileName: string } | null = null;
  await exportBackupFile(store, {
    exporter: async (content, fileName) => {
      saved = { content, fileName };
      // An answer with ok and completed both true takes the handler down its success path.
      return { ok: true, platform: 'web', completed: true };
    },
  });
  if (!saved) throw new Error('nothing exported');
  return saved;
}

/**
 * The size is a separate argument so that a test can claim a huge file without building one. By
 * default it is the UTF-8 length, which differs from the string length for Chinese text:
 * fileOf('吐司') has size 6. The read counter shows whether the handler opened the file at all.
 */
function fileOf(text: string, size = new TextEncoder().encode(text).length): BackupFileSource & { read: () => number } {
  let reads = 0;
  return {
    size,
    text: async () => {
      reads += 1;
      return text;
    },
    read: () => reads,
  };
}

/**
 * The collections a backup carries; cloudBackup is left out on purpose. The one-commit test
 * compares this list with the keys really committed, so a collection added to the backup has to be
 * added here too. The order does not matter, since both sides are sorted there.
 */
const BUSINESS: (keyof Collections)[] = [
  'products',
  'inventory',
  'sales',
  'purchases',
  'productionRecords',
  'finishedStocks',
  'orders',
  'movements',
  'entries',
  'salesImportFingerprints',
  'operatingCosts',
  'storeProfile',
  'receiptAliases',
  'dailySummaries',
  'onboarding',
  'suggestionArchive',
  'actionRecords',
  'benefitEstimates',
  'verificationRecords',
  'purchaseOrder',
];

describe('backup round trip', () => {
  it('export then import into an empty store gives the same books, stored on the device', async () => {
    const source = filledStore().store;
    const { content } = await exportText(source);

    // The storage is created here and passed in so that the written text can be read back at the
    // end. The account differs from the exporting one, and its id is part of the storage key
    // checked below.
    const storage = new MemoryTextStore();
    const target = makeTestStore({ storage, account: { userId: 'user-2' } });
    expect(target.store.getState().collections.products).toEqual([]);
    // Kept by reference: the later identity check fails even if the import swaps in an equal copy.
    const cloudBefore = target.store.getState().collections.cloudBackup;

    expect(importBackupText(target.store, content)).toBe(true);
    const restored = target.store.getState().collections;
    const original = source.getState().collections;
    // The name given as the second argument appears in the failure message, so a mismatch says
    // which collection differs.
    for (const name of BUSINESS) expect(restored[name], name).toEqual(original[name]);
    // the cloud-backup state belongs to this device and account, not to the file
    expect(restored.cloudBackup).toBe(cloudBefore);
    // The target started without products, so this selection can only come from the imported file.
    expect(target.store.getState().container.selectedProductId).toBe('product-1');
    expect(target.store.getState().container.toast).toMatchObject({ text: BACKUP_RESTORED, tone: 'success' });
    // written through at once, so a restart shows the restored books
    expect(JSON.parse(storage.get('ovenkeep-ledger-v1-v4-account-user-2') ?? 'null')).toEqual(original.entries);
  });

  it('replaces every collection in one commit', async () => {
    const { content } = await exportText(filledStore().store);
    const target = makeTestStore().store;
    const commit = vi.spyOn(target, 'commit');
    importBackupText(target, content);
    // Separate commits would let a reader of the store see new sales beside old products.
    expect(commit).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the set of changes. Comparing its keys catches a
    // forgotten collection as well as an extra one such as cloudBackup.
    expect(Object.keys(commit.mock.calls[0][0]).sort()).toEqual([...BUSINESS].sort());
  });

  it('a file without products clears the product selection', () => {
    const { store } = filledStore();
    // Selects a product that the import is about to remove; keeping the selection would leave it
    // pointing at nothing.
    store.setContainer({ selectedProductId: 'product-2' });
    expect(importBackupText(store, JSON.stringify(makeBackupDocument()))).toBe(true);
    expect(store.getState().container.selectedProductId).toBeNull();
    expect(store.getState().collections.products).toEqual([]);
  });
});

describe('refused imports change nothing', () => {
  // In the last row JSON.stringify drops keys whose value is undefined, so inventory and sales are
  // really absent from the text and not null. The version row uses 7, while an export writes 6.
  it.each<[string, string]>([
    ['broken JSON', '{"version": 6, "products": ['],
    ['another version', JSON.stringify(makeBackupDocument({ version: 7 }))],
    ['missing lists', JSON.stringify(makeBackupDocument({ inventory: undefined, sales: undefined }))],
  ])('%s answers the format message', async (_label, text) => {
    const { store } = filledStore();
    const before = store.getState().collections;
    expect(await importBackupFile(store, fileOf(text))).toBe(false);
    // An identity check, stricter than equality: a commit that put the same values back would fail
    // too.
    expect(store.getState().collections).toBe(before);
    expect(store.getState().container.toast).toMatchObject({ text: BACKUP_BAD_FORMAT, tone: 'warning' });
  });

  it('a file with one unreadable record is refused whole, naming it, and the books stay', async () => {
    const { store } = filledStore();
    const before = store.getState().collections;
    const document = JSON.parse((await exportText(store)).content) as Record<string, unknown[]>;
    // The rest of the order is kept as exported and only its lines are spoiled, so the refusal can
    // have no other cause. The message counts from 1, so the order at index 0 is reported as
    // record 1.
    document.orders = [{ ...(document.orders[0] as object), lines: 'NaN' }];
    expect(await importBackupFile(store, fileOf(JSON.stringify(document)))).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(store.getState().container.toast).toMatchObject({ text: '备份文件中“客户订单”的第 1 条数据无法读取，未导入任何内容', tone: 'warning' });
  });

  it('a file saved with a byte-order mark imports like one without', async () => {
    const { content } = await exportText(filledStore().store);
    const target = makeTestStore().store;
    // JSON.parse does not accept U+FEFF as white space and throws on it, so the mark has to be
    // dropped before parsing.
    expect(await importBackupFile(target, fileOf(`\uFEFF${content}`))).toBe(true);
    expect(target.getState().collections.products.map((p) => p.name)).toEqual(['吐司', '贝果']);
  });

  it('a file above the limit is refused before it is read', async () => {
    const { store } = filledStore();
    const before = store.getState().collections;
    // The text itself is small and valid; just the claimed size is one byte too large, so the
    // refusal must come from the size check.
    const file = fileOf(JSON.stringify(makeBackupDocument()), MAX_BACKUP_BYTES + 1);
    expect(await importBackupFile(store, file)).toBe(false);
    // Zero reads proves the order: the size is checked before text() is called.
    expect(file.read()).toBe(0);
    expect(store.getState().collections).toBe(before);
    expect(store.getState().container.toast).toMatchObject({ text: BACKUP_TOO_LARGE, tone: 'warning' });
  });

  it('a year of books (tens of MB) still comes back in; a file at the limit is read, one byte more is not', async () => {
    const text = JSON.stringify(makeBackupDocument());
    // The sizes are claimed and not real: 52 * 1,048,576 is 54,525,952 bytes, while the text stays
    // tiny and passes the second check on its own length. The pair at MAX_BACKUP_BYTES and one
    // above it pins the limit as inclusive.
    for (const [size, taken] of [
      [52 * 1_048_576, true],
      [MAX_BACKUP_BYTES, true],
      [MAX_BACKUP_BYTES + 1, false],
    ] as const) {
      // A new store for each size, so a toast from an earlier round cannot satisfy the check.
      const { store } = makeTestStore();
      expect(await importBackupFile(store, fileOf(text, size))).toBe(taken);
      if (!taken) expect(store.getState().container.toast?.text).toBe(BACKUP_TOO_LARGE);
    }
  });

  it('a file that cannot be read answers the general message', async () => {
    const { store } = filledStore();
    // Size 10 gets past the size check, so the failure comes from the read itself. The rejection
    // is caught and turned into a toast; its own text is not shown.
    const broken: BackupFileSource = { size: 10, text: () => Promise.reject(new Error('NotReadableError')) };
    expect(await importBackupFile(store, broken)).toBe(false);
    expect(store.getState().container.toast).toMatchObject({ text: '无法导入备份', tone: 'warning' });
  });
});

describe('import question', () => {
  it('declined: asks the question and leaves the books and the toast alone', async () => {
    const { store } = filledStore();
    const before = store.getState().collections;
    const ask = vi.fn(async () => false);
    const file = fileOf(JSON.stringify(makeBackupDocument()));
    expect(await confirmAndImportBackup(store, file, ask)).toBe(false);
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: IMPORT_QUESTION }));
    // The question comes before any reading, so declining costs nothing even with a large file.
    expect(file.read()).toBe(0);
    expect(store.getState().collections).toBe(before);
    expect(store.getState().container.toast).toBeNull();
  });

  it('accepted: imports the file', async () => {
    const { store } = filledStore();
    expect(await confirmAndImportBackup(store, fileOf(JSON.stringify(makeBackupDocument())), async () => true)).toBe(true);
    // The default document has no products, so an empty list shows that the filled books were
    // replaced.
    expect(store.getState().collections.products).toEqual([]);
  });
});

describe('export', () => {
  const answer = (platform: Platform, completed: boolean): ExportResult => ({ ok: true, platform, completed });

  // A cancelled export is ok: true with completed: false. It is not a failure, so the handler
  // returns before choosing a message, and null in the last column stands for no toast.
  it.each<[string, ExportResult, string | null]>([
    ['android saved', answer('android', true), EXPORT_SAVED_ANDROID],
    ['ios saved', answer('ios', true), EXPORT_SAVED_IOS],
    ['web download', answer('web', true), EXPORT_DOWNLOADED],
    ['android cancelled', answer('android', false), null],
    ['ios cancelled', answer('ios', false), null],
  ])('%s', async (_label, result, toast) => {
    const { store } = filledStore();
    const alert = vi.fn(async () => undefined);
    await exportBackupFile(store, { exporter: async () => result, alert });
    // With no toast the optional chain gives undefined; the fallback turns that into the null used
    // in the table.
    expect(store.getState().container.toast?.text ?? null).toBe(toast);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each<Platform>(['android', 'ios'])('a failed %s export shows the dialog and no toast', async (platform) => {
    const { store } = filledStore();
    const alert = vi.fn(async () => undefined);
    await exportBackupFile(store, { exporter: async () => ({ ok: false, platform, error: 'disk full' }), alert });
    // On a phone the dialog carries a fixed text, and the exporter's own 'disk full' does not
    // reach the user.
    expect(alert).toHaveBeenCalledWith({ title: EXPORT_FAILED_DIALOG });
    expect(store.getState().container.toast).toBeNull();
  });

  it('a failed web download warns with its reason', async () => {
    const { store } = filledStore();
    await exportBackupFile(store, {
      // On the web the exporter's error is itself the toast text, unlike on the phones, so it has
      // to be readable by the user.
      exporter: async () => ({ ok: false, platform: 'web', error: '当前浏览器不支持下载文件' }),
      alert: async () => undefined,
    });
    expect(store.getState().container.toast).toMatchObject({ text: '当前浏览器不支持下载文件', tone: 'warning' });
  });

  it('names the file by the UTC date and builds the document at that moment', async () => {
    const made = filledStore();
    made.setNow('2026-03-09T23:30:00.000Z'); // 07:30 on the 10th in China
    const { content, fileName } = await exportText(made.store);
    expect(fileName).toBe('麦算AI数据备份-2026-03-09.json');
    const document = JSON.parse(content) as Record<string, unknown>;
    // File name and exportedAt come from a single reading of the store's clock, so they cannot
    // fall on different days.
    expect(document.exportedAt).toBe('2026-03-09T23:30:00.000Z');
    // Checks that the file is indented by two spaces, which a compact JSON.stringify would not
    // give.
    expect(content).toContain('\n  "version": 6,');
  });
});
