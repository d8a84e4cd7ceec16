/**
 * The backup file: one JSON document holding every collection that travels off the device.
 *
 * Both directions read the persisted-collection table, so a collection added there either has a
 * name in the file (and is exported and restored) or is marked as staying on the device; the
 * ordered key list below only fixes where each name sits in the document, and a test keeps it
 * in step with the table.
 *
 * Everything here is pure: the time of building and the current collections come in, the
 * document or the replacement collections go out.
 */
import type {
  CustomerOrder,
  DailySummary,
  FinishedStock,
  InventoryItem,
  InventoryMovement,
  LedgerEntry,
  OperatingCost,
  Product,
  ProductionRecord,
  Purchase,
  Sale,
  StoreProfile,
} from '../ledger/records';
import type { CollectionName, Collections, OnboardingStateRecord, OpenRecord, ReceiptAliasMap } from '../shell/store/collections';
import { PERSISTED, RULES, collectionLabel, readByRule, type CollectionRead } from '../shell/store/persistedKeys';
import { isReadableRecord } from '../ledger/schemas';
import { purchaseOrderSchema } from '../shell/store/schemas';
import type { PurchaseOrder } from '../stock/purchaseOrders/types';

export const BACKUP_VERSION = 6;
/** Older files are still read; their missing lists restore as empty. */
export const READABLE_BACKUP_VERSIONS: readonly number[] = [1, 2, 3, 4, 5, 6];
/**
 * The largest backup file taken in. Years of a busy shop's books run to a few hundred megabytes
 * of JSON, and the owner's own export must always come back in.
 */
export const MAX_BACKUP_BYTES = 512 * 1_048_576;

export const BACKUP_TOO_LARGE = '备份文件超过 10MB，无法导入';
export const BACKUP_BAD_FORMAT = '备份文件格式不正确';
export const BACKUP_IMPORT_FAILED = '无法导入备份';
export const BACKUP_RESTORED = '数据备份已恢复';

export interface BackupSnapshot {
  version: 6;
  schema_version: 6;
  exportedAt: string;
  storeProfile: StoreProfile;
  products: Product[];
  inventory: InventoryItem[];
  sales: Sale[];
  dailySummaries: DailySummary[];
  purchases: Purchase[];
  operatingCosts: OperatingCost[];
  productionRecords: ProductionRecord[];
  finishedStocks: FinishedStock[];
  orders: CustomerOrder[];
  movements: InventoryMovement[];
  ledgerEntries: LedgerEntry[];
  salesImportFingerprints: string[];
  purchaseOrder: OpenRecord | null;
  receiptAliases: ReceiptAliasMap;
  suggestionArchive: OpenRecord[];
  actionRecords: OpenRecord[];
  benefitEstimates: OpenRecord[];
  verificationRecords: OpenRecord[];
  onboarding: OnboardingStateRecord;
}

type HeaderKey = 'version' | 'schema_version' | 'exportedAt';
export type BackupCollectionKey = Exclude<keyof BackupSnapshot, HeaderKey>;

/** The collections in the order the document lists them, after the three header keys. */
export const BACKUP_COLLECTION_KEYS: readonly BackupCollectionKey[] = [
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
];

/** The lists a file must carry to be taken for a backup at all. */
const REQUIRED_LISTS = ['products', 'inventory', 'sales', 'purchases', 'operatingCosts'] as const;

/** File key → collection, read from the table (e.g. `ledgerEntries` → `entries`). */
export function backupCollectionNames(): Map<string, CollectionName> {
  const names = new Map<string, CollectionName>();
  for (const name of Object.keys(PERSISTED) as CollectionName[]) {
    const backupName = PERSISTED[name].backupName;
    if (backupName !== null) names.set(backupName, name);
  }
  return names;
}

function collectionFor(key: BackupCollectionKey): CollectionName {
  const name = backupCollectionNames().get(key);
  // Only reachable when the table and the key list disagree, which the tests rule out.
  if (!name) throw new Error(`no stored collection travels as ${key}`);
  return name;
}

/**
 * Records this device could not read travel after the collections, so the owner's copy holds
 * everything; a store that has none writes the document exactly as before. Readers of the
 * file skip the key: what is in it did not read here either.
 */
export const SET_ASIDE_BACKUP_KEY = 'setAsideRecords';

export function buildBackupSnapshot(collections: Collections, exportedAt: string): BackupSnapshot {
  const document: Record<string, unknown> = { version: BACKUP_VERSION, schema_version: BACKUP_VERSION, exportedAt };
  for (const key of BACKUP_COLLECTION_KEYS) document[key] = collections[collectionFor(key)];
  if (Array.isArray(collections.setAside) && collections.setAside.length > 0) document[SET_ASIDE_BACKUP_KEY] = collections.setAside;
  return document as unknown as BackupSnapshot;
}

export function serializeBackup(snapshot: BackupSnapshot): string {
  return JSON.stringify(snapshot, null, 2);
}

/** The file name carries the UTC date of the moment, like the document's own timestamp. */
export function backupFileName(nowMs: number): string {
  return `麦算AI数据备份-${new Date(nowMs).toISOString().slice(0, 10)}.json`;
}

/** Bytes of the text as UTF-8, the way a saved file measures it. */
export function textByteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

// ---------------------------------------------------------------------------
// Reading a file back

export type BackupReadResult = { ok: true; changes: Partial<Collections> } | { ok: false; error: string; detail?: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A purchase order as it must be stored to be usable: version 1, its identity and sound lines. */
export function isValidPurchaseOrder(value: unknown): boolean {
  return isRecord(value) && isReadableRecord(purchaseOrderSchema, value);
}

/** Where a backup's unreadable record sits, in the owner's words: "“产品”的第 3 条数据无法读取". */
export function unreadableRecordDetail(name: CollectionName, index: number | null): string {
  const label = collectionLabel(name);
  return index === null ? `“${label}”的数据无法读取` : `“${label}”的第 ${index + 1} 条数据无法读取`;
}

export function unreadableBackupMessage(detail: string): string {
  return `备份文件中${detail}，未导入任何内容`;
}

/** A refusal of one collection: which record, in the owner's words. */
class UnreadableRecord extends Error {
  constructor(readonly detail: string) {
    super(detail);
  }
}

function refuseUnless<T>(name: CollectionName, read: CollectionRead<T>): T {
  if (read.problem) throw new UnreadableRecord(unreadableRecordDetail(name, read.problem.index));
  return read.value;
}

function restoredPurchaseOrder(value: unknown): PurchaseOrder | null {
  // A closed order has nothing left to receive, and a draft that does not read has nothing to
  // go on; restoring either would only block a new one.
  if (!isValidPurchaseOrder(value)) return null;
  const order = value as PurchaseOrder;
  return order.status === 'draft' || order.status === 'ordered' ? order : null;
}

function restoredStoreProfile(value: unknown, current: StoreProfile): StoreProfile {
  if (!isRecord(value)) return current;
  // A blank name or a missing day count are the gaps of an older file: the store keeps its own
  // for those, and its identity, type and switches still come from the file.
  const named = typeof value.name === 'string' && value.name.trim() !== '';
  const profile = {
    ...value,
    name: named ? value.name : current.name || '我的店铺',
    operatingDaysPerMonth: value.operatingDaysPerMonth ?? current.operatingDaysPerMonth,
  };
  return refuseUnless('storeProfile', readByRule<StoreProfile>(RULES.storeProfile, profile, () => current));
}

function restoredOnboarding(value: unknown, current: OnboardingStateRecord): OnboardingStateRecord {
  // An unfinished set-up from elsewhere must not send a working shop back through onboarding.
  if (!(isRecord(value) && value.version === 1 && value.completed === true)) return current;
  return refuseUnless('onboarding', readByRule<OnboardingStateRecord>(RULES.onboarding, value, () => current));
}

function restoredAliases(value: unknown): ReceiptAliasMap {
  if (!isRecord(value)) return {};
  return refuseUnless('receiptAliases', readByRule<ReceiptAliasMap>(RULES.receiptAliases, value, () => ({})));
}

type ListName = { [K in CollectionName]: Collections[K] extends readonly unknown[] ? K : never }[CollectionName];
type SingleName = Exclude<CollectionName, ListName>;

/**
 * Collections that are not lists each need their own rule; the type makes a new one fail to
 * compile until someone decides how a file restores it. `cloudBackup` never travels.
 */
const SINGLE_RULES: { [K in Exclude<SingleName, 'cloudBackup'>]: (value: unknown, current: Collections) => Collections[K] } = {
  storeProfile: (value, current) => restoredStoreProfile(value, current.storeProfile),
  onboarding: (value, current) => restoredOnboarding(value, current.onboarding),
  purchaseOrder: (value) => restoredPurchaseOrder(value),
  receiptAliases: (value) => restoredAliases(value),
};

function isSingle(name: CollectionName): name is Exclude<SingleName, 'cloudBackup'> {
  return Object.prototype.hasOwnProperty.call(SINGLE_RULES, name);
}

/**
 * A list restores through the same readers loading applies (old records completed the same
 * way), or empty when the file lacks it. A record that does not read refuses the whole file:
 * half a backup is worse than none, and broken records must never reach the screens.
 */
function restoredList(name: CollectionName, value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  return refuseUnless(name, readByRule<unknown[]>(RULES[name], value, () => []));
}

/**
 * Parses the text of a backup file; the reader's failure becomes the format message. A file
 * saved with a byte-order mark (as some editors and phones do) reads like one without.
 */
export function parseBackupText(text: string): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as unknown };
  } catch {
    return { ok: false, error: BACKUP_BAD_FORMAT };
  }
}

/**
 * Checks a parsed document and works out every collection it replaces. Nothing is applied here:
 * the caller commits all changes at once, or nothing when the answer is a refusal. A refusal
 * for one unreadable record carries `detail`, the record's place in the owner's words.
 */
export function readBackupSnapshot(document: unknown, current: Collections): BackupReadResult {
  if (!isRecord(document)) return { ok: false, error: BACKUP_BAD_FORMAT };
  if (typeof document.version !== 'number' || !READABLE_BACKUP_VERSIONS.includes(document.version)) {
    return { ok: false, error: BACKUP_BAD_FORMAT };
  }
  if (!REQUIRED_LISTS.every((key) => Array.isArray(document[key]))) return { ok: false, error: BACKUP_BAD_FORMAT };

  const changes: Record<string, unknown> = {};
  try {
    for (const [key, name] of backupCollectionNames()) {
      const value = document[key];
      changes[name] = isSingle(name) ? SINGLE_RULES[name](value, current) : restoredList(name, value);
    }
  } catch (error) {
    if (error instanceof UnreadableRecord) {
      return { ok: false, error: unreadableBackupMessage(error.detail), detail: error.detail };
    }
    return { ok: false, error: BACKUP_BAD_FORMAT };
  }
  return { ok: true, changes: changes as Partial<Collections> };
}

/** The product cost analysis shows after a restore: the first restored product, or none. */
export function firstProductId(changes: Partial<Collections>): string | null {
  return changes.products?.[0]?.id ?? null;
}
