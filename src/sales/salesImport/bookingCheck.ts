// Asking the books before the owner taps: every accepted row is run through the ledger engine on
// a copy of the current books, in the order the import would book them, and a row the engine
// refuses is shown as one to fix. The preview then never calls importable what booking refuses,
// whatever the stock rules are, because it asks the same engine with the same operations.

import { applyIntent, engineFailureMessage, type Intent, type IntentMeta, type LedgerState } from '../../ledger';
import type { SellIntent } from '../../ledger/records';
import { importIssue, type ImportIssue } from './issues';
import type { ImportPlan } from './importPlan';

/** The operations an import books: one sale per accepted row, in file order. */
export interface ImportStepOptions {
  /** finished-goods tracking is off: what the recorded batches do not cover was made to order */
  madeToOrderBeyondStock?: boolean;
}

export function importSteps(plan: Pick<ImportPlan, 'acceptedRows'>, options: ImportStepOptions = {}): { intent: Intent; meta: IntentMeta }[] {
  return plan.acceptedRows.map((row) => {
    const intent: SellIntent = { type: 'sell', entry: row.entry };
    if (options.madeToOrderBeyondStock) intent.madeToOrderBeyondStock = true;
    return { intent, meta: { intentId: row.importKey, occurredAt: row.soldAt } };
  });
}

export interface BookingRefusal {
  rowNumber: number;
  message: string;
}

/**
 * The rows the engine would refuse. A refused row is left out and the run goes on with the rows
 * after it, so the owner sees every row that needs stock or a recipe at once, not one per try.
 */
export function bookingRefusals(
  state: LedgerState,
  plan: Pick<ImportPlan, 'acceptedRows'>,
  options: ImportStepOptions = {},
): BookingRefusal[] {
  const refusals: BookingRefusal[] = [];
  let current = state;
  const steps = importSteps(plan, options);
  steps.forEach((step, index) => {
    const result = applyIntent(current, step.intent, step.meta);
    if (result.ok) current = result.state;
    else refusals.push({ rowNumber: plan.acceptedRows[index].rowNumber, message: engineFailureMessage(result.error, current) });
  });
  return refusals;
}

/** The plan with the refused rows moved from accepted to rejected, each with the engine's words. */
export function withBookingRefusals(plan: ImportPlan, refusals: readonly BookingRefusal[]): ImportPlan {
  if (refusals.length === 0) return plan;
  const refused = new Map(refusals.map((refusal) => [refusal.rowNumber, refusal.message] as const));
  const issueOf = (rowNumber: number): ImportIssue =>
    importIssue('BOOKING_REFUSED', 'error', `无法记账：${refused.get(rowNumber) ?? ''}`, { rowNumber });
  const acceptedRows = plan.acceptedRows.filter((row) => !refused.has(row.rowNumber));
  const rejectedRows = [
    ...plan.rejectedRows,
    ...plan.acceptedRows.filter((row) => refused.has(row.rowNumber)).map((row) => ({ rowNumber: row.rowNumber, issues: [issueOf(row.rowNumber)] })),
  ].sort((a, b) => a.rowNumber - b.rowNumber);
  const outcomes = plan.outcomes.map((outcome) =>
    refused.has(outcome.rowNumber) && outcome.status === 'accepted'
      ? { ...outcome, status: 'rejected' as const, issues: [issueOf(outcome.rowNumber), ...outcome.issues] }
      : outcome,
  );
  const acceptedNumbers = new Set(acceptedRows.map((row) => row.rowNumber));
  return {
    ...plan,
    acceptedRows,
    rejectedRows,
    outcomes,
    groups: plan.groups
      .map((group) => ({ ...group, rows: group.rows.filter((row) => acceptedNumbers.has(row.rowNumber)) }))
      .filter((group) => group.rows.length > 0),
    issues: [...plan.issues, ...refusals.map((refusal) => issueOf(refusal.rowNumber))],
  };
}
