import type { DailySummary, OperatingCost, Product, StoreProfile } from '../../ledger/records';
import type { CloudBackupState, CollectionName, Collections, OnboardingStateRecord } from './collections';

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
  /** Throws on a value of the wrong shape, so loading falls back to the first value. */
  normalize?: (value: unknown, ctx: FirstValueContext) => Collections[K];
  /** Travels in the backup file under this name (null: stays on the device). */
  backupName: string | null;
}

export type PersistedTable = { [K in CollectionName]: PersistedEntry<K> };

export function accountScope(userId: string): string {
  return `v4-account-${userId}`;
}

function listOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) throw new TypeError('expected a list');
  return value as T[];
}

function objectsOf<T>(value: unknown): T[] {
  const list = listOf<unknown>(value);
  for (const item of list) if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('expected records');
  return list as T[];
}

/** The same list back when nothing needed completing, so an unchanged load writes nothing. */
function sameWhenUnchanged<T>(list: T[], next: T[]): T[] {
  return next.every((item, i) => item === list[i]) ? list : next;
}

export function normalizeProducts(value: unknown): Product[] {
  const list = objectsOf<Product>(value);
  return sameWhenUnchanged(
    list,
    list.map((product) => (typeof product.packagingConfirmed === 'boolean' ? product : { ...product, packagingConfirmed: false })),
  );
}

export function normalizeOperatingCostList(value: unknown): OperatingCost[] {
  const list = objectsOf<OperatingCost>(value);
  return sameWhenUnchanged(
    list,
    list.map((line) =>
      typeof line.confirmed === 'boolean' && typeof line.extraExpenseConfirmed === 'boolean' && Array.isArray(line.changeHistory)
        ? line
        : {
            ...line,
            confirmed: typeof line.confirmed === 'boolean' ? line.confirmed : false,
            extraExpenseConfirmed: typeof line.extraExpenseConfirmed === 'boolean' ? line.extraExpenseConfirmed : false,
            changeHistory: Array.isArray(line.changeHistory) ? line.changeHistory : [],
          },
    ),
  );
}

export function normalizeDailySummaries(value: unknown): DailySummary[] {
  const list = objectsOf<DailySummary>(value);
  return sameWhenUnchanged(
    list,
    list.map((day) => {
      const complete = day.productSalesComplete === true && typeof day.productSalesEvidence === 'string';
      return day.productSalesComplete === complete ? day : { ...day, productSalesComplete: complete };
    }),
  );
}

const emptyList = () => [] as never[];

export const PERSISTED: PersistedTable = {
  products: { key: (s) => `ovenkeep-products-${s}`, first: emptyList, normalize: normalizeProducts, backupName: 'products' },
  inventory: { key: (s) => `ovenkeep-inventory-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'inventory' },
  sales: { key: (s) => `ovenkeep-sales-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'sales' },
  purchases: { key: (s) => `ovenkeep-purchases-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'purchases' },
  productionRecords: { key: (s) => `ovenkeep-production-v1-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'productionRecords' },
  finishedStocks: { key: (s) => `ovenkeep-finished-stock-v1-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'finishedStocks' },
  orders: { key: (s) => `ovenkeep-orders-v1-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'orders' },
  movements: { key: (s) => `ovenkeep-movements-v1-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'movements' },
  entries: { key: (s) => `ovenkeep-ledger-v1-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'ledgerEntries' },
  salesImportFingerprints: {
    key: (s) => `ovenkeep-sales-imports-v1-${s}`,
    first: emptyList,
    normalize: (v) => listOf<string>(v),
    backupName: 'salesImportFingerprints',
  },
  operatingCosts: {
    key: (s) => `ovenkeep-operating-costs-${s}`,
    first: (ctx) => ctx.defaultOperatingCosts.map((line) => ({ ...line })),
    normalize: normalizeOperatingCostList,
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
    normalize: (v) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('expected a profile');
      return v as StoreProfile;
    },
    backupName: 'storeProfile',
  },
  receiptAliases: {
    key: (s) => `ovenkeep-receipt-aliases-v1-${s}`,
    first: () => ({}),
    normalize: (v) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('expected a map');
      return v as Collections['receiptAliases'];
    },
    backupName: 'receiptAliases',
  },
  dailySummaries: {
    key: (s) => `ovenkeep-daily-summaries-v1-${s}`,
    first: emptyList,
    normalize: normalizeDailySummaries,
    backupName: 'dailySummaries',
  },
  onboarding: {
    key: (s) => `ovenkeep-onboarding-v1-${s}`,
    first: (): OnboardingStateRecord => ({ version: 1, completed: false, goals: [] }),
    normalize: (v) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('expected onboarding state');
      return v as OnboardingStateRecord;
    },
    backupName: 'onboarding',
  },
  suggestionArchive: { key: (s) => `ovenkeep-suggestions-v1-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'suggestionArchive' },
  actionRecords: { key: (s) => `ovenkeep-actions-v1-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'actionRecords' },
  benefitEstimates: { key: (s) => `ovenkeep-benefit-estimates-v1-${s}`, first: emptyList, normalize: (v) => objectsOf(v), backupName: 'benefitEstimates' },
  verificationRecords: {
    key: (s) => `ovenkeep-verifications-v1-${s}`,
    first: emptyList,
    normalize: (v) => objectsOf(v),
    backupName: 'verificationRecords',
  },
  cloudBackup: {
    key: (s) => `ovenkeep-cloud-backup-v1-${s}`,
    first: (ctx): CloudBackupState => ({ version: 1, deviceId: ctx.deviceId }),
    normalize: (v) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('expected backup state');
      return v as CloudBackupState;
    },
    backupName: null,
  },
  purchaseOrder: {
    key: (s) => `ovenkeep-purchase-order-v1-${s}`,
    first: () => null,
    normalize: (v) => {
      if (v !== null && (typeof v !== 'object' || Array.isArray(v))) throw new TypeError('expected a purchase order');
      return v as Collections['purchaseOrder'];
    },
    backupName: 'purchaseOrder',
  },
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

/** Reads one value by the loading rules: nothing stored → first value; unreadable → first value without normalizing. */
export function loadValue<K extends CollectionName>(
  entry: PersistedEntry<K>,
  text: string | null,
  ctx: FirstValueContext,
): Collections[K] {
  return loadValueAndState(entry, text, ctx).value;
}

/**
 * The value and whether the stored text still says exactly that: a first value, a fallback or
 * a value the normalizer completed must be written back; a value read as it was need not be.
 */
export function loadValueAndState<K extends CollectionName>(
  entry: PersistedEntry<K>,
  text: string | null,
  ctx: FirstValueContext,
): { value: Collections[K]; storedAsIs: boolean } {
  try {
    const raw: unknown = text === null ? entry.first(ctx) : JSON.parse(text);
    const value = entry.normalize ? entry.normalize(raw, ctx) : (raw as Collections[K]);
    return { value, storedAsIs: text !== null && value === raw };
  } catch {
    return { value: entry.first(ctx), storedAsIs: false };
  }
}
