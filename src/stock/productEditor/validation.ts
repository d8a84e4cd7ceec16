// The save checks, in the order the owner meets them: the first that fails is the one shown.

import type { InventoryItem } from '../../ledger/records';
import type { ProductDraft } from './draft';
import { linkedItem } from './fields';

export const NAME_REQUIRED = '请先填写产品名称';
export const PRICE_INVALID = '售价不能小于 0';
export const RESALE_ITEM_REQUIRED = '请选择直接销售商品对应的库存';
export const DIRECT_COST_INVALID = '单位进货成本不能小于 0';
export const COST_PARAMETERS_INVALID = '产量和成本参数不能小于 0';
export const INGREDIENTS_INCOMPLETE = '请完整填写配料名称、用量和单价';
export const SUPPLIES_INCOMPLETE = '请完整填写包装耗材名称、用量并关联库存';
export const SUPPLY_STAGE_MISMATCH = '按单物料应在销售时扣，按批耗材应在生产时扣';

export function reviewPendingMessage(count: number): string {
  return `还有 ${count} 项识别结果需要核对`;
}

export function suppliesRequiredMessage(saleUnit: string): string {
  return `请至少添加一项包装或耗材，或切换为手填每${saleUnit}包装`;
}

/** A finite number not below 0. */
function valid(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

/** A finite number above 0. */
function positive(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * Why the draft cannot be saved, or null when it can. Figures that are not numbers at all (an
 * unreadable price, an endless quantity) are refused with the message of their field, so nothing
 * unusable reaches the books.
 */
export function saveRefusal(draft: ProductDraft, inventory: readonly InventoryItem[]): string | null {
  if (draft.name.trim() === '') return NAME_REQUIRED;
  if (!valid(draft.price)) return PRICE_INVALID;

  if (draft.productKind === 'resale') {
    const item = draft.resaleInventoryItemId ? inventory.find((entry) => entry.id === draft.resaleInventoryItemId) : undefined;
    if (!item) return RESALE_ITEM_REQUIRED;
    if (!valid(draft.directUnitCost)) return DIRECT_COST_INVALID;
    return null;
  }

  const costFigures = [draft.yield, draft.packagingCost, draft.laborCost, draft.energyCost, draft.wasteRate];
  if (!positive(draft.yield) || !costFigures.every(valid)) return COST_PARAMETERS_INVALID;

  if (
    draft.ingredients.length === 0 ||
    draft.ingredients.some((line) => line.name.trim() === '' || !positive(line.quantity) || !valid(line.unitPrice))
  ) {
    return INGREDIENTS_INCOMPLETE;
  }

  if (draft.reviewIds.length > 0) return reviewPendingMessage(draft.reviewIds.length);

  if (draft.packagingMode === 'tracked') {
    if (draft.supplies.length === 0) return suppliesRequiredMessage(draft.saleUnit);
    const incomplete = draft.supplies.some(
      (line) =>
        line.name.trim() === '' ||
        linkedItem(line, inventory) === undefined ||
        !positive(line.quantity) ||
        !valid(line.unitPrice),
    );
    if (incomplete) return SUPPLIES_INCOMPLETE;
    const mismatched = draft.supplies.some(
      (line) =>
        (line.basis === 'per_order' && line.consumeAt !== 'sale') ||
        (line.basis === 'per_batch' && line.consumeAt !== 'production'),
    );
    if (mismatched) return SUPPLY_STAGE_MISMATCH;
  }
  return null;
}
