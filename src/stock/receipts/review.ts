// What the receipt screen asks the owner to look at before anything is posted: lines that need
// attention, a printed subtotal that disagrees, a price far from the usual one, and the total.

import { roundMoney, roundQuantity } from '../../ledger/rounding';
import { linkedMaterial, type DraftMaterial } from './draftLines';
import type { ReceiptDraftLine } from './types';

// Sums of binary fractions land a hair off the cent; the tolerances are meant in whole cents.
const EPSILON = 1e-9;
const SUBTOTAL_TOLERANCE = 0.01;
const PRICE_ALERT_RATIO = 0.05;

function positive(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

export function lineAmount(line: Pick<ReceiptDraftLine, 'quantity' | 'price'>): number {
  return line.quantity * line.price;
}

/** The printed subtotal is off from quantity × price by more than a cent. */
export function lineTotalMismatch(line: ReceiptDraftLine): boolean {
  if (line.lineTotal === undefined) return false;
  const difference = Math.abs(line.lineTotal - lineAmount(line));
  return !(difference <= SUBTOTAL_TOLERANCE + EPSILON);
}

/** Whether the line blocks the confirm; an excluded line never does. */
export function lineNeedsAttention(line: ReceiptDraftLine, materials: readonly DraftMaterial[]): boolean {
  if (line.mode === 'ignore') return false;
  if (line.name.trim() === '') return true;
  if (!positive(line.quantity)) return true;
  if (!Number.isFinite(line.price) || line.price < 0) return true;
  if (line.mode === 'unlinked') return true;
  if (line.mode === 'inventory' && !linkedMaterial(line, materials)) return true;
  if (line.mode === 'new') {
    if (line.unit.trim() === '') return true;
    if (!line.conversionConfirmed || !positive(line.stockUnitSize)) return true;
  }
  if (lineTotalMismatch(line)) return true;
  if (line.mode === 'inventory' && (!line.conversionConfirmed || line.unit.trim() === '' || !positive(line.factor))) {
    return true;
  }
  return line.needsReview && !line.userReviewed;
}

export function attentionCount(lines: readonly ReceiptDraftLine[], materials: readonly DraftMaterial[]): number {
  return lines.filter((line) => lineNeedsAttention(line, materials)).length;
}

/** "票据合计": every line that is not left out of stock. */
export function receiptTotal(lines: readonly ReceiptDraftLine[]): number {
  return lines.reduce((sum, line) => (line.mode === 'ignore' ? sum : sum + lineAmount(line)), 0);
}

/** Stock units this line adds, or none while the factor is not set. */
export function stockAmount(line: Pick<ReceiptDraftLine, 'quantity' | 'factor'>): number | undefined {
  if (!positive(line.factor)) return undefined;
  return roundQuantity(line.quantity * line.factor);
}

export type PriceComparison =
  | { kind: 'higher'; pricePerStockUnit: number; percent: number }
  | { kind: 'lower'; pricePerStockUnit: number; percent: number };

/**
 * The confirmed price per stock unit against the material's recent average; only for a linked
 * line with a confirmed conversion, and only when the gap is 5 % or more.
 */
export function priceComparison(line: ReceiptDraftLine): PriceComparison | undefined {
  if (!line.conversionConfirmed || !positive(line.factor) || !positive(line.price) || !positive(line.averagePrice)) {
    return undefined;
  }
  const pricePerStockUnit = line.price / line.factor;
  const ratio = (pricePerStockUnit - line.averagePrice) / line.averagePrice;
  const percent = Math.abs(ratio) * 100;
  if (ratio >= PRICE_ALERT_RATIO - EPSILON) return { kind: 'higher', pricePerStockUnit, percent };
  if (ratio <= -PRICE_ALERT_RATIO + EPSILON) return { kind: 'lower', pricePerStockUnit, percent };
  return undefined;
}

/** Two decimals, as printed on a receipt ("100.00"). */
export function twoDecimals(value: number): string {
  return roundMoney(value).toFixed(2);
}

/** One decimal of a percentage ("5.0"). */
export function oneDecimal(value: number): string {
  return (Math.floor((value + 2 ** -52) * 10 + 0.5) / 10).toFixed(1);
}
