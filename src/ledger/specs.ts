// Reading package texts ("25kg/袋", "1L/盒", "10个×6包") into sizes, and converting receipt
// quantities and prices into stock units and recipe prices.

import type { InventoryItem, PriceBase, StockUnitBase } from './records';
import { COUNT_UNITS, MEASURE_UNITS, measureUnitOf } from './units';

export interface SpecSize {
  /** base units in one package */
  size: number;
  base: StockUnitBase;
}

const SEPARATORS = /[xX*＊]/g;

/** White space removed, every multiplication sign written as "×", lower case. */
export function normalizeSpec(spec: string | null | undefined): string {
  if (typeof spec !== 'string') return '';
  return spec.replace(/\s+/g, '').replace(SEPARATORS, '×').toLowerCase();
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Longest names first, so that "kg" is never read as "k" + "g" when the pattern is built.
const byLength = (a: string, b: string) => b.length - a.length;
const MEASURE_PATTERN = Object.keys(MEASURE_UNITS).sort(byLength).map(escapeForPattern).join('|');
const COUNT_PATTERN = [...COUNT_UNITS].sort(byLength).map(escapeForPattern).join('|');
// After the slash a package text names what the goods come in, and suppliers use more words for
// that than stock does: eggs by the tray (托), drinks by the case (件) or the six-pack (提).
const PACKAGE_WORDS = [...COUNT_UNITS, '托', '件', '提', '板', '条', '听', '卷', '捆', '筐', '盘', '打'];
const PACKAGE_PATTERN = [...PACKAGE_WORDS].sort(byLength).map(escapeForPattern).join('|');
const STRICT_TERM = new RegExp(
  `^(\\d+(?:\\.\\d+)?)(${MEASURE_PATTERN}|${COUNT_PATTERN})(?:[/／](?:${PACKAGE_PATTERN}))?$`,
  'i',
);

/**
 * The size of one package when every "×"-separated term is a number with a unit (optionally
 * "/" and a package unit) and at most one term is a mass or volume; otherwise none.
 */
export function parseSpecStrict(spec: string | null | undefined): SpecSize | undefined {
  const normalized = normalizeSpec(spec);
  if (normalized === '') return undefined;
  let size = 1;
  let base: StockUnitBase = '个';
  let measures = 0;
  for (const term of normalized.split('×')) {
    const match = STRICT_TERM.exec(term);
    if (!match) return undefined;
    const amount = Number(match[1]);
    if (!Number.isFinite(amount) || amount <= 0) return undefined;
    const measure = measureUnitOf(match[2]);
    if (measure) {
      size *= amount * measure.factor;
      base = measure.base;
      measures += 1;
    } else {
      size *= amount;
    }
  }
  if (measures > 1 || !Number.isFinite(size) || size <= 0) return undefined;
  return { size, base };
}

// Order matters: at one position the first unit that follows the number wins.
const LENIENT_UNITS = [
  'kg', '千克', '公斤', 'g', '克', 'ml', '毫升', 'l', '升',
  '个', '只', '张', '枚', '支', '套', '瓶', '包', '杯', '盒', '份',
];
const LENIENT_TERM = new RegExp(`(\\d+(?:\\.\\d+)?)(${LENIENT_UNITS.map(escapeForPattern).join('|')})`, 'gi');

function lenientSize(amount: number, unit: string): SpecSize {
  switch (unit.toLowerCase()) {
    case 'kg':
    case '千克':
    case '公斤':
      return { size: amount * 1000, base: 'g' };
    case 'g':
    case '克':
      return { size: amount, base: 'g' };
    case 'l':
    case '升':
      return { size: amount * 1000, base: 'ml' };
    case 'ml':
    case '毫升':
      return { size: amount, base: 'ml' };
    default:
      return { size: amount, base: '个' };
  }
}

/**
 * Always a size: the strict reading when there is one, else the first number-and-unit found in
 * the text ("约500g装" is 500 g), else one piece.
 */
export function parseSpec(spec: string | null | undefined): SpecSize {
  const strict = parseSpecStrict(spec);
  if (strict) return strict;
  const text = typeof spec === 'string' ? spec.replace(/\s+/g, '') : '';
  LENIENT_TERM.lastIndex = 0;
  for (let match = LENIENT_TERM.exec(text); match; match = LENIENT_TERM.exec(text)) {
    const amount = Number(match[1]);
    // A size of 0 ("0g") would later divide recipe amounts by zero; look further instead.
    if (Number.isFinite(amount) && amount > 0) return lenientSize(amount, match[2]);
  }
  return { size: 1, base: '个' };
}

/** The package unit after a final slash ("1L/盒" → "盒"), or "" when the package text names none. */
export function purchaseUnitOf(spec: string | null | undefined): string {
  if (typeof spec !== 'string') return '';
  const match = /[/／]\s*([^/／×*\s]+)\s*$/.exec(spec);
  return match ? match[1] : '';
}

/**
 * Size of one receipt unit. A mass or volume unit stands for itself whatever the package text says; a
 * package unit must be the one the package text names (or it names none).
 */
export function receiptUnitSize(spec: string | null | undefined, unit: string | null | undefined): SpecSize | undefined {
  const measure = measureUnitOf(unit);
  if (measure) return { size: measure.factor, base: measure.base };
  const receiptUnit = typeof unit === 'string' ? unit.trim() : '';
  const packageUnit = purchaseUnitOf(spec);
  if (packageUnit !== '' && packageUnit !== receiptUnit) return undefined;
  return parseSpecStrict(spec);
}

export type StockSizedItem = Pick<InventoryItem, 'spec' | 'unit'> &
  Partial<Pick<InventoryItem, 'stockUnitSize' | 'stockUnitBase'>>;

/** The package text without a final "/unit" when that unit is `unit` ("25kg/袋" in 袋 → "25kg"). */
function withoutOwnUnit(spec: string | null | undefined, unit: string): string {
  const normalized = normalizeSpec(spec);
  const own = purchaseUnitOf(normalized);
  return own !== '' && own === unit ? normalized.replace(/[/／][^/／]*$/, '') : normalized;
}

function itemSize(item: StockSizedItem): SpecSize | undefined {
  return typeof item.stockUnitSize === 'number' && item.stockUnitBase
    ? { size: item.stockUnitSize, base: item.stockUnitBase }
    : parseSpecStrict(item.spec);
}

/**
 * A receipt line bought in the item's own unit and the same package: the same package text, or
 * one that only adds the unit after a slash ("25kg/袋" for a stored "25kg" in 袋), or a package of
 * the same content. One receipt unit is then one stock unit, and there is nothing to confirm.
 */
export function samePackage(
  receiptSpec: string | null | undefined,
  receiptUnit: string | null | undefined,
  item: StockSizedItem,
): boolean {
  const unit = typeof receiptUnit === 'string' ? receiptUnit.trim() : '';
  if (unit === '' || unit !== (item.unit ?? '').trim()) return false;
  if (normalizeSpec(receiptSpec) === normalizeSpec(item.spec)) return true;
  if (normalizeSpec(receiptSpec) === '' || normalizeSpec(item.spec) === '') return false;
  // Beyond equal texts the item's own size must be sound, or the texts could agree on nonsense.
  const itemSide = itemSize(item);
  if (itemSide !== undefined && !(Number.isFinite(itemSide.size) && itemSide.size > 0)) return false;
  if (withoutOwnUnit(receiptSpec, unit) === withoutOwnUnit(item.spec, unit)) return true;
  const receiptSide = measureUnitOf(unit) ? undefined : receiptUnitSize(receiptSpec, unit);
  return (
    receiptSide !== undefined &&
    itemSide !== undefined &&
    receiptSide.base === itemSide.base &&
    Math.abs(receiptSide.size - itemSide.size) <= 1e-9 * Math.max(1, itemSide.size)
  );
}

/** How many of the item's stock units one receipt unit is, or none when that cannot be known. */
export function stockFactor(
  receiptSpec: string | null | undefined,
  receiptUnit: string | null | undefined,
  item: StockSizedItem,
): number | undefined {
  const unit = typeof receiptUnit === 'string' ? receiptUnit.trim() : '';
  if (unit === '') return undefined;
  if (samePackage(receiptSpec, unit, item)) return 1;
  const receiptSide = receiptUnitSize(receiptSpec, unit);
  const itemSide = itemSize(item);
  if (!receiptSide || !itemSide) return undefined;
  if (receiptSide.base !== itemSide.base) return undefined;
  if (!Number.isFinite(itemSide.size) || itemSide.size <= 0) return undefined;
  if (!measureUnitOf(unit)) {
    const packageUnit = purchaseUnitOf(receiptSpec);
    if (packageUnit !== '' && packageUnit !== unit) return undefined;
  }
  return receiptSide.size / itemSide.size;
}

export interface ConvertedReceiptLine {
  /** stock units */
  quantity: number;
  /** yuan per stock unit */
  unitPrice: number;
}

/** A receipt line in stock units and stock price, or none when any figure is unusable. */
export function convertReceiptLine(quantity: number, unitPrice: number, factor: number): ConvertedReceiptLine | undefined {
  if (!Number.isFinite(quantity) || !Number.isFinite(unitPrice) || !Number.isFinite(factor)) return undefined;
  if (quantity <= 0 || unitPrice < 0 || factor <= 0) return undefined;
  return { quantity: quantity * factor, unitPrice: unitPrice / factor };
}

export type PricedItem = Pick<InventoryItem, 'price'> &
  Partial<Pick<InventoryItem, 'stockUnitSize' | 'stockUnitBase'>>;

/**
 * Yuan per kg, L or piece of an item priced per stock unit; none when the basis does not fit the
 * item's base unit (the caller keeps its own price).
 */
export function pricePerBasis(item: PricedItem, basis: PriceBase): number | undefined {
  const size =
    typeof item.stockUnitSize === 'number' && Number.isFinite(item.stockUnitSize) && item.stockUnitSize > 0
      ? item.stockUnitSize
      : 1;
  const price = item.price;
  if (typeof price !== 'number' || !Number.isFinite(price)) return undefined;
  if ((basis === 'kg' && item.stockUnitBase === 'g') || (basis === 'L' && item.stockUnitBase === 'ml')) {
    return (price / size) * 1000;
  }
  if (basis === '个' && item.stockUnitBase === '个') return price / size;
  return undefined;
}
