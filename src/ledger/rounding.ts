// Every quantity and amount the ledger writes goes through these two helpers, so that the same
// input always lands on the same stored figure. The 2^-52 nudge lifts values such as 1.005 that
// binary floating point keeps just below the half-way point.

const NUDGE = 2 ** -52;

/** Tolerance of every stock comparison: one billionth of a stock unit. */
export const STOCK_TOLERANCE = 1e-9;

function roundTo(value: number, scale: number): number {
  return Math.floor((value + NUDGE) * scale + 0.5) / scale;
}

/** Six decimals, half toward positive infinity. */
export function roundQuantity(value: number): number {
  return roundTo(value, 1_000_000);
}

/** Two decimals (cents), half toward positive infinity. */
export function roundMoney(value: number): number {
  return roundTo(value, 100);
}
