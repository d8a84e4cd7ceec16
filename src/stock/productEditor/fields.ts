// What each editor control does to the working copy. Every rule takes the draft (or one line)
// and returns a new one; a link that cannot price the line comes back with the warning to show.

import type {
  ConsumptionStage,
  InventoryItem,
  ProductKind,
  SalesStatus,
  SupplyBasis,
  SupplyKind,
} from '../../ledger/records';
import { pricePerBasis } from '../../ledger/specs';
import {
  defaultQuantityStep,
  newIngredientLine,
  newSupplyLine,
  priceBaseOf,
  type DraftLine,
  type DraftSupply,
  type ProductDraft,
} from './draft';

export const INGREDIENT_SPEC_MISMATCH = '该库存规格与配料单位不一致，请手动填写单价';
export const SUPPLY_SPEC_MISMATCH = '库存规格与包装耗材单位不一致，请调整单位或手动填写单价';

export interface LinkResult<T> {
  line: T;
  /** set when the material's spec does not convert to the line's price base */
  warning?: string;
}

export function setKind(draft: ProductDraft, productKind: ProductKind): ProductDraft {
  return { ...draft, productKind };
}

/** A new status always starts without a date: the date belongs to the status it was given for. */
export function setSalesStatus(draft: ProductDraft, salesStatus: SalesStatus): ProductDraft {
  return { ...draft, salesStatus, activeSince: '' };
}

export function setActiveSince(draft: ProductDraft, activeSince: string): ProductDraft {
  return draft.salesStatus === 'active' ? { ...draft, activeSince } : draft;
}

export function setSaleUnit(draft: ProductDraft, saleUnit: string): ProductDraft {
  return { ...draft, saleUnit, quantityStep: defaultQuantityStep(saleUnit) };
}

function findItem(inventory: readonly InventoryItem[], id: string | undefined): InventoryItem | undefined {
  return id ? inventory.find((item) => item.id === id) : undefined;
}

/** The material a line draws from, when it is still in stock. */
export function linkedItem(line: Pick<DraftLine, 'inventoryItemId'>, inventory: readonly InventoryItem[]): InventoryItem | undefined {
  return findItem(inventory, line.inventoryItemId);
}

function unlinked<T extends DraftLine>(line: T): T {
  const next = { ...line };
  delete next.inventoryItemId;
  return next;
}

/** Choosing a material (or none, with an empty id) for an ingredient line. */
export function linkIngredient(line: DraftLine, inventoryItemId: string, inventory: readonly InventoryItem[]): LinkResult<DraftLine> {
  const item = findItem(inventory, inventoryItemId);
  if (!item) return { line: unlinked(line) };
  const price = pricePerBasis(item, line.unitBase);
  if (price === undefined) return { line: { ...line, inventoryItemId: item.id }, warning: INGREDIENT_SPEC_MISMATCH };
  return { line: { ...line, inventoryItemId: item.id, unitPrice: price } };
}

function supplyKindOf(category: string, current: SupplyKind): SupplyKind {
  if (category === '耗材') return '耗材';
  if (category === '包装') return '包装';
  return current;
}

/** Choosing a material (or none, with an empty id) for a packaging or consumable line. */
export function linkSupply(line: DraftSupply, inventoryItemId: string, inventory: readonly InventoryItem[]): LinkResult<DraftSupply> {
  const item = findItem(inventory, inventoryItemId);
  if (!item) return { line: unlinked(line) };
  const name = line.name.trim() || item.name;
  const kind = supplyKindOf(item.category, line.kind);
  const price = pricePerBasis(item, line.unitBase);
  if (price === undefined) return { line: { ...line, inventoryItemId: item.id, name, kind }, warning: SUPPLY_SPEC_MISMATCH };
  return { line: { ...line, inventoryItemId: item.id, name, kind, unitPrice: price } };
}

/**
 * A new unit brings its own price base; a linked line is re-priced from its material for that
 * base and keeps its price (without a warning) when the material cannot be priced that way.
 */
export function setLineUnit<T extends DraftLine>(line: T, unit: string, inventory: readonly InventoryItem[]): T {
  const unitBase = priceBaseOf(unit);
  const item = linkedItem(line, inventory);
  const price = item ? pricePerBasis(item, unitBase) : undefined;
  return { ...line, unit, unitBase, unitPrice: price ?? line.unitPrice };
}

/** An order-based line can only be taken when the order is sold, a batch-based one when it is made. */
export function setSupplyBasis(line: DraftSupply, basis: SupplyBasis): DraftSupply {
  if (basis === 'per_order') return { ...line, basis, consumeAt: 'sale' };
  if (basis === 'per_batch') return { ...line, basis, consumeAt: 'production' };
  return { ...line, basis };
}

export function setSupplyStage(line: DraftSupply, consumeAt: ConsumptionStage): DraftSupply {
  if (consumeAt === 'production' && line.basis === 'per_order') return { ...line, consumeAt, basis: 'per_batch' };
  if (consumeAt === 'sale' && line.basis === 'per_batch') return { ...line, consumeAt, basis: 'per_item' };
  return { ...line, consumeAt };
}

/** The resale product's stock material; its latest purchase price becomes the unit cost. */
export function chooseResaleItem(draft: ProductDraft, inventoryItemId: string, inventory: readonly InventoryItem[]): ProductDraft {
  const item = findItem(inventory, inventoryItemId);
  if (!item) return { ...draft, resaleInventoryItemId: '' };
  return { ...draft, resaleInventoryItemId: item.id, directUnitCost: item.price };
}

/**
 * A line's number is the count of lines before it; should a deleted line leave that id taken
 * within the same millisecond, the next free number is used so ids stay unique.
 */
function freshLine<T extends DraftLine>(existing: readonly DraftLine[], make: (index: number) => T): T {
  const taken = new Set(existing.map((line) => line.id));
  let index = existing.length;
  let line = make(index);
  while (taken.has(line.id)) line = make(++index);
  return line;
}

export function addIngredient(draft: ProductDraft, epochMs: number): ProductDraft {
  const line = freshLine(draft.ingredients, (index) => newIngredientLine(epochMs, index));
  return { ...draft, ingredients: [...draft.ingredients, line] };
}

/** The last ingredient line stays: a made product always has one to fill in. */
export function removeIngredient(draft: ProductDraft, id: string): ProductDraft {
  if (draft.ingredients.length <= 1) return draft;
  return {
    ...draft,
    ingredients: draft.ingredients.filter((line) => line.id !== id),
    reviewIds: draft.reviewIds.filter((reviewId) => reviewId !== id),
  };
}

export function updateIngredient(draft: ProductDraft, next: DraftLine): ProductDraft {
  return { ...draft, ingredients: draft.ingredients.map((line) => (line.id === next.id ? next : line)) };
}

export function confirmReviewed(draft: ProductDraft, id: string): ProductDraft {
  return { ...draft, reviewIds: draft.reviewIds.filter((reviewId) => reviewId !== id) };
}

export function addSupply(draft: ProductDraft, epochMs: number): ProductDraft {
  const line = freshLine(draft.supplies, (index) => newSupplyLine(epochMs, index));
  return { ...draft, supplies: [...draft.supplies, line] };
}

export function removeSupply(draft: ProductDraft, id: string): ProductDraft {
  return { ...draft, supplies: draft.supplies.filter((line) => line.id !== id) };
}

export function updateSupply(draft: ProductDraft, next: DraftSupply): ProductDraft {
  return { ...draft, supplies: draft.supplies.map((line) => (line.id === next.id ? next : line)) };
}
