// The four figures of the action ledger. Verified money and estimated money are kept apart:
// only verifications still counted add up, each source once; estimates count once per finding.

import { roundMoney } from '../ledger/rounding';
import type { BenefitEstimate, BenefitSummary, VerificationRecord } from './actionLedgerTypes';
import { findingIdOf } from './ledgerIds';

/** Estimate types whose amount is an expected improvement; recovered payments are verified instead. */
const IMPROVEMENT_TYPES = new Set(['estimated_saving', 'estimated_avoided_loss']);

function money(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One counted verification per source; when several share a key the one stored last counts. */
export function countedVerifications(records: readonly VerificationRecord[]): VerificationRecord[] {
  const byKey = new Map<string, VerificationRecord>();
  for (const record of records) {
    if (record.includedInSummary === false) continue;
    const key = record.deduplicationKey || `${record.sourceType}:${record.sourceId}`;
    byKey.delete(key);
    byKey.set(key, record);
  }
  return [...byKey.values()];
}

/** One estimate per store, type and finding (the id without its event suffix): the newest. */
export function latestEstimates(estimates: readonly BenefitEstimate[]): BenefitEstimate[] {
  const byKey = new Map<string, BenefitEstimate>();
  for (const estimate of estimates) {
    const key = JSON.stringify([estimate.storeId, estimate.type, findingIdOf(estimate.suggestionId)]);
    const current = byKey.get(key);
    if (!current || (estimate.createdAt ?? '') >= (current.createdAt ?? '')) byKey.set(key, estimate);
  }
  return [...byKey.values()];
}

export function benefitSummary(
  estimates: readonly BenefitEstimate[],
  verifications: readonly VerificationRecord[],
): BenefitSummary {
  let verifiedSaving = 0;
  let recoveredPayment = 0;
  for (const record of countedVerifications(verifications)) {
    if (record.type === 'verified_saving') verifiedSaving += money(record.verifiedAmount);
    if (record.type === 'recovered_payment') recoveredPayment += money(record.verifiedAmount);
  }
  const kept = latestEstimates(estimates);
  const estimatedImprovement = kept
    .filter((estimate) => IMPROVEMENT_TYPES.has(estimate.type))
    .reduce((sum, estimate) => sum + money(estimate.amount), 0);
  return {
    verifiedSaving: roundMoney(verifiedSaving),
    recoveredPayment: roundMoney(recoveredPayment),
    estimatedImprovement: roundMoney(estimatedImprovement),
    handledRisks: kept.filter((estimate) => estimate.type === 'risk_handled').length,
  };
}
