// Shared business records of one store and the value types of the ledger engine.
// Every record is plain JSON-serialisable data; an optional field without a value is omitted.

// ---------------------------------------------------------------------------
// Sales channels

export const SALES_CHANNELS = ['线下门店', '微信私域', '外卖平台', '团购平台', '其他'] as const;
export type SalesChannel = (typeof SALES_CHANNELS)[number];

/** Delivery and group-buying platforms: their commission and fees are expected from real bills. */
export const PLATFORM_CHANNELS: readonly string[] = ['外卖平台', '团购平台'];

export function isPlatformChannel(channel: string | undefined | null): boolean {
  return typeof channel === 'string' && PLATFORM_CHANNELS.includes(channel);
}

export function isSalesChannel(value: unknown): value is SalesChannel {
  return typeof value === 'string' && (SALES_CHANNELS as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------
// Profit confidence (graded elsewhere; stored on every sale)

export type ProfitConfidenceLevel = 'high' | 'medium' | 'reference' | 'unavailable';

export interface ProfitConfidence {
  level: ProfitConfidenceLevel;
  /** "高可信", "中可信", "参考值" or "暂不可计算" */
  label: string;
  reasons: string[];
  /** route where the missing data is entered */
  fixScreen: string;
  ruleVersion: string;
}

// ---------------------------------------------------------------------------
// Products

export type ProductKind = 'made' | 'resale';
export type PackagingMode = 'tracked' | 'manual';
export type RecipeUnit = 'g' | 'ml' | '个';
export type PriceBase = 'kg' | 'L' | '个';
export type SalesStatus = 'active' | 'seasonal' | 'preorder' | 'off_shelf';

export interface IngredientLine {
  id: string;
  name: string;
  quantity: number;
  unit: RecipeUnit;
  unitBase: PriceBase;
  unitPrice: number;
  inventoryItemId?: string;
}

export type SupplyKind = '包装' | '耗材';
export type SupplyBasis = 'per_item' | 'per_order' | 'per_batch';
export type ConsumptionStage = 'sale' | 'production';

export interface SupplyLine extends IngredientLine {
  kind: SupplyKind;
  basis: SupplyBasis;
  consumeAt: ConsumptionStage;
  channels?: string[];
}

export interface Product {
  id: string;
  name: string;
  /** absent means `made` */
  productKind?: ProductKind;
  /** absent means `件` */
  saleUnit?: string;
  /** absent or not positive: 0.1 for `斤`, else 1 */
  quantityStep?: number;
  price: number;
  yield: number;
  ingredients: IngredientLine[];
  packagingMode: PackagingMode;
  /** absent in old records; read as empty */
  supplies?: SupplyLine[];
  packagingCost: number;
  laborCost: number;
  energyCost: number;
  /** loss surcharge in percent */
  wasteRate: number;
  resaleInventoryItemId?: string;
  directUnitCost?: number;
  /** false when absent */
  packagingConfirmed?: boolean;
  salesStatus?: SalesStatus;
  /** date or "" */
  activeSince?: string;
  /** "" when none */
  image: string;
}

// ---------------------------------------------------------------------------
// Inventory and purchases

export type StockUnitBase = 'g' | 'ml' | '个';

export interface InventoryItem {
  id: string;
  name: string;
  spec: string;
  category: string;
  stock: number;
  unit: string;
  stockUnitSize: number;
  stockUnitBase: StockUnitBase;
  price: number;
  averagePrice30d: number;
  usedLast7Days: number;
  threshold: number;
  image: string;
  stockUnconfirmed?: boolean;
  nearestExpiryDate?: string;
  shelfLifeDays?: number;
  leadTimeDays?: number;
  orderIntervalDays?: number;
  safetyStockDays?: number;
  minimumOrderQuantity?: number;
  orderMultiple?: number;
  inTransitStock?: number;
  reservedStock?: number;
}

export interface Purchase {
  id: string;
  receiptId: string;
  inventoryId: string;
  name: string;
  spec: string;
  quantity: number;
  unitPrice: number;
  previousUnitPrice: number;
  purchasedAt: string;
  createdAt: string;
  supplier: string;
  createdInventory: boolean;
  receiptQuantity: number;
  receiptUnitPrice: number;
  receiptUnit: string;
  receiptSpec: string;
  inventoryUnitFactor: number;
  /** set on every line of an undone receipt; such a purchase counts nowhere */
  reversedAt?: string;
}

// ---------------------------------------------------------------------------
// Stock effects

export interface InventoryEffect {
  inventoryId: string;
  delta: number;
}

export interface FinishedEffect {
  productId: string;
  delta: number;
}

export interface FinishedCostEffect {
  productId: string;
  costDelta: number;
}

/** An inventory effect with the unit cost it is valued at (yuan per stock unit). */
export interface CostedInventoryEffect extends InventoryEffect {
  unitCost: number;
}

// ---------------------------------------------------------------------------
// Sales

export type FulfillmentMode = 'direct-resale' | 'finished-stock' | 'direct-production';

export interface CostSnapshot {
  ingredient: number;
  productionSupply: number;
  finishedGoods: number;
  saleSupply: number;
  labor: number;
  energy: number;
  waste: number;
  channelFees: number;
  total: number;
}

export interface Sale {
  id: string;
  productId: string;
  quantity: number;
  unitPrice: number;
  unitCost: number;
  costSnapshot: CostSnapshot;
  costConfidence: ProfitConfidence;
  channel: string;
  /** 1 when not given */
  orderCount?: number;
  orderId?: string;
  discountAmount?: number;
  platformFee?: number;
  deliveryCost?: number;
  paymentFee?: number;
  promotionCost?: number;
  refundAmount?: number;
  feesRecorded?: boolean;
  inventoryEffects: InventoryEffect[];
  finishedStockEffect?: number;
  fulfillmentMode: FulfillmentMode;
  soldAt: string;
  importKey?: string;
  sourceImportFingerprint?: string;
  /**
   * Sale units made to order because finished stock did not cover them (finished-goods tracking
   * off); absent when the whole line came from one source.
   */
  madeToOrderQuantity?: number;
  /** older data only; such a sale counts nowhere */
  reversedAt?: string;
  /** set when the sale's missing cost was filled in later at a price known then */
  costRevision?: CostRevision;
}

export interface CostRevision {
  revisedAt: string;
  /** the snapshot total before the revision */
  previousTotal: number;
  addedCost: number;
  ruleVersion: string;
}

// ---------------------------------------------------------------------------
// Production and finished goods

export interface MaterialIssue {
  inventoryId: string;
  inventoryName: string;
  inventoryUnit: string;
  standardQuantity: number;
  actualQuantity: number;
  varianceQuantity: number;
  unitCost: number;
  actualCost: number;
}

export interface ProductionRecord {
  id: string;
  productId: string;
  batchCount: number;
  plannedOutput: number;
  actualOutput: number;
  wasteOutput: number;
  totalCost: number;
  unitCost: number;
  standardInventoryEffects: InventoryEffect[];
  inventoryEffects: InventoryEffect[];
  materialIssues: MaterialIssue[];
  standardMaterialCost: number;
  actualMaterialCost: number;
  materialVarianceCost: number;
  outputVariance: number;
  sellableOutputVariance: number;
  producedAt: string;
  wasteReason?: string;
  note?: string;
  /** set when the batch is reversed; the record stays and counts nowhere */
  reversedAt?: string;
}

export interface FinishedStock {
  productId: string;
  quantity: number;
  averageUnitCost: number;
  trackingStartedAt: string;
  updatedAt: string;
}

// ---------------------------------------------------------------------------
// Customer orders

export type FulfillmentMethod = 'pickup' | 'delivery';
export type OrderStatus = 'pending' | 'confirmed' | 'ready' | 'completed' | 'cancelled';

export interface OrderLine {
  productId: string;
  quantity: number;
  unitPrice: number;
}

export interface CustomerOrder {
  id: string;
  customerName: string;
  customerPhone?: string;
  dueAt: string;
  channel: string;
  /** absent means `pickup` */
  fulfillmentMethod?: FulfillmentMethod;
  deliveryAddress?: string;
  lines: OrderLine[];
  deposit: number;
  discountAmount?: number;
  deliveryCost?: number;
  platformFee?: number;
  paymentFee?: number;
  promotionCost?: number;
  feesRecorded?: boolean;
  note?: string;
  status: OrderStatus;
  createdAt: string;
  completedAt?: string;
}

// ---------------------------------------------------------------------------
// Movements and ledger entries

export type MovementKind = 'purchase' | 'production' | 'sale' | 'waste' | 'count' | 'reversal';

export interface InventoryMovement {
  id: string;
  inventoryId: string;
  kind: MovementKind;
  delta: number;
  balanceAfter: number;
  occurredAt: string;
  referenceId: string;
  note: string;
  /** engine movements only */
  unitCost?: number;
  /** engine movements only */
  totalCost?: number;
  /**
   * The first count of a material whose stock was never counted: it sets the opening stock and
   * is neither a gain nor a loss. Absent on every other movement.
   */
  openingCount?: boolean;
}

export type LedgerEntryKind =
  | 'sale'
  | 'production'
  | 'stock-adjustment'
  | 'order'
  | 'order-update'
  | 'reversal'
  | 'purchase'
  | 'finished-write-off';

export interface LedgerEntry {
  id: string;
  kind: LedgerEntryKind;
  referenceId: string;
  occurredAt: string;
  inventoryEffects: InventoryEffect[];
  finishedEffects: FinishedEffect[];
  finishedCostEffects?: FinishedCostEffect[];
  /** `order-update`: the order before the change; `order`: null */
  orderBefore?: CustomerOrder | null;
  orderAfter?: CustomerOrder;
  reversedBy?: string;
  /** `finished-write-off`: why the goods were thrown away */
  reason?: string;
}

// ---------------------------------------------------------------------------
// Daily totals, operating costs, store profile

export interface DailySummary {
  id: string;
  businessDate: string;
  revenue: number;
  orderCount?: number;
  refundAmount?: number;
  platformFee?: number;
  deliveryCost?: number;
  promotionCost?: number;
  wasteAmount?: number;
  note?: string;
  updatedAt: string;
  productSalesComplete?: boolean;
  productSalesEvidence?: string;
}

export const OPERATING_COST_CATEGORIES = [
  '场地',
  '人工',
  '能源',
  '平台',
  '获客',
  '设备',
  '行政',
  '税费',
  '其他',
] as const;
export type OperatingCostCategory = (typeof OPERATING_COST_CATEGORIES)[number];
export type OperatingCostMode = 'monthly' | 'revenue_rate' | 'one_time';
export type OperatingCostScope = 'all_revenue' | 'platform_revenue';

export interface CostChange {
  changedAt: string;
  previousAmount: number;
  nextAmount: number;
  previousDate?: string;
  nextDate?: string;
  previousEnabled: boolean;
  nextEnabled: boolean;
  reason: string;
  ruleVersion: string;
}

export interface OperatingCost {
  id: string;
  name: string;
  category: string;
  mode: OperatingCostMode;
  /** `revenue_rate` only; absent means `all_revenue` */
  scope?: OperatingCostScope;
  amount: number;
  enabled: boolean;
  startDate?: string;
  note?: string;
  /** false when absent */
  confirmed?: boolean;
  /** false when absent */
  extraExpenseConfirmed?: boolean;
  /** empty when absent */
  changeHistory?: CostChange[];
}

/** The owner's module switches laid over the business type's defaults. */
export interface ModuleSwitches {
  customerOrders?: boolean;
  production?: boolean;
  expiryTracking?: boolean;
  salesImport?: boolean;
  finishedGoods?: boolean;
  purchasePlanning?: boolean;
  productionVariance?: boolean;
  advancedInventory?: boolean;
}

export interface StoreProfile {
  name: string;
  operatingDaysPerMonth: number;
  businessType: string;
  storeId?: string;
  modules?: ModuleSwitches;
  inventoryCategories?: string[];
  /** absent means 7 */
  zeroSalesObservationDays?: number;
  /** days after today whose customer orders count for today's shortage and prep; absent means 1 */
  orderHorizonDays?: number;
}

// ---------------------------------------------------------------------------
// Ledger engine

export interface LedgerState {
  products: Product[];
  inventory: InventoryItem[];
  sales: Sale[];
  productionRecords: ProductionRecord[];
  finishedStocks: FinishedStock[];
  orders: CustomerOrder[];
  movements: InventoryMovement[];
  entries: LedgerEntry[];
}

export interface IntentMeta {
  /** becomes the LedgerEntry's id */
  intentId: string;
  /** becomes the time of the entry, its movements and its records */
  occurredAt: string;
}

export interface ActualInventoryUsage {
  inventoryId: string;
  quantity: number;
}

export interface ProduceIntent {
  type: 'produce';
  productId: string;
  plannedOutput?: number;
  batchCount?: number;
  actualOutput?: number;
  wasteOutput?: number;
  actualInventoryUsage?: ActualInventoryUsage[];
  wasteReason?: string;
  note?: string;
}

export interface SaleInput {
  productId: string;
  quantity: number;
  unitPrice: number;
  channel: string;
  orderCount?: number;
  orderId?: string;
  discountAmount?: number;
  platformFee?: number;
  deliveryCost?: number;
  paymentFee?: number;
  promotionCost?: number;
  refundAmount?: number;
  feesRecorded?: boolean;
}

export interface SellIntent {
  type: 'sell';
  entry: SaleInput;
  /**
   * Finished-goods tracking is off: what finished stock does not cover is made to order from the
   * recipe instead of refusing the sale.
   */
  madeToOrderBeyondStock?: boolean;
}

export interface AdjustStockIntent {
  type: 'adjust-stock';
  inventoryItemId: string;
  /** signed stock units */
  delta: number;
  /** becomes the movement's note */
  reason: string;
  movementKind?: MovementKind;
  /** the first count of a never-counted material: marks the movement as its opening stock */
  openingCount?: boolean;
}

/** Finished goods thrown away (unsold at closing, spoiled): they leave stock at their average cost. */
export interface WriteOffFinishedIntent {
  type: 'write-off-finished';
  productId: string;
  /** sale units */
  quantity: number;
  reason: string;
}

export interface PlaceOrderIntent {
  type: 'place-order';
  order: CustomerOrder;
}

/** A field present with an undefined value clears that field of the order. */
export type OrderPatch = { [K in keyof CustomerOrder]?: CustomerOrder[K] | undefined };

export interface UpdateOrderIntent {
  type: 'update-order';
  orderId: string;
  patch: OrderPatch;
}

export interface ReverseIntent {
  type: 'reverse';
  entryId: string;
}

export type Intent =
  | ProduceIntent
  | SellIntent
  | AdjustStockIntent
  | PlaceOrderIntent
  | UpdateOrderIntent
  | ReverseIntent
  | WriteOffFinishedIntent;

export type IntentType = Intent['type'];

export type EngineErrorCode =
  | 'INVALID_INTENT'
  | 'DUPLICATE_INTENT'
  | 'UNKNOWN_INVENTORY'
  | 'INSUFFICIENT_STOCK'
  | 'UNKNOWN_PRODUCT'
  | 'UNKNOWN_ORDER'
  | 'UNKNOWN_ENTRY'
  | 'ALREADY_REVERSED';

export interface Shortage {
  stockType: 'inventory' | 'finished';
  /** InventoryItem id, or the product id for finished goods */
  stockId: string;
  /** quantity the operation takes, positive */
  required: number;
  /** stock before the operation */
  available: number;
}

export interface EngineError {
  code: EngineErrorCode;
  /** shown to the owner unchanged */
  message: string;
  /** only with INSUFFICIENT_STOCK */
  shortages?: Shortage[];
}

export interface EngineSuccess {
  ok: true;
  state: LedgerState;
  entry: LedgerEntry;
  /**
   * The collections the operation changed (`entries` always). The others in `state` are fresh
   * copies with the same content, which a caller may keep its own references for.
   */
  changedCollections: (keyof LedgerState)[];
  /**
   * Materials never counted that the operation needed more of than the books held: taken down
   * to 0 instead of refusing, and left marked for a count. Absent when there were none.
   */
  uncountedDraws?: Shortage[];
}

export interface EngineFailure {
  ok: false;
  /** the very state that was passed in */
  state: LedgerState;
  error: EngineError;
}

export type EngineResult = EngineSuccess | EngineFailure;
