// One production batch: the recipe's materials (or what was really issued) leave stock, the
// sellable output enters finished stock carrying the whole cost of the batch, and a record keeps
// standard against actual use.

import { amountOrZero, ingredientConsumption, supplyConsumption, yieldOf } from './consumption';
import {
  allFinite,
  applyStockChanges,
  failure,
  failWith,
  mergeEffects,
  success,
  UNRECORDABLE_NUMBERS,
  withAppended,
} from './engineSteps';
import type {
  CostedInventoryEffect,
  EngineError,
  EngineResult,
  FinishedCostEffect,
  FinishedEffect,
  IntentMeta,
  InventoryItem,
  LedgerEntry,
  LedgerState,
  MaterialIssue,
  ProduceIntent,
  Product,
  ProductionRecord,
} from './records';
import { roundMoney, roundQuantity, STOCK_TOLERANCE } from './rounding';
import { appended } from './listGrowth';

const INVALID_QUANTITIES = '计划产量、实际产量和废品数量必须有效';

/**
 * Null and undefined both count as left out, while 0 and NaN count as given, so a stated waste of
 * 0 is kept and a NaN goes on to be rejected by validQuantities.
 */
function given(value: number | null | undefined): value is number {
  return value !== undefined && value !== null;
}

export interface BatchQuantities {
  planned: number;
  batches: number;
  sellable: number;
  waste: number;
}

/** Fills in the quantities the owner left out; each rule applies only when the earlier ones did not. */
export function batchQuantities(product: Product, intent: Omit<ProduceIntent, 'type' | 'productId'>): BatchQuantities {
  const perBatch = yieldOf(product);
  // With neither a plan nor a batch count the plan becomes NaN, which validQuantities turns into a
  // refusal. A yield of 10 and 2 batches give a plan of 20.
  const planned = given(intent.plannedOutput)
    ? intent.plannedOutput
    : given(intent.batchCount)
      ? perBatch * intent.batchCount
      : Number.NaN;
  // A stated batch count wins even when it disagrees with the plan. A derived one may be
  // fractional: a plan of 15 at a yield of 10 is 1.5 batches.
  const batches = given(intent.batchCount) ? intent.batchCount : planned / perBatch;
  const sellable = given(intent.actualOutput)
    ? intent.actualOutput
    : given(intent.wasteOutput)
      ? planned - intent.wasteOutput
      : planned;
  // A plan of 20 with 17 sellable gives 3 waste. When output exceeds the plan, the waste has to be
  // stated, because the difference would be negative and fail validation.
  const waste = given(intent.wasteOutput) ? intent.wasteOutput : planned - sellable;
  return { planned, batches, sellable, waste };
}

export interface StandardRun {
  /** output the standard is taken for, sale units */
  output: number;
  batches: number;
}

/**
 * What the recipe calls for is what was really made: a batch that came out bigger than the plan
 * (planned 1 duck, roasted 8) needed the materials of its real output, so the standard follows
 * it. A smaller output is a yield loss of the batches that were planned, whose materials were
 * used all the same, so the standard stays at the plan.
 */
export function standardRun(product: Product, planned: number, batches: number, made: number): StandardRun {
  // Output equal to the plan also stays with the plan's figures, including a batch count the owner
  // entered.
  if (!(made > planned)) return { output: planned, batches };
  // The larger count wins, so a bigger output never lowers the batches entered. At a yield of 10,
  // 2 batches planned as 10 that made 12 stay at 2, not 1.2; planned 1 and made 8 at a yield of 1
  // becomes 8.
  return { output: made, batches: Math.max(batches, made / yieldOf(product)) };
}

function validQuantities({ planned, batches, sellable, waste }: BatchQuantities): boolean {
  if (![planned, batches, sellable, waste].every((value) => typeof value === 'number' && Number.isFinite(value))) {
    return false;
  }
  // A batch that is entirely scrap is accepted, since sellable may be 0 as long as waste is
  // positive. A batch that made nothing at all is refused.
  return planned > 0 && batches > 0 && sellable >= 0 && waste >= 0 && sellable + waste > 0;
}

interface StandardUse {
  /** merged, one per linked item */
  effects: CostedInventoryEffect[];
  /** ingredients plus production supplies, unlinked lines included */
  materialCost: number;
}

/**
 * Computes the recipe's material use for both applyProduce and materialPreview, so the two work
 * from the same standard. It only reads its inputs, and the first consumption error is handed back
 * as it is.
 */
function standardUse(
  inventory: readonly InventoryItem[],
  product: Product,
  planned: number,
  batches: number,
): { ok: true; use: StandardUse } | { ok: false; error: EngineError } {
  const ingredients = ingredientConsumption(inventory, product, batches);
  if (!ingredients.ok) return ingredients;
  const supplies = supplyConsumption(inventory, product, 'production', batches, planned, 0);
  if (!supplies.ok) return supplies;
  return {
    ok: true,
    use: {
      effects: mergeEffects([...ingredients.effects, ...supplies.effects]),
      materialCost: roundMoney(ingredients.cost + supplies.cost),
    },
  };
}

/**
 * Draws have negative deltas, hence the absolute value: a delta of -2 at 5 per unit adds 10. The
 * sum is left unrounded for the caller to round.
 */
function linkedCost(effects: readonly CostedInventoryEffect[]): number {
  return effects.reduce((sum, effect) => sum + Math.abs(effect.delta) * effect.unitCost, 0);
}

function withoutEffectCost(effects: readonly CostedInventoryEffect[]) {
  return effects.map((effect) => ({ inventoryId: effect.inventoryId, delta: effect.delta }));
}

/**
 * Everything that can refuse the batch runs before the new state is built. The order matters:
 * valid quantities feed the standard, the standard limits which actual issues are accepted, and
 * the resulting effects feed both the costs and the stock changes.
 */
export function applyProduce(state: LedgerState, intent: ProduceIntent, meta: IntentMeta): EngineResult {
  const product = state.products.find((candidate) => candidate.id === intent.productId);
  if (!product) return failure(state, 'UNKNOWN_PRODUCT', '未找到要生产的产品');

  const quantities = batchQuantities(product, intent);
  if (!validQuantities(quantities)) return failure(state, 'INVALID_INTENT', INVALID_QUANTITIES);
  const { planned, batches, sellable, waste } = quantities;

  // Scrap used materials too, so the output compared with the plan is sellable plus waste.
  const run = standardRun(product, planned, batches, sellable + waste);
  const standard = standardUse(state.inventory, product, run.output, run.batches);
  if (!standard.ok) return failWith(state, standard.error);
  const standardEffects = standard.use.effects;

  // Holds only the issues the owner stated. A material without an entry is taken at its standard
  // quantity, so an empty map means the batch used exactly the standard.
  const actual = new Map<string, number>();
  const usage = Array.isArray(intent.actualInventoryUsage) ? intent.actualInventoryUsage : [];
  for (const issue of usage) {
    // A repeated material is refused, since the map would otherwise keep only the last quantity.
    if (actual.has(issue.inventoryId)) {
      return failure(state, 'INVALID_INTENT', '同一物料的实际领用量不能重复填写');
    }
    if (!standardEffects.some((effect) => effect.inventoryId === issue.inventoryId)) {
      return failure(state, 'INVALID_INTENT', '只能调整本配方已关联物料的实际领用量');
    }
    if (typeof issue.quantity !== 'number' || !Number.isFinite(issue.quantity) || issue.quantity < 0) {
      return failure(state, 'INVALID_INTENT', '实际领用量不能小于 0');
    }
    actual.set(issue.inventoryId, roundQuantity(issue.quantity));
  }

  // Stated issues are positive and stock deltas negative, so signs flip both ways here. The ??
  // keeps a stated 0 instead of falling back to the standard.
  const actualEffects: CostedInventoryEffect[] = standardEffects
    .map((effect) => ({
      inventoryId: effect.inventoryId,
      delta: -roundQuantity(actual.get(effect.inventoryId) ?? -effect.delta),
      unitCost: effect.unitCost,
    }))
    // An actual issue of 0 takes nothing from that material.
    .filter((effect) => Math.abs(effect.delta) > STOCK_TOLERANCE);

  const standardMaterialCost = standard.use.materialCost;
  // Recipe lines without a linked item have cost but no stock effect, so their share is what
  // remains of the standard. With a standard of 30 and 24 linked, 6 is unlinked; linked issues
  // worth 28 then make the actual cost 34. The floor at 0 absorbs a small negative left by
  // comparing a rounded total with an unrounded sum.
  const unlinkedPart = Math.max(0, standardMaterialCost - linkedCost(standardEffects));
  const actualMaterialCost = roundMoney(unlinkedPart + linkedCost(actualEffects));
  // Labour and energy are charged per unit of the standard run, so a short batch still bears the
  // full plan's amount and a larger one bears that of its real output.
  const labor = amountOrZero(product.laborCost) * run.output;
  const energy = amountOrZero(product.energyCost) * run.output;
  const beforeLoss = actualMaterialCost + labor + energy;
  // The surcharge is a percentage on materials, labour and energy together: 100 at a rate of 5
  // becomes 105. A negative rate counts as 0.
  const totalCost = roundMoney(beforeLoss + (beforeLoss * Math.max(0, amountOrZero(product.wasteRate))) / 100);
  // The guard avoids dividing by zero for an all-scrap batch; its cost then shows only in the
  // record's totalCost.
  const unitCost = sellable > 0 ? roundMoney(totalCost / sellable) : 0;
  // Finite inputs can still overflow when multiplied, so the results are checked before anything
  // is recorded.
  if (!allFinite([standardMaterialCost, totalCost, unitCost])) return failure(state, 'INVALID_INTENT', UNRECORDABLE_NUMBERS);

  const materialIssues: MaterialIssue[] = [];
  // Walks the standard effects, not the actual ones, so a material issued at 0 still gets a line:
  // standard 5, actual 0, variance -5.
  for (const effect of standardEffects) {
    const item = state.inventory.find((candidate) => candidate.id === effect.inventoryId);
    if (!item || effect.delta >= -STOCK_TOLERANCE) continue;
    const standardQuantity = roundQuantity(-effect.delta);
    const actualQuantity = roundQuantity(actual.get(effect.inventoryId) ?? standardQuantity);
    materialIssues.push({
      inventoryId: item.id,
      inventoryName: item.name,
      inventoryUnit: item.unit,
      standardQuantity,
      actualQuantity,
      varianceQuantity: roundQuantity(actualQuantity - standardQuantity),
      unitCost: roundMoney(effect.unitCost),
      actualCost: roundMoney(actualQuantity * effect.unitCost),
    });
  }

  // The record keeps the owner's plan beside the batch count of the standard run. Planned 1 and
  // made 8 at a yield of 1 stores 8 batches, a plan of 1 and an output variance of 7.
  const record: ProductionRecord = {
    id: `production-${meta.intentId}`,
    productId: product.id,
    batchCount: run.batches,
    plannedOutput: planned,
    actualOutput: sellable,
    wasteOutput: waste,
    totalCost,
    unitCost,
    standardInventoryEffects: withoutEffectCost(standardEffects),
    inventoryEffects: withoutEffectCost(actualEffects),
    materialIssues,
    standardMaterialCost,
    actualMaterialCost,
    materialVarianceCost: roundMoney(actualMaterialCost - standardMaterialCost),
    outputVariance: roundQuantity(sellable + waste - planned),
    sellableOutputVariance: roundQuantity(sellable - planned),
    producedAt: meta.occurredAt,
  };
  // A reason is stored only when there is waste to explain; blank text leaves the field off.
  if (waste > 0 && typeof intent.wasteReason === 'string' && intent.wasteReason.trim() !== '') {
    record.wasteReason = intent.wasteReason;
  }
  if (typeof intent.note === 'string' && intent.note.trim() !== '') record.note = intent.note;

  // The whole cost of the batch, scrap included, is carried by the sellable output.
  const finishedEffects: FinishedEffect[] = sellable > 0 ? [{ productId: product.id, delta: sellable }] : [];
  // Without sellable output both finished lists stay empty, so no cost enters finished stock
  // without a quantity to carry it.
  const finishedCostEffects: FinishedCostEffect[] =
    sellable > 0 ? [{ productId: product.id, costDelta: totalCost }] : [];

  const changes = applyStockChanges(
    state,
    actualEffects,
    finishedEffects,
    finishedCostEffects,
    meta,
    'production',
    `生产 ${product.name}`,
    { drawUncounted: true },
  );
  if (!changes.ok) return failWith(state, changes.error);

  const entry: LedgerEntry = {
    id: meta.intentId,
    kind: 'production',
    referenceId: record.id,
    occurredAt: meta.occurredAt,
    // A never-counted material taken down to 0 is undone by what the books moved.
    inventoryEffects: withoutEffectCost(changes.uncounted.length > 0 ? changes.booked : actualEffects),
    finishedEffects: finishedEffects.map((effect) => ({ ...effect })),
    finishedCostEffects: finishedCostEffects.map((effect) => ({ ...effect })),
  };
  const result = success(state, entry, {
    inventory: changes.inventory,
    finishedStocks: changes.finishedStocks,
    productionRecords: appended(state.productionRecords, [record]),
    movements: withAppended(state.movements, changes.movements),
  });
  // Left off when empty, so its presence alone tells a caller that some material needs counting.
  if (changes.uncounted.length > 0) result.uncountedDraws = changes.uncounted;
  return result;
}

export interface MaterialPreviewLine {
  inventoryId: string;
  inventoryName: string;
  inventoryUnit: string;
  /** stock units */
  standardQuantity: number;
  /** the item's stock */
  availableQuantity: number;
  /** yuan per stock unit */
  unitCost: number;
  standardCost: number;
}

export type MaterialPreviewResult = { ok: true; items: MaterialPreviewLine[] } | { ok: false; error: EngineError };

/** The linked materials a batch would take, for the prep screen to show and let the owner edit. */
export function materialPreview(
  inventory: readonly InventoryItem[],
  product: Product,
  plannedOutput: number,
  batches?: number,
): MaterialPreviewResult {
  // Unlike applyProduce, the preview knows no real output, so it takes the plan as the standard
  // directly. A plan of 15 at a yield of 10 previews 1.5 batches.
  const batchCount = given(batches) ? batches : plannedOutput / yieldOf(product);
  const valid = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;
  if (!valid(plannedOutput) || !valid(batchCount)) {
    return { ok: false, error: { code: 'INVALID_INTENT', message: '计划产量和批次数必须有效' } };
  }
  const standard = standardUse(inventory, product, plannedOutput, batchCount);
  if (!standard.ok) return { ok: false, error: standard.error };
  const items: MaterialPreviewLine[] = [];
  // Only linked materials appear, so the line costs can add up to less than the batch's standard
  // material cost.
  for (const effect of standard.use.effects) {
    const item = inventory.find((candidate) => candidate.id === effect.inventoryId);
    if (!item || effect.delta >= -STOCK_TOLERANCE) continue;
    const standardQuantity = roundQuantity(-effect.delta);
    items.push({
      inventoryId: item.id,
      inventoryName: item.name,
      inventoryUnit: item.unit,
      standardQuantity,
      availableQuantity: item.stock,
      unitCost: effect.unitCost,
      standardCost: roundMoney(standardQuantity * effect.unitCost),
    });
  }
  // A product with no linked materials gives a successful, empty list.
  return { ok: true, items };
}
