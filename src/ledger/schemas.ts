// One reader per business record: what a stored, restored or imported record must look like
// before any screen or the engine may see it. A record from storage or a file is outside input:
// a text where a list belongs, or NaN where an amount belongs, blanks a screen or poisons every
// later figure, so it is refused here, once, rather than guarded against in each reader.
//
// The readers only check. Unknown fields pass untouched (a newer version may have written
// them), and the documented completions of old records (a product's `packagingConfirmed`,
// the cost lines' flags) stay with the load normalizers, so a record that is fine comes back
// as the very same object.

import * as v from 'valibot';
import type { LedgerEntryKind, MovementKind } from './records';

// ---------------------------------------------------------------------------
// Field kinds

const text = v.string();
const optionalText = v.optional(v.string());
/** Ids and references: a record that cannot be told apart from the others cannot be used. */
const id = v.pipe(v.string(), v.trim(), v.nonEmpty());
const amount = v.pipe(v.number(), v.finite());
const nonNegative = v.pipe(v.number(), v.finite(), v.minValue(0));
const positive = v.pipe(v.number(), v.finite(), v.gtValue(0));
const optionalAmount = v.optional(amount);
const optionalNonNegative = v.optional(nonNegative);
const optionalBoolean = v.optional(v.boolean());

const recipeUnit = v.picklist(['g', 'ml', '个']);
const priceBase = v.picklist(['kg', 'L', '个']);

// ---------------------------------------------------------------------------
// Products

export const ingredientLineSchema = v.looseObject({
  id,
  name: text,
  quantity: positive,
  unit: recipeUnit,
  unitBase: priceBase,
  unitPrice: nonNegative,
  inventoryItemId: optionalText,
});

export const supplyLineSchema = v.looseObject({
  ...ingredientLineSchema.entries,
  kind: v.picklist(['包装', '耗材']),
  basis: v.picklist(['per_item', 'per_order', 'per_batch']),
  consumeAt: v.picklist(['sale', 'production']),
  channels: v.optional(v.array(v.string())),
});

export const productSchema = v.looseObject({
  id,
  name: text,
  productKind: v.optional(v.picklist(['made', 'resale'])),
  saleUnit: optionalText,
  // Not positive reads as the unit's own step; only a number that is not one is refused.
  quantityStep: optionalAmount,
  price: nonNegative,
  yield: v.pipe(v.number(), v.finite(), v.minValue(1)),
  ingredients: v.array(ingredientLineSchema),
  packagingMode: v.optional(v.picklist(['tracked', 'manual'])),
  supplies: v.optional(v.array(supplyLineSchema)),
  packagingCost: optionalNonNegative,
  laborCost: optionalNonNegative,
  energyCost: optionalNonNegative,
  wasteRate: optionalNonNegative,
  resaleInventoryItemId: optionalText,
  directUnitCost: optionalNonNegative,
  packagingConfirmed: optionalBoolean,
  salesStatus: v.optional(v.picklist(['active', 'seasonal', 'preorder', 'off_shelf'])),
  activeSince: optionalText,
  image: optionalText,
});

// ---------------------------------------------------------------------------
// Inventory and purchases

export const inventoryItemSchema = v.looseObject({
  id,
  name: text,
  spec: optionalText,
  category: optionalText,
  stock: nonNegative,
  unit: text,
  stockUnitSize: positive,
  stockUnitBase: recipeUnit,
  price: nonNegative,
  averagePrice30d: optionalAmount,
  usedLast7Days: optionalAmount,
  threshold: optionalNonNegative,
  image: optionalText,
  stockUnconfirmed: optionalBoolean,
  nearestExpiryDate: optionalText,
  shelfLifeDays: optionalNonNegative,
  leadTimeDays: optionalNonNegative,
  orderIntervalDays: optionalNonNegative,
  safetyStockDays: optionalNonNegative,
  minimumOrderQuantity: optionalNonNegative,
  orderMultiple: optionalNonNegative,
  inTransitStock: optionalNonNegative,
  reservedStock: optionalNonNegative,
});

export const purchaseSchema = v.looseObject({
  id,
  receiptId: text,
  inventoryId: id,
  name: text,
  spec: optionalText,
  quantity: positive,
  unitPrice: nonNegative,
  previousUnitPrice: optionalAmount,
  purchasedAt: text,
  createdAt: text,
  supplier: optionalText,
  createdInventory: optionalBoolean,
  receiptQuantity: optionalAmount,
  receiptUnitPrice: optionalAmount,
  receiptUnit: optionalText,
  receiptSpec: optionalText,
  inventoryUnitFactor: v.optional(positive),
  reversedAt: optionalText,
});

// ---------------------------------------------------------------------------
// Stock effects

export const inventoryEffectSchema = v.looseObject({ inventoryId: id, delta: amount });
export const finishedEffectSchema = v.looseObject({ productId: id, delta: amount });
export const finishedCostEffectSchema = v.looseObject({ productId: id, costDelta: amount });

// ---------------------------------------------------------------------------
// Sales

export const costSnapshotSchema = v.looseObject({
  ingredient: amount,
  productionSupply: optionalAmount,
  finishedGoods: optionalAmount,
  saleSupply: optionalAmount,
  labor: optionalAmount,
  energy: optionalAmount,
  waste: optionalAmount,
  channelFees: optionalAmount,
  total: amount,
});

export const profitConfidenceSchema = v.looseObject({
  level: v.picklist(['high', 'medium', 'reference', 'unavailable']),
  label: optionalText,
  reasons: v.optional(v.array(v.string())),
  fixScreen: optionalText,
  ruleVersion: optionalText,
});

export const saleSchema = v.looseObject({
  id,
  productId: id,
  quantity: positive,
  unitPrice: nonNegative,
  unitCost: optionalAmount,
  // Sales from before snapshots were kept have none; readers price them from the product.
  costSnapshot: v.optional(costSnapshotSchema),
  costConfidence: v.optional(profitConfidenceSchema),
  channel: text,
  orderCount: optionalNonNegative,
  orderId: optionalText,
  discountAmount: optionalAmount,
  platformFee: optionalAmount,
  deliveryCost: optionalAmount,
  paymentFee: optionalAmount,
  promotionCost: optionalAmount,
  refundAmount: optionalAmount,
  feesRecorded: optionalBoolean,
  inventoryEffects: v.optional(v.array(inventoryEffectSchema)),
  finishedStockEffect: optionalAmount,
  fulfillmentMode: v.optional(v.picklist(['direct-resale', 'finished-stock', 'direct-production'])),
  soldAt: text,
  importKey: optionalText,
  sourceImportFingerprint: optionalText,
  reversedAt: optionalText,
});

// ---------------------------------------------------------------------------
// Production and finished goods

export const materialIssueSchema = v.looseObject({
  inventoryId: id,
  inventoryName: optionalText,
  inventoryUnit: optionalText,
  standardQuantity: amount,
  actualQuantity: amount,
  varianceQuantity: optionalAmount,
  unitCost: optionalAmount,
  actualCost: optionalAmount,
});

export const productionRecordSchema = v.looseObject({
  id,
  productId: id,
  batchCount: positive,
  plannedOutput: positive,
  actualOutput: nonNegative,
  wasteOutput: optionalNonNegative,
  totalCost: amount,
  unitCost: amount,
  standardInventoryEffects: v.optional(v.array(inventoryEffectSchema)),
  inventoryEffects: v.array(inventoryEffectSchema),
  materialIssues: v.optional(v.array(materialIssueSchema)),
  standardMaterialCost: optionalAmount,
  actualMaterialCost: optionalAmount,
  materialVarianceCost: optionalAmount,
  outputVariance: optionalAmount,
  sellableOutputVariance: optionalAmount,
  producedAt: text,
  wasteReason: optionalText,
  note: optionalText,
  reversedAt: optionalText,
});

export const finishedStockSchema = v.looseObject({
  productId: id,
  quantity: nonNegative,
  averageUnitCost: nonNegative,
  trackingStartedAt: optionalText,
  updatedAt: optionalText,
});

// ---------------------------------------------------------------------------
// Customer orders

export const orderLineSchema = v.looseObject({ productId: id, quantity: positive, unitPrice: nonNegative });

export const customerOrderSchema = v.looseObject({
  id,
  customerName: text,
  customerPhone: optionalText,
  dueAt: text,
  channel: text,
  fulfillmentMethod: v.optional(v.picklist(['pickup', 'delivery'])),
  deliveryAddress: optionalText,
  lines: v.pipe(v.array(orderLineSchema), v.nonEmpty()),
  deposit: nonNegative,
  discountAmount: optionalAmount,
  deliveryCost: optionalAmount,
  platformFee: optionalAmount,
  paymentFee: optionalAmount,
  promotionCost: optionalAmount,
  feesRecorded: optionalBoolean,
  note: optionalText,
  status: v.picklist(['pending', 'confirmed', 'ready', 'completed', 'cancelled']),
  createdAt: text,
  completedAt: optionalText,
});

// ---------------------------------------------------------------------------
// Movements and ledger entries

// Every kind the records may carry, as a table over the record types: a kind added to the
// records and not here fails to compile, instead of setting the new records aside on the next
// start as unreadable.
const MOVEMENT_KINDS: Record<MovementKind, true> = { purchase: true, production: true, sale: true, waste: true, count: true, reversal: true };
const ENTRY_KINDS: Record<LedgerEntryKind, true> = {
  sale: true,
  production: true,
  'stock-adjustment': true,
  order: true,
  'order-update': true,
  reversal: true,
  purchase: true,
  'finished-write-off': true,
};
const kindsOf = <K extends string>(table: Record<K, true>) => Object.keys(table) as K[];

export const inventoryMovementSchema = v.looseObject({
  id,
  inventoryId: id,
  kind: v.picklist(kindsOf(MOVEMENT_KINDS)),
  delta: amount,
  balanceAfter: amount,
  occurredAt: text,
  referenceId: text,
  note: optionalText,
  unitCost: optionalAmount,
  totalCost: optionalAmount,
});

export const ledgerEntrySchema = v.looseObject({
  id,
  kind: v.picklist(kindsOf(ENTRY_KINDS)),
  referenceId: text,
  occurredAt: text,
  inventoryEffects: v.array(inventoryEffectSchema),
  finishedEffects: v.optional(v.array(finishedEffectSchema)),
  finishedCostEffects: v.optional(v.array(finishedCostEffectSchema)),
  orderBefore: v.optional(v.nullable(customerOrderSchema)),
  orderAfter: v.optional(customerOrderSchema),
  reversedBy: optionalText,
});

// ---------------------------------------------------------------------------
// Daily totals, operating costs, store profile

export const dailySummarySchema = v.looseObject({
  id,
  businessDate: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/)),
  revenue: nonNegative,
  orderCount: v.optional(v.pipe(nonNegative, v.integer())),
  refundAmount: optionalNonNegative,
  platformFee: optionalNonNegative,
  deliveryCost: optionalNonNegative,
  promotionCost: optionalNonNegative,
  wasteAmount: optionalNonNegative,
  note: optionalText,
  updatedAt: optionalText,
  productSalesComplete: optionalBoolean,
  productSalesEvidence: v.optional(v.unknown()),
});

export const costChangeSchema = v.looseObject({
  changedAt: text,
  previousAmount: optionalAmount,
  nextAmount: optionalAmount,
  previousDate: optionalText,
  nextDate: optionalText,
  previousEnabled: optionalBoolean,
  nextEnabled: optionalBoolean,
  reason: optionalText,
  ruleVersion: optionalText,
});

export const operatingCostSchema = v.looseObject({
  id,
  name: text,
  category: text,
  mode: v.picklist(['monthly', 'revenue_rate', 'one_time']),
  scope: v.optional(v.picklist(['all_revenue', 'platform_revenue'])),
  amount: nonNegative,
  enabled: v.boolean(),
  startDate: optionalText,
  note: optionalText,
  confirmed: optionalBoolean,
  extraExpenseConfirmed: optionalBoolean,
  // Absent is completed to an empty list on load; anything else must be a list of changes.
  changeHistory: v.optional(v.array(costChangeSchema)),
});

const moduleSwitchesSchema = v.looseObject({
  customerOrders: optionalBoolean,
  production: optionalBoolean,
  expiryTracking: optionalBoolean,
  salesImport: optionalBoolean,
  finishedGoods: optionalBoolean,
  purchasePlanning: optionalBoolean,
  productionVariance: optionalBoolean,
  advancedInventory: optionalBoolean,
});

export const storeProfileSchema = v.looseObject({
  name: text,
  operatingDaysPerMonth: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(31)),
  businessType: text,
  storeId: optionalText,
  modules: v.optional(moduleSwitchesSchema),
  inventoryCategories: v.optional(v.array(v.string())),
  zeroSalesObservationDays: v.optional(positive),
});

// ---------------------------------------------------------------------------
// Reading

export type RecordSchema = v.GenericSchema<unknown, unknown>;

/** Where the first problem of a value sits ("lines.0.quantity"), or null when it reads. */
export function recordProblem(schema: RecordSchema, value: unknown): string | null {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return null;
  return v.getDotPath(result.issues[0]) ?? '';
}

export function isReadableRecord(schema: RecordSchema, value: unknown): boolean {
  return recordProblem(schema, value) === null;
}
