// Stock losses of a period: waste and negative counts, batches scrapped whole, and the part of
// the owner's daily waste total that the stock records do not explain.

import { localDate } from '../ledger/dates';
import type { DailySummary, InventoryMovement, LedgerEntry, ProductionRecord } from '../ledger/records';
import { writeOffValue } from '../ledger/writeOffFinished';

export interface PeriodLosses {
  inventoryLossCost: number;
  fullBatchWasteCost: number;
  /** finished goods thrown away (write-offs not undone), at their cost */
  finishedWriteOffCost: number;
  operatingLossCost: number;
  /** some loss has no cost recorded at the time it happened */
  lossCostMissing: boolean;
  /** one text per day whose waste total is below its known losses */
  warnings: string[];
}

function instantIn(text: string, startMs: number, endMs: number): boolean {
  const ms = Date.parse(text);
  return Number.isFinite(ms) && ms >= startMs && ms < endMs;
}

/**
 * Waste and a count below the books. The first count of a never-counted material sets its
 * opening stock: the figure it corrects was never stock anybody had seen, so it is no loss.
 */
export function isStockLoss(movement: InventoryMovement): boolean {
  if (movement.openingCount === true) return false;
  return movement.kind === 'waste' || (movement.kind === 'count' && movement.delta < 0);
}

/** A finished-goods write-off that still stands. */
export function isFinishedWriteOff(entry: LedgerEntry): boolean {
  return entry.kind === 'finished-write-off' && !entry.reversedBy;
}

/** A batch with some sellable output carries its loss in the product cost, so only whole scraps count. */
export function isScrappedBatch(record: ProductionRecord): boolean {
  return !record.reversedAt && !(record.actualOutput > 0) && record.wasteOutput > 0;
}

export function periodLosses(
  movements: readonly InventoryMovement[],
  productionRecords: readonly ProductionRecord[],
  dayTotals: readonly DailySummary[],
  startMs: number,
  endMs: number,
  entries: readonly LedgerEntry[] = [],
): PeriodLosses {
  let lossCostMissing = false;
  const knownByDay = new Map<string, number>();
  const cost = (value: unknown): number => {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      lossCostMissing = true;
      return 0;
    }
    return Math.max(0, value);
  };
  const addKnown = (instant: string, value: number) => {
    const day = localDate(instant);
    knownByDay.set(day, (knownByDay.get(day) ?? 0) + value);
  };

  let inventoryLossCost = 0;
  for (const movement of movements) {
    if (!isStockLoss(movement) || !instantIn(movement.occurredAt, startMs, endMs)) continue;
    const value = cost(movement.totalCost);
    inventoryLossCost += value;
    addKnown(movement.occurredAt, value);
  }

  let fullBatchWasteCost = 0;
  for (const record of productionRecords) {
    if (!isScrappedBatch(record) || !instantIn(record.producedAt, startMs, endMs)) continue;
    const value = cost(record.totalCost);
    fullBatchWasteCost += value;
    addKnown(record.producedAt, value);
  }

  let finishedWriteOffCost = 0;
  for (const entry of entries) {
    if (!isFinishedWriteOff(entry) || !instantIn(entry.occurredAt, startMs, endMs)) continue;
    const value = cost(writeOffValue(entry));
    finishedWriteOffCost += value;
    addKnown(entry.occurredAt, value);
  }

  // The day's waste total already includes the recorded losses; only the rest is added.
  let unexplained = 0;
  const warnings: string[] = [];
  for (const total of dayTotals) {
    const waste = total.wasteAmount;
    if (typeof waste !== 'number' || !Number.isFinite(waste)) continue;
    const known = knownByDay.get(total.businessDate) ?? 0;
    unexplained += Math.max(0, waste - known);
    // A cent of rounding between the two figures is not worth a warning.
    if (waste + 0.01 < known - 1e-9) {
      warnings.push(`${total.businessDate} 报损合计小于库存报损明细，已保留明细金额，请核对。`);
    }
  }

  return {
    inventoryLossCost,
    fullBatchWasteCost,
    finishedWriteOffCost,
    operatingLossCost: inventoryLossCost + fullBatchWasteCost + finishedWriteOffCost + unexplained,
    lossCostMissing,
    warnings,
  };
}
