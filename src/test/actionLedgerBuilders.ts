// Factories for action-ledger tests: answers, estimates, verifications and the suggestion fields
// the ledger reads. Instants come from local wall-clock times so days stay put in any zone.

import type {
  ActionRecord,
  BenefitEstimate,
  LedgerSuggestion,
  VerificationRecord,
} from '../insights/actionLedgerTypes';
import { atLocal } from './costingBuilders';

export { atLocal } from './costingBuilders';

/**
 * The four factories below stamp this store id on their records by default, so a suggestion, its
 * action, its estimate and its verification belong together without any overrides.
 */
export const LEDGER_STORE = 'store-1';
export const PRICE_SUGGESTION = 'price-inventory-flour::event:1a2b3c';
export const RECEIVABLE_SUGGESTION = 'orders-receivable-open';

export function makeLedgerSuggestion(overrides: Partial<LedgerSuggestion> = {}): LedgerSuggestion {
  return {
    id: PRICE_SUGGESTION,
    storeId: LEDGER_STORE,
    suggestionType: 'price',
    title: '高筋面粉进价偏高',
    fact: '最近一次进价 ¥12.00，高于近 30 天均价 ¥10.00',
    estimatedImpactType: 'estimated_saving',
    estimatedAmount: 8.6,
    confidence: { level: 'medium' },
    primaryActionScreen: 'purchase',
    evidenceSnapshot: { baselineValue: 12, targetValue: 10 },
    ...overrides,
  };
}

/**
 * Baseline 12 and target 10 repeat the evidence snapshot of makeLedgerSuggestion; a test that
 * changes one side has to change the other too.
 */
export function makeActionRecord(overrides: Partial<ActionRecord> = {}): ActionRecord {
  // Read before the spread so that the id follows an override: suggestionId 'x' gives 'action-x'.
  const suggestionId = overrides.suggestionId ?? PRICE_SUGGESTION;
  // One instant fills all three timestamps. Overriding status alone leaves completedAt set, so a
  // record that is not completed needs that field overridden as well.
  const createdAt = overrides.createdAt ?? atLocal('2026-03-10', 10);
  return {
    id: `action-${suggestionId}`,
    suggestionId,
    storeId: LEDGER_STORE,
    status: 'completed',
    createdAt,
    acceptedAt: createdAt,
    completedAt: createdAt,
    baselineValue: 12,
    targetValue: 10,
    ...overrides,
  };
}

/**
 * The amount of 8.6 equals the default suggestion's estimatedAmount.
 */
export function makeEstimate(overrides: Partial<BenefitEstimate> = {}): BenefitEstimate {
  const suggestionId = overrides.suggestionId ?? PRICE_SUGGESTION;
  return {
    id: `estimate-${suggestionId}`,
    suggestionId,
    storeId: LEDGER_STORE,
    type: 'estimated_saving',
    amount: 8.6,
    createdAt: atLocal('2026-03-10', 10),
    ...overrides,
  };
}

/**
 * The figures agree with each other: (12 - 10.5) × 10 = 15. Nothing is recalculated, so overriding
 * actualValue or quantity calls for a matching verifiedAmount.
 */
export function makeVerification(overrides: Partial<VerificationRecord> = {}): VerificationRecord {
  // Source id and type are resolved first because the deduplication key joins them, by default as
  // 'purchase:purchase-1'. Two verifications built without a sourceId therefore share both their
  // id and their key.
  const sourceId = overrides.sourceId ?? 'purchase-1';
  const sourceType = overrides.sourceType ?? 'purchase';
  return {
    id: `verification-${sourceId}-${PRICE_SUGGESTION}-r1`,
    suggestionId: PRICE_SUGGESTION,
    storeId: LEDGER_STORE,
    type: 'verified_saving',
    sourceType,
    sourceId,
    baselineValue: 12,
    actualValue: 10.5,
    quantity: 10,
    verifiedAmount: 15,
    verifiedAt: atLocal('2026-03-12', 9),
    calculatedAt: atLocal('2026-03-12', 9),
    verificationPeriodStart: atLocal('2026-03-10', 10),
    verificationPeriodEnd: '2026-03-11',
    formula: '（采纳时基准单价 - 后续实际单价）× 后续实际采购数量',
    verificationSource: 'system_verified',
    ruleVersion: 'benefit-purchase-price-v2',
    deduplicationKey: `${sourceType}:${sourceId}`,
    includedInSummary: true,
    note: '后续采购 10 个库存单位，较采纳时基准 ¥12.00 少付；仅核验价差，不代表已证明由建议造成',
    ...overrides,
  };
}
