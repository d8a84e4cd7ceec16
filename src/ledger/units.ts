// Unit tables: how packages, stock, recipes and sales are measured, and the small rules that
// turn one unit into another.

import type { InventoryItem, PriceBase, Product, RecipeUnit, StockUnitBase } from './records';

export interface MeasureUnit {
  /** base units in one of this unit */
  factor: number;
  base: StockUnitBase;
}

/** Mass and volume units, keyed in lower case. */
export const MEASURE_UNITS: Readonly<Record<string, MeasureUnit>> = {
  g: { factor: 1, base: 'g' },
  克: { factor: 1, base: 'g' },
  kg: { factor: 1000, base: 'g' },
  千克: { factor: 1000, base: 'g' },
  公斤: { factor: 1000, base: 'g' },
  斤: { factor: 500, base: 'g' },
  ml: { factor: 1, base: 'ml' },
  毫升: { factor: 1, base: 'ml' },
  l: { factor: 1000, base: 'ml' },
  升: { factor: 1000, base: 'ml' },
};

/** Units that count pieces or packages. */
export const COUNT_UNITS: readonly string[] = [
  '个', '只', '张', '枚', '支', '套', '瓶', '包', '袋', '杯', '盒', '份', '片', '罐', '桶', '箱', '块',
];

/** Units a product can be sold in, in the order they are offered. */
export const SALE_UNITS: readonly string[] = [
  '件', '只', '半只', '斤', '份', '个', '杯', '盒', '碗', '串', '瓶', '包',
];

export const DEFAULT_SALE_UNIT = '件';

export const RECIPE_UNITS: readonly RecipeUnit[] = ['g', 'ml', '个'];

/** The measure unit named by `unit` (case ignored, surrounding spaces ignored), if it is one. */
export function measureUnitOf(unit: string | null | undefined): MeasureUnit | undefined {
  if (typeof unit !== 'string') return undefined;
  const key = unit.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(MEASURE_UNITS, key) ? MEASURE_UNITS[key] : undefined;
}

export function isMeasureUnit(unit: string | null | undefined): boolean {
  return measureUnitOf(unit) !== undefined;
}

export function isCountUnit(unit: string | null | undefined): boolean {
  return typeof unit === 'string' && COUNT_UNITS.includes(unit.trim());
}

/** The price basis of a recipe unit: grams are priced per kg, millilitres per L, pieces each. */
export function unitBaseOf(unit: RecipeUnit): PriceBase {
  if (unit === 'g') return 'kg';
  if (unit === 'ml') return 'L';
  return '个';
}

/** The unit a product is sold in; old records without one sell in 件. */
export function saleUnitOf(product: Pick<Product, 'saleUnit'> | null | undefined): string {
  const unit = product?.saleUnit;
  return typeof unit === 'string' && unit.trim() !== '' ? unit : DEFAULT_SALE_UNIT;
}

/** Step for entering a product quantity: its own step when positive, else 0.1 for 斤 and 1 otherwise. */
export function quantityStepOf(
  product: Pick<Product, 'saleUnit' | 'quantityStep'> | null | undefined,
): number {
  const step = product?.quantityStep;
  if (typeof step === 'number' && Number.isFinite(step) && step > 0) return step;
  return saleUnitOf(product) === '斤' ? 0.1 : 1;
}

/**
 * Base units in one stock unit. A missing or unusable size counts as 1, so that a damaged record
 * can never divide a recipe amount by zero.
 */
export function stockUnitSizeOf(item: Pick<InventoryItem, 'stockUnitSize'>): number {
  const size = item.stockUnitSize;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 1;
}
