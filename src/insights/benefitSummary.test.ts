/*
 * Checks how the ledger's estimates and verifications are reduced to the four summary figures.
 * Verifications are narrowed to one per source and estimates to the newest per store, type and
 * finding, and only then is anything added up. The records are arranged so that a wrong pick or a
 * missing filter changes the total.
 */
import { describe, expect, it } from 'vitest';
import { benefitSummary } from './benefitSummary';
import { atLocal, makeEstimate, makeVerification } from '../test/actionLedgerBuilders';

describe('benefitSummary', () => {
  it('is all zero for an empty ledger', () => {
    expect(benefitSummary([], [])).toEqual({ verifiedSaving: 0, recoveredPayment: 0, estimatedImprovement: 0, handledRisks: 0 });
  });

  // Three records compete for purchase-1 in the order 10, 15, 4.5. The last has an empty key and
  // falls back to source type and id, so it replaces the others and 4.5 remains. The 7.25 is
  // excluded from the summary and is skipped before any key is compared.
  it('counts each source once, the one stored last, and never a rolled-back version', () => {
    const verifications = [
      makeVerification({ id: 'a-r2', sourceId: 'purchase-1', verifiedAmount: 10 }),
      makeVerification({ id: 'a-r1', sourceId: 'purchase-1', verifiedAmount: 15 }),
      makeVerification({ id: 'b-r1', sourceId: 'purchase-2', verifiedAmount: 7.25, includedInSummary: false }),
      // Without a key the source names it: this one shares purchase-1's.
      makeVerification({ id: 'c', sourceId: 'purchase-1', deduplicationKey: '', verifiedAmount: 4.5 }),
      makeVerification({ id: 'o-r1', type: 'recovered_payment', sourceType: 'order_payment', sourceId: 'order-1', verifiedAmount: 200 }),
      makeVerification({ id: 'o-r2', type: 'recovered_payment', sourceType: 'order_payment', sourceId: 'order-2', verifiedAmount: 0.1 }),
      makeVerification({ id: 'o-r3', type: 'recovered_payment', sourceType: 'order_payment', sourceId: 'order-3', verifiedAmount: 0.2 }),
    ];
    const summary = benefitSummary([], verifications);
    expect(summary.verifiedSaving).toBe(4.5);
    // Summed to the cent: 200 + 0.1 + 0.2 without float noise.
    expect(summary.recoveredPayment).toBe(200.3);
  });

  // The part from `::event:` on is ignored, so the three versions share one key. The newest, 12.9,
  // sits in the middle: it replaces the older first one, and the third is older and cannot replace
  // it. Taking simply the first or the last record would give 8.6 or 4.3.
  it('counts one estimate per finding: the newer of two event versions', () => {
    const estimates = [
      makeEstimate({ suggestionId: 'price-inventory-flour::event:aaa', amount: 8.6, createdAt: atLocal('2026-03-10') }),
      makeEstimate({ suggestionId: 'price-inventory-flour::event:bbb', amount: 12.9, createdAt: atLocal('2026-03-12') }),
      makeEstimate({ suggestionId: 'price-inventory-flour::event:ccc', amount: 4.3, createdAt: atLocal('2026-03-11') }),
    ];
    expect(benefitSummary(estimates, []).estimatedImprovement).toBe(12.9);
  });

  it('adds savings and avoided losses, keeps recovered payments out, and counts handled risks', () => {
    // The improvement figure is 8.6 + 48 + 5 = 61.6. The 200 is a recovered payment and stays out
    // of it, and since no verification is passed it does not reach `recoveredPayment` either. The
    // two handled risks have amount 0 and are counted, not summed.
    const estimates = [
      makeEstimate({ suggestionId: 'price-inventory-flour', amount: 8.6 }),
      makeEstimate({ suggestionId: 'expiry-inventory-milk-2026-03-20', type: 'estimated_avoided_loss', amount: 48 }),
      // Another store's finding with the same id is a finding of its own.
      makeEstimate({ suggestionId: 'price-inventory-flour', storeId: 'store-2', amount: 5 }),
      makeEstimate({ suggestionId: 'orders-receivable-open', type: 'recovered_payment', amount: 200 }),
      makeEstimate({ suggestionId: 'data-stock-unconfirmed', type: 'risk_handled', amount: 0 }),
      makeEstimate({ suggestionId: 'expiry-inventory-egg-2026-03-18', type: 'risk_handled', amount: 0 }),
    ];
    expect(benefitSummary(estimates, [])).toEqual({
      verifiedSaving: 0,
      recoveredPayment: 0,
      estimatedImprovement: 61.6,
      handledRisks: 2,
    });
  });
});
