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
} from '../../ledger/records';
import type { ActionRecord, BenefitEstimate, LedgerSuggestion, VerificationRecord } from '../../insights/actionLedgerTypes';
import type { PurchaseOrder } from '../../stock/purchaseOrders/types';

/**
 * Records owned by screens that arrive later keep an open shape here until their module
 * gives them a type; the store only loads, writes and hands them on.
 */
export type OpenRecord = Record<string, unknown> & { id?: string };

export interface OnboardingStateRecord {
  version: 1;
  completed: boolean;
  goals: string[];
  [field: string]: unknown;
}

export interface CloudBackupState {
  version: 1;
  deviceId: string;
  credential?: string;
  recoveryCode?: string;
  lastBackupAt?: string;
  lastVersion?: number;
  lastError?: string;
  [field: string]: unknown;
}

/** receipt alias key (supplier and line name) → inventory id, as learned from posted receipts. */
export type ReceiptAliasMap = Record<string, string>;

/**
 * A stored record that did not read when the books were loaded, kept as it was found so that
 * nothing is lost: `record` is the parsed value, `text` the stored text when it was not JSON.
 */
export interface SetAsideRecord {
  collection: string;
  /** the storage key it was read from */
  key: string;
  keptAt: string;
  record?: unknown;
  text?: string;
}

/** Every collection of one account, as the container holds it in memory. */
export interface Collections {
  products: Product[];
  inventory: InventoryItem[];
  sales: Sale[];
  purchases: Purchase[];
  productionRecords: ProductionRecord[];
  finishedStocks: FinishedStock[];
  orders: CustomerOrder[];
  movements: InventoryMovement[];
  entries: LedgerEntry[];
  salesImportFingerprints: string[];
  operatingCosts: OperatingCost[];
  storeProfile: StoreProfile;
  receiptAliases: ReceiptAliasMap;
  dailySummaries: DailySummary[];
  onboarding: OnboardingStateRecord;
  suggestionArchive: LedgerSuggestion[];
  actionRecords: ActionRecord[];
  benefitEstimates: BenefitEstimate[];
  verificationRecords: VerificationRecord[];
  cloudBackup: CloudBackupState;
  purchaseOrder: PurchaseOrder | null;
  setAside: SetAsideRecord[];
}

export type CollectionName = keyof Collections;
