// Small number and text helpers shared by the insight rules. Stock parameters typed by hand can be
// missing, negative or not numbers at all; every rule reads them through `clean` so such a value
// never turns a plan into NaN.

const NUDGE = 2 ** -52;

/** A finite number not below 0, else 0. */
export function clean(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A finite number, else 0 (keeps the sign). */
export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Rounds up to a whole number, ignoring float noise of one billionth: 1.6142857 × 7 is 11.3 and
 * becomes 12, but a count that is 7 up to binary noise stays 7 instead of turning into 8.
 */
export function ceilWhole(value: number): number {
  return Math.ceil(value - 1e-9);
}

/** Half-up rounding to a whole number (the ids carry these). */
export function roundWhole(value: number): number {
  return Math.floor(value + NUDGE + 0.5);
}

/** Exactly `decimals` decimals, halves upwards ("3.50"). */
export function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  const rounded = Math.floor((value + NUDGE) * scale + 0.5) / scale;
  const text = rounded.toFixed(decimals);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** At most `decimals` decimals, trailing zeros dropped ("3.5", "4"). */
export function upTo(value: number, decimals: number): string {
  const text = fixed(value, decimals);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** A number written as JavaScript writes it, without a "-0". */
export function plain(value: number): string {
  return String(value === 0 ? 0 : value);
}

/** Code-unit order of texts, the order ids are listed in. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first three names joined by "、". */
export function firstThreeNames(names: readonly string[]): string {
  return names.slice(0, 3).join('、');
}
