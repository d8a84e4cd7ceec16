/*
 * Builds a stored daily summary and a blank entry form for the same default day, so a test can
 * start from either.
 */
import type { DailySummary } from '../ledger/records';
import type { DailyForm } from '../sales/dailySummary';

export function makeDailySummary(overrides: Partial<DailySummary> = {}): DailySummary {
  // Resolved first so that id and updatedAt follow an overridden date: '2026-03-11' gives
  // 'daily-2026-03-11'.
  const businessDate = overrides.businessDate ?? '2026-03-09';
  return {
    id: `daily-${businessDate}`,
    businessDate,
    revenue: 800,
    updatedAt: `${businessDate}T12:00:00.000Z`,
    ...overrides,
  };
}

/** A daily-entry form with every field blank except the ones given. */
export function makeDailyForm(overrides: Partial<DailyForm> = {}): DailyForm {
  return {
    businessDate: '2026-03-09',
    revenue: '',
    note: '',
    orderCount: '',
    refundAmount: '',
    platformFee: '',
    deliveryCost: '',
    promotionCost: '',
    wasteAmount: '',
    ...overrides,
  };
}
