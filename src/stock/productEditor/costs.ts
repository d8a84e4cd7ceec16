// Money figures the editor shows while the owner types: line costs and the batch total.

import { lineCost } from '../../costing/costBreakdown';
import type { InventoryItem } from '../../ledger/records';
import type { DraftLine, DraftSupply, ProductDraft } from './draft';
import { linkedItem } from './fields';

function usable(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A half-typed figure weighs nothing here, so the preview never shows a broken total. */
export function draftLineCost(line: Pick<DraftLine, 'quantity' | 'unitBase' | 'unitPrice'>): number {
  return lineCost({ quantity: usable(line.quantity), unitBase: line.unitBase, unitPrice: usable(line.unitPrice) });
}

export function batchIngredientCost(draft: Pick<ProductDraft, 'ingredients'>): number {
  return draft.ingredients.reduce((sum, line) => sum + draftLineCost(line), 0);
}

/** Supply lines that draw from a material still in stock. */
export function linkedSupplyCount(supplies: readonly DraftSupply[], inventory: readonly InventoryItem[]): number {
  return supplies.filter((line) => linkedItem(line, inventory) !== undefined).length;
}

/** What the line cost is counted per: the sale unit, one order or one batch. */
export function supplyCostPer(line: Pick<DraftSupply, 'basis'>, saleUnit: string): string {
  if (line.basis === 'per_order') return '单';
  if (line.basis === 'per_batch') return '批';
  return saleUnit;
}
