// Quantities and money written for the owner. Every screen formats through these helpers, so the
// same figure reads the same everywhere.

import type { Product, StockUnitBase } from './records';
import { roundMoney, roundQuantity } from './rounding';
import { saleUnitOf } from './units';

const NUDGE = 2 ** -52;

/** Three decimals, half toward positive infinity; entered product quantities are stored after it. */
export function roundDisplayQuantity(value: number): number {
  return Math.floor((value + NUDGE) * 1000 + 0.5) / 1000;
}

function plainNumber(value: number): string {
  // Never show "-0" to the owner.
  return String(value === 0 ? 0 : value);
}

/** "2.5斤", "3件". */
export function formatProductQuantity(
  quantity: number,
  product: Pick<Product, 'saleUnit'> | null | undefined,
): string {
  return `${plainNumber(roundDisplayQuantity(quantity))}${saleUnitOf(product)}`;
}

export interface QuantityLine {
  productId: string;
  quantity: number;
}

/** Quantities summed per sale unit in first-seen order: "12件 + 2.5斤"; nothing gives "0件". */
export function formatQuantityTotals(
  lines: readonly QuantityLine[],
  products: readonly Pick<Product, 'id' | 'saleUnit'>[],
): string {
  const totals = new Map<string, number>();
  for (const line of lines) {
    const unit = saleUnitOf(products.find((product) => product.id === line.productId));
    totals.set(unit, roundDisplayQuantity((totals.get(unit) ?? 0) + line.quantity));
  }
  if (totals.size === 0) return '0件';
  return [...totals].map(([unit, total]) => `${plainNumber(total)}${unit}`).join(' + ');
}

function trimDecimals(text: string): string {
  const trimmed = text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
  return trimmed === '-0' ? '0' : trimmed;
}

/** Whole numbers as they are; else 3 decimals below 10 and 1 decimal above, trailing zeros dropped. */
export function formatStockNumber(value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (Number.isInteger(value)) return plainNumber(value);
  return trimDecimals(value.toFixed(Math.abs(value) < 10 ? 3 : 1));
}

/** "350 g", "1.5 kg", "2 L", "3 个". */
export function formatMaterialAmount(amount: number, base: StockUnitBase): string {
  // Round off float noise first, so 300.00000000000006 g reads as 300 g, not 301 g.
  const value = roundQuantity(amount);
  if (base === '个') return `${plainNumber(Math.ceil(value))} 个`;
  if (value >= 1000) {
    const large = value % 1000 === 0 ? String(value / 1000) : (value / 1000).toFixed(1);
    return `${large} ${base === 'g' ? 'kg' : 'L'}`;
  }
  return `${plainNumber(Math.ceil(value))} ${base}`;
}

const MONEY = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY' });

/** "¥1,234.50": the yuan sign, thousands grouping and two decimals. */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return '—';
  const cents = roundMoney(amount);
  return MONEY.format(cents === 0 ? 0 : cents);
}

/** As formatMoney without a trailing ".00" ("¥1,200", "¥12.50"), for summary figures. */
export function formatMoneyShort(amount: number): string {
  const text = formatMoney(amount);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** What an emptied field means: 0 for an optional figure, NaN for one that must be filled. */
export type EmptyAs = 'zero' | 'nan';

/**
 * The number behind a typed text: empty reads as `emptyAs`, unreadable text as NaN, so the save
 * checks can refuse it instead of a wrong figure being kept.
 */
export function readNumberText(text: string, emptyAs: EmptyAs = 'zero'): number {
  const trimmed = text.trim();
  if (trimmed === '') return emptyAs === 'zero' ? 0 : Number.NaN;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : Number.NaN;
}
