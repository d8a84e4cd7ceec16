import * as v from 'valibot';
import type { DailySummary, OperatingCost, Product, StoreProfile } from '../../ledger/records';
import {
  customerOrderSchema,
  dailySummarySchema,
  finishedStockSchema,
  inventoryItemSchema,
  inventoryMovementSchema,
  ledgerEntrySchema,
  operatingCostSchema,
  productionRecordSchema,
  productSchema,
  purchaseSchema,
  recordProblem,
  saleSchema,
  storeProfileSchema,
  type RecordSchema,
} from '../../ledger/schemas';
import type { CloudBackupState, CollectionName, Collections, OnboardingStateRecord, SetAsideRecord } from './collections';
import {
  actionRecordSchema,
  benefitEstimateSchema,
  cloudBackupStateSchema,
  onboardingStateSchema,
  purchaseOrderSchema,
  receiptAliasesSchema,
  salesImportFingerprintSchema,
  setAsideRecordSchema,
  suggestionSchema,
  verificationRecordSchema,
} from './schemas';

/**
 * What the first values depend on. The default cost lines come in from the costing module so
 * that the store does not decide them.
 */
export interface FirstValueContext {
  userId: string;
  deviceId: string;
  accountStoreId?: string;
  accountStoreName?: string;
  defaultOperatingCosts: readonly OperatingCost[];
}

export interface PersistedEntry<K extends CollectionName> {
  /** Storage key for one account scope. These texts are the stored books' addresses: never rename one without a migration. */
  key: (scope: string) => string;
  first: (ctx: FirstValueContext) => Collections[K];
  /** Travels in the backup file under this name (null: stays on the device). */
  backupName: string | null;
}

export type PersistedTable = { [K in CollectionName]: PersistedEntry<K> };

export function accountScope(userId: string): string {
  return `v4-account-${userId}`;
}

/**
 * How one stored record must look: the reader of each item of a list, or of the value itself.
 * `complete` applies the documented reading of old records to a record that passed; it returns
 * the very same record when nothing was missing, so an unchanged load writes nothing.
 */
export interface RecordRule {
  shape: 'list' | 'single';
  schema: RecordSchema;
  complete?: (record: never) => unknown;
}

function sameWhenUnchanged<T>(list: T[], next: T[]): T[] {
  return next.every((item, i) => item === list[i]) ? list : next;
}

function completeProduct(product: Product): Product {
  return typeof product.packagingConfirmed === 'boolean' ? product : { ...product, packagingConfirmed: false };
}

function completeOperatingCost(line: OperatingCost): OperatingCost {
  if (typeof line.confirmed === 'boolean' && typeof line.extraExpenseConfirmed === 'boolean' && Array.isArray(line.changeHistory)) {
    return line;
  }
  return {
    ...line,
    confirmed: typeof line.confirmed === 'boolean' ? line.confirmed : false,
    extraExpenseConfirmed: typeof line.extraExpenseConfirmed === 'boolean' ? line.extraExpenseConfirmed : false,
    changeHistory: Array.isArray(line.changeHistory) ? line.changeHistory : [],
  };
}

function completeDailySummary(day: DailySummary): DailySummary {
  const complete = day.productSalesComplete === true && typeof day.productSalesEvidence === 'string';
  return day.productSalesComplete === complete ? day : { ...day, productSalesComplete: complete };
}

/** What a stored value came to: the part that reads, and what had to be kept aside. */
export interface CollectionRead<T> {
  value: T;
  /** each item of a list that did not read, or the whole value when it was not of its shape */
  setAside: unknown[];
  /** the first record that did not read: its position in the list (null for the whole value) and the field */
  problem: { index: number | null; path: string } | null;
}

/**
 * Reads one parsed value by its rule. A list keeps every item that reads (completed as old
 * records are read) in its order and hands back the others; a value of the wrong shape as a
 * whole (a text where a list belongs, a profile that does not read) is handed back entire.
 * Never throws: whatever storage or a file holds, the answer is a usable value.
 */
export function readByRule<T>(rule: RecordRule, raw: unknown, fallback: () => T): CollectionRead<T> {
  const complete = rule.complete as ((record: unknown) => unknown) | undefined;
  if (rule.shape === 'single') {
    const path = recordProblem(rule.schema, raw);
    if (path !== null) return { value: fallback(), setAside: [raw], problem: { index: null, path } };
    return { value: (complete ? complete(raw) : raw) as T, setAside: [], problem: null };
  }
  if (!Array.isArray(raw)) return { value: fallback(), setAside: [raw], problem: { index: null, path: '' } };
  const kept: unknown[] = [];
  const setAside: unknown[] = [];
  let problem: CollectionRead<T>['problem'] = null;
  raw.forEach((item: unknown, index) => {
    const path = recordProblem(rule.schema, item);
    if (path === null) {
      kept.push(complete ? complete(item) : item);
      return;
    }
    setAside.push(item);
    problem ??= { index, path };
  });
  const value = setAside.length === 0 ? sameWhenUnchanged(raw, kept) : kept;
  return { value: value as T, setAside, problem };
}

/** The normalizer of a rule: the read value, or a throw when anything had to be set aside. */
function strictly<K extends CollectionName>(rule: RecordRule) {
  return (value: unknown): Collections[K] => {
    const read = readByRule<Collections[K]>(rule, value, () => {
      throw new TypeError('unreadable value');
    });
    if (read.setAside.length > 0) throw new TypeError('unreadable record');
    return read.value;
  };
}

export function normalizeProducts(value: unknown): Product[] {
  return strictly<'products'>(RULES.products)(value);
}

export function normalizeOperatingCostList(value: unknown): OperatingCost[] {
  return strictly<'operatingCosts'>(RULES.operatingCosts)(value);
}

export function normalizeDailySummaries(value: unknown): DailySummary[] {
  return strictly<'dailySummaries'>(RULES.dailySummaries)(value);
}

const list = (schema: RecordSchema, complete?: (record: never) => unknown): RecordRule => ({ shape: 'list', schema, complete });
const single = (schema: RecordSchema): RecordRule => ({ shape: 'single', schema });

/** The reader of every stored collection. */
export const RULES: { [K in CollectionName]: RecordRule } = {
  products: list(productSchema, completeProduct),
  inventory: list(inventoryItemSchema),
  sales: list(saleSchema),
  purchases: list(purchaseSchema),
  productionRecords: list(productionRecordSchema),
  finishedStocks: list(finishedStockSchema),
  orders: list(customerOrderSchema),
  movements: list(inventoryMovementSchema),
  entries: list(ledgerEntrySchema),
  salesImportFingerprints: list(salesImportFingerprintSchema),
  operatingCosts: list(operatingCostSchema, completeOperatingCost),
  storeProfile: single(storeProfileSchema),
  receiptAliases: single(receiptAliasesSchema),
  dailySummaries: list(dailySummarySchema, completeDailySummary),
  onboarding: single(onboardingStateSchema),
  suggestionArchive: list(suggestionSchema),
  actionRecords: list(actionRecordSchema),
  benefitEstimates: list(benefitEstimateSchema),
  verificationRecords: list(verificationRecordSchema),
  cloudBackup: single(cloudBackupStateSchema),
  purchaseOrder: single(v.nullable(purchaseOrderSchema)),
  setAside: list(setAsideRecordSchema),
};

const emptyList = () => [] as never[];

export const PERSISTED: PersistedTable = {
  products: { key: (s) => `ovenkeep-products-${s}`, first: emptyList, backupName: 'products' },
  inventory: { key: (s) => `ovenkeep-inventory-${s}`, first: emptyList, backupName: 'inventory' },
  sales: { key: (s) => `ovenkeep-sales-${s}`, first: emptyList, backupName: 'sales' },
  purchases: { key: (s) => `ovenkeep-purchases-${s}`, first: emptyList, backupName: 'purchases' },
  productionRecords: { key: (s) => `ovenkeep-production-v1-${s}`, first: emptyList, backupName: 'productionRecords' },
  finishedStocks: { key: (s) => `ovenkeep-finished-stock-v1-${s}`, first: emptyList, backupName: 'finishedStocks' },
  orders: { key: (s) => `ovenkeep-orders-v1-${s}`, first: emptyList, backupName: 'orders' },
  movements: { key: (s) => `ovenkeep-movements-v1-${s}`, first: emptyList, backupName: 'movements' },
  entries: { key: (s) => `ovenkeep-ledger-v1-${s}`, first: emptyList, backupName: 'ledgerEntries' },
  salesImportFingerprints: {
    key: (s) => `ovenkeep-sales-imports-v1-${s}`,
    first: emptyList,
    backupName: 'salesImportFingerprints',
  },
  operatingCosts: {
    key: (s) => `ovenkeep-operating-costs-${s}`,
    first: (ctx) => ctx.defaultOperatingCosts.map((line) => ({ ...line })),
    backupName: 'operatingCosts',
  },
  storeProfile: {
    key: (s) => `ovenkeep-store-profile-${s}`,
    first: (ctx): StoreProfile => ({
      name: ctx.accountStoreName || '我的店铺',
      operatingDaysPerMonth: 28,
      businessType: 'bakery',
      ...(ctx.accountStoreId ? { storeId: ctx.accountStoreId } : {}),
    }),
    backupName: 'storeProfile',
  },
  receiptAliases: {
    key: (s) => `ovenkeep-receipt-aliases-v1-${s}`,
    first: () => ({}),
    backupName: 'receiptAliases',
  },
  dailySummaries: {
    key: (s) => `ovenkeep-daily-summaries-v1-${s}`,
    first: emptyList,
    backupName: 'dailySummaries',
  },
  onboarding: {
    key: (s) => `ovenkeep-onboarding-v1-${s}`,
    first: (): OnboardingStateRecord => ({ version: 1, completed: false, goals: [] }),
    backupName: 'onboarding',
  },
  suggestionArchive: { key: (s) => `ovenkeep-suggestions-v1-${s}`, first: emptyList, backupName: 'suggestionArchive' },
  actionRecords: { key: (s) => `ovenkeep-actions-v1-${s}`, first: emptyList, backupName: 'actionRecords' },
  benefitEstimates: { key: (s) => `ovenkeep-benefit-estimates-v1-${s}`, first: emptyList, backupName: 'benefitEstimates' },
  verificationRecords: {
    key: (s) => `ovenkeep-verifications-v1-${s}`,
    first: emptyList,
    backupName: 'verificationRecords',
  },
  cloudBackup: {
    key: (s) => `ovenkeep-cloud-backup-v1-${s}`,
    first: (ctx): CloudBackupState => ({ version: 1, deviceId: ctx.deviceId }),
    backupName: null,
  },
  purchaseOrder: {
    key: (s) => `ovenkeep-purchase-order-v1-${s}`,
    first: () => null,
    backupName: 'purchaseOrder',
  },
  // Records that did not read on load. Stays on the device as its own list; the backup export
  // adds it to the file so the owner's copy holds everything (see the backup file).
  setAside: { key: (s) => `ovenkeep-set-aside-v1-${s}`, first: emptyList, backupName: null },
};

export const COLLECTION_NAMES = Object.keys(PERSISTED) as CollectionName[];

/** Device-wide keys. Stored values depend on these texts: never rename one without a migration. */
export const DEVICE_KEYS = {
  deviceId: 'maisuan-device-id-v1',
  account: 'maisuan-account-v1',
  consent: 'maisuan-privacy-consent',
  featureFlags: 'maisuan-feature-flags-lkg-v1',
  events: 'maisuan-pilot-events-v1',
  operationsSequence: (storeId: string) => `maisuan-operations-sequence-v2-${storeId}`,
} as const;

export const LEDGER_COLLECTIONS = ['products', 'inventory', 'sales', 'productionRecords', 'finishedStocks', 'orders', 'movements', 'entries'] as const;

/** Reads one value by the loading rules: nothing stored → first value; unreadable → first value. */
export function loadValue<K extends CollectionName>(
  name: K,
  text: string | null,
  ctx: FirstValueContext,
): Collections[K] {
  return loadValueAndState(name, text, ctx, '').value;
}

export interface StoredValueRead<K extends CollectionName> {
  value: Collections[K];
  /** the stored text says exactly this value: nothing needs writing back */
  storedAsIs: boolean;
  /** what of the stored value did not read, ready to append to the set-aside list */
  setAside: SetAsideRecord[];
}

/**
 * Reads the text stored under one collection's key. Whatever did not read is handed back as
 * set-aside records (the unreadable items of a list, the whole value of the wrong shape, or the
 * text itself when it is not JSON), so the caller can keep them before the value's next write
 * replaces the stored text. A first value, a value that lost records or a value the rules
 * completed must be written back; a value read as it was need not be.
 */
export function loadValueAndState<K extends CollectionName>(
  name: K,
  text: string | null,
  ctx: FirstValueContext,
  keptAt: string,
  scope = '',
): StoredValueRead<K> {
  const entry = PERSISTED[name] as PersistedEntry<K>;
  const key = entry.key(scope);
  if (text === null) {
    // First values take the same completions as stored ones (the cost lines' flags).
    const first = entry.first(ctx);
    return { value: readByRule<Collections[K]>(RULES[name], first, () => first).value, storedAsIs: false, setAside: [] };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { value: entry.first(ctx), storedAsIs: false, setAside: [{ collection: name, key, keptAt, text }] };
  }
  const read = readByRule<Collections[K]>(RULES[name], raw, () => entry.first(ctx));
  return {
    value: read.value,
    storedAsIs: read.setAside.length === 0 && read.value === raw,
    setAside: read.setAside.map((record) => ({ collection: name, key, keptAt, record })),
  };
}

/**
 * Reads records that storage handed over already parsed (history kept in segments): those
 * that read stay in their order, the others come back as set-aside records. The very same
 * list when every record read as it was.
 */
export function readStoredRecords<K extends CollectionName>(
  name: K,
  records: readonly unknown[],
  ctx: FirstValueContext,
  keptAt: string,
  scope = '',
): { value: Collections[K]; setAside: SetAsideRecord[] } {
  const entry = PERSISTED[name] as PersistedEntry<K>;
  const key = entry.key(scope);
  const read = readByRule<Collections[K]>(RULES[name], records, () => entry.first(ctx));
  return { value: read.value, setAside: read.setAside.map((record) => ({ collection: name, key, keptAt, record })) };
}

/**
 * The strict normalizer of a collection, for values that come whole from outside (a backup
 * file): the read value, or a throw when anything in it does not read.
 */
export function normalizeCollection<K extends CollectionName>(name: K, value: unknown): Collections[K] {
  return strictly<K>(RULES[name])(value);
}

// ---------------------------------------------------------------------------
// Records set aside on load

const COLLECTION_LABELS: { [K in CollectionName]: string } = {
  products: '产品',
  inventory: '库存物料',
  sales: '销售记录',
  purchases: '采购记录',
  productionRecords: '生产记录',
  finishedStocks: '成品库存',
  orders: '客户订单',
  movements: '库存流水',
  entries: '账本记录',
  salesImportFingerprints: '销售导入记录',
  operatingCosts: '经营成本',
  storeProfile: '店铺设置',
  receiptAliases: '小票识别记忆',
  dailySummaries: '每日营业记录',
  onboarding: '开店设置进度',
  suggestionArchive: '建议存档',
  actionRecords: '建议处理记录',
  benefitEstimates: '收益估算',
  verificationRecords: '收益核验记录',
  cloudBackup: '云备份状态',
  purchaseOrder: '采购单',
  setAside: '待核对数据',
};

export function collectionLabel(name: CollectionName): string {
  return COLLECTION_LABELS[name] ?? name;
}

/**
 * The one warning of a load that set records aside, naming the collections that held them.
 * Null when nothing was set aside.
 */
export function setAsideNotice(records: readonly SetAsideRecord[]): string | null {
  if (records.length === 0) return null;
  const names = [...new Set(records.map((record) => record.collection))];
  const labels = names.map((name) => collectionLabel(name as CollectionName)).join('、');
  return `${labels}中有 ${records.length} 条数据无法读取，已单独保存，导出数据备份时会一并带上`;
}
