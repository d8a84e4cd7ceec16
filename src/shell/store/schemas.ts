// Readers for the records the container keeps beside the business records: set-up, cloud
// backup, the action ledger, the purchase order. Same rule as the business records: they only
// check, and a record that passes comes back as it was.

import * as v from 'valibot';

const text = v.string();
const optionalText = v.optional(v.string());
const id = v.pipe(v.string(), v.trim(), v.nonEmpty());
const amount = v.pipe(v.number(), v.finite());
const optionalAmount = v.optional(amount);
const nonNegative = v.pipe(v.number(), v.finite(), v.minValue(0));
const positive = v.pipe(v.number(), v.finite(), v.gtValue(0));

export const onboardingStateSchema = v.looseObject({
  version: v.literal(1),
  completed: v.boolean(),
  goals: v.array(v.string()),
  monthlyRevenueEstimate: v.optional(nonNegative),
  completedAt: optionalText,
});

export const cloudBackupStateSchema = v.looseObject({
  version: v.literal(1),
  deviceId: text,
  credential: optionalText,
  recoveryCode: optionalText,
  lastBackupAt: optionalText,
  lastVersion: optionalAmount,
  lastError: optionalText,
});

export const actionRecordSchema = v.looseObject({
  id,
  suggestionId: id,
  storeId: text,
  status: v.picklist([
    'new',
    'viewed',
    'accepted',
    'completed',
    'ignored',
    'snoozed',
    'data_incorrect',
    'not_applicable',
    'expired',
  ]),
  createdAt: text,
  acceptedAt: optionalText,
  completedAt: optionalText,
  snoozedUntil: optionalText,
  invalidReason: optionalText,
  baselineValue: optionalAmount,
  targetValue: optionalAmount,
  orderIds: v.optional(v.array(v.string())),
});

export const benefitEstimateSchema = v.looseObject({
  id,
  suggestionId: id,
  storeId: text,
  type: text,
  amount,
  createdAt: text,
});

export const verificationRecordSchema = v.looseObject({
  id,
  suggestionId: id,
  storeId: text,
  type: v.picklist(['verified_saving', 'recovered_payment']),
  sourceType: v.picklist(['purchase', 'order_payment']),
  sourceId: text,
  orderId: optionalText,
  baselineValue: amount,
  actualValue: amount,
  quantity: amount,
  verifiedAmount: amount,
  verifiedAt: text,
  calculatedAt: optionalText,
  verificationPeriodStart: optionalText,
  verificationPeriodEnd: optionalText,
  formula: optionalText,
  verificationSource: optionalText,
  ruleVersion: optionalText,
  deduplicationKey: text,
  includedInSummary: v.boolean(),
  note: optionalText,
  previousVerifiedAmount: optionalAmount,
  adjustmentReason: optionalText,
  supersedesIds: v.optional(v.array(v.string())),
});

export const suggestionSchema = v.looseObject({
  id,
  storeId: optionalText,
  suggestionType: text,
  title: text,
  fact: optionalText,
  estimatedImpactType: optionalText,
  estimatedAmount: optionalAmount,
  confidence: v.looseObject({ level: text }),
  primaryActionScreen: optionalText,
  evidenceSnapshot: v.optional(
    v.looseObject({
      baselineValue: optionalAmount,
      targetValue: optionalAmount,
      orderIds: v.optional(v.array(v.string())),
    }),
  ),
});

export const purchaseOrderLineSchema = v.looseObject({
  inventoryId: id,
  name: optionalText,
  quantity: positive,
  unit: optionalText,
  estimatedUnitPrice: v.optional(nonNegative),
});

export const purchaseOrderSchema = v.looseObject({
  version: v.literal(1),
  id,
  status: v.picklist(['draft', 'ordered', 'cancelled', 'received']),
  createdAt: text,
  orderedAt: optionalText,
  closedAt: optionalText,
  lines: v.array(purchaseOrderLineSchema),
});

/** receipt alias key → inventory id */
export const receiptAliasesSchema = v.record(v.string(), v.string());

export const salesImportFingerprintSchema = v.string();

export const setAsideRecordSchema = v.looseObject({
  collection: text,
  key: text,
  keptAt: text,
  record: v.optional(v.unknown()),
  text: optionalText,
});
