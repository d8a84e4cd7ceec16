// The unit a material issue is read and typed in. Stock is kept in whole packs (a 25 kg bag, a
// 20 L bucket), but a batch takes grams: "标准 0.008袋" is a figure no one weighs out, "200 g" is.
// Packs of a weight, a volume or a count are shown in that base unit; everything else in its
// stock unit.

import { roundDisplayQuantity } from '../../ledger/format';
import type { InventoryItem } from '../../ledger/records';
import { roundQuantity } from '../../ledger/rounding';

export interface IssueUnit {
  unit: string;
  /** base units per stock unit (1 when shown in the stock unit) */
  factor: number;
}

export function stockIssueUnit(unit: string): IssueUnit {
  return { unit, factor: 1 };
}

/** The readable unit for an item, given the stock unit a figure was written in. */
export function issueUnitOf(item: Pick<InventoryItem, 'unit' | 'stockUnitSize' | 'stockUnitBase'> | undefined, stockUnit: string): IssueUnit {
  if (!item || item.unit !== stockUnit) return stockIssueUnit(stockUnit);
  const size = Number(item.stockUnitSize);
  if (!Number.isFinite(size) || size <= 1 || item.unit === item.stockUnitBase) return stockIssueUnit(stockUnit);
  return { unit: item.stockUnitBase, factor: size };
}

/** A stock quantity in the readable unit, at three decimals. */
export function toIssueUnits(stockQuantity: number, unit: IssueUnit): number {
  return roundDisplayQuantity(stockQuantity * unit.factor);
}

/** A quantity typed in the readable unit, back in stock units. */
export function fromIssueUnits(quantity: number, unit: IssueUnit): number {
  return roundQuantity(quantity / unit.factor);
}

const LARGE_UNIT: Readonly<Record<string, string>> = { g: 'kg', ml: 'L' };

/** A stock quantity as read: "250g", "1.25kg", "0.5袋"; grams and millilitres above 1,000 in kg and L. */
export function issueAmountText(stockQuantity: number, unit: IssueUnit): string {
  const value = toIssueUnits(stockQuantity, unit);
  const large = LARGE_UNIT[unit.unit];
  if (unit.factor !== 1 && large && Math.abs(value) >= 1000) return `${plainAmount(value / 1000)}${large}`;
  return `${plainAmount(value)}${unit.unit}`;
}

function plainAmount(value: number): string {
  const rounded = roundDisplayQuantity(value);
  return String(rounded === 0 ? 0 : rounded);
}
