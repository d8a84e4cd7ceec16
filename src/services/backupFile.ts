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
import { PERSISTED } from '../shell/store/persistedKeys';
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

export function buildBackupSnapshot(collections: Collections, exportedAt: string): BackupSnapshot {
  const document: Record<string, unknown> = { version: BACKUP_VERSION, schema_version: BACKUP_VERSION, exportedAt };
  for (const key of BACKUP_COLLECTION_KEYS) document[key] = collections[collectionFor(key)];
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

export type BackupReadResult = { ok: true; changes: Partial<Collections> } | { ok: false; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ORDER_STATUSES = ['draft', 'ordered', 'cancelled', 'received'];

/** A purchase order as it must be stored to be usable: version 1, its identity and sound lines. */
export function isValidPurchaseOrder(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (value.version !== 1 || typeof value.id !== 'string' || typeof value.createdAt !== 'string') return false;
  if (typeof value.status !== 'string' || !ORDER_STATUSES.includes(value.status)) return false;
  if (!Array.isArray(value.lines)) return false;
  return value.lines.every(
    (line) =>
      isRecord(line) &&
      typeof line.inventoryId === 'string' &&
      typeof line.quantity === 'number' &&
      Number.isFinite(line.quantity) &&
      line.quantity > 0,
  );
}

function restoredPurchaseOrder(value: unknown): PurchaseOrder | null {
  // A closed order has nothing left to receive; restoring it would only block a new one.
  if (!isValidPurchaseOrder(value)) return null;
  const order = value as PurchaseOrder;
  return order.status === 'draft' || order.status === 'ordered' ? order : null;
}

function restoredStoreProfile(value: unknown, current: StoreProfile): StoreProfile {
  if (!isRecord(value)) return current;
  const named = typeof value.name === 'string' && value.name.trim() !== '';
  const days = value.operatingDaysPerMonth;
  return named && typeof days === 'number' && Number.isFinite(days) ? (value as unknown as StoreProfile) : current;
}

function restoredOnboarding(value: unknown, current: OnboardingStateRecord): OnboardingStateRecord {
  // An unfinished set-up from elsewhere must not send a working shop back through onboarding.
  return isRecord(value) && value.version === 1 && value.completed === true ? (value as OnboardingStateRecord) : current;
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
  receiptAliases: (value) => (isRecord(value) ? (value as ReceiptAliasMap) : {}),
};

function isSingle(name: CollectionName): name is Exclude<SingleName, 'cloudBackup'> {
  return Object.prototype.hasOwnProperty.call(SINGLE_RULES, name);
}

/**
 * A list restores through the table's normalizer (the same one loading applies), or empty when
 * the file lacks it. The normalizers refuse records that are not objects; such a file is refused
 * as a whole rather than handing broken records to the screens.
 */
function restoredList(name: CollectionName, value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  const normalize = PERSISTED[name].normalize as ((raw: unknown, ctx: never) => unknown) | undefined;
  const list = normalize ? normalize(value, undefined as never) : value;
  if (!Array.isArray(list)) throw new TypeError('expected a list');
  return list;
}

/** Parses the text of a backup file; the reader's failure becomes the format message. */
export function parseBackupText(text: string): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, error: BACKUP_BAD_FORMAT };
  }
}

/**
 * Checks a parsed document and works out every collection it replaces. Nothing is applied here:
 * the caller commits all changes at once, or nothing when the answer is a refusal.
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
  } catch {
    return { ok: false, error: BACKUP_BAD_FORMAT };
  }
  return { ok: true, changes: changes as Partial<Collections> };
}

/** The product cost analysis shows after a restore: the first restored product, or none. */
export function firstProductId(changes: Partial<Collections>): string | null {
  return changes.products?.[0]?.id ?? null;
}
