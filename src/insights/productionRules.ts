// Findings about making and losing goods: finished goods scrapped, material drawn above the
// recipe, and raw material written off this week.

import type { Instant } from '../ledger/dates';
import { formatMoney, formatProductQuantity } from '../ledger/format';
import type { InventoryMovement, Product, ProductionRecord } from '../ledger/records';
import { saleUnitOf } from '../ledger/units';
import { finiteOr0, firstThreeNames, fixed, roundWhole } from './numbers';
import type { Insight } from './types';
import { perList } from '../ledger/listMemo';

export const NEWEST_BATCHES = 10;
/**
 * A fixed span of 168 hours, so the waste window slides with the clock instead of starting at a
 * local midnight.
 */
const WEEK_MS = 7 * 24 * 3_600_000;
/**
 * Used when a batch's product is no longer in the product list. Several such products share this
 * one name and are listed once.
 */
const FORMER_PRODUCT = '历史产品';

/** The ten newest batches that still count, newest first. */
export function newestBatches(records: readonly ProductionRecord[]): readonly ProductionRecord[] {
  return perList(records, 'newestBatches', '', () => newestOf(records));
}

/**
 * Reversed batches are dropped before the cut to ten, so they never take a place from a batch that
 * counts.
 */
function newestOf(records: readonly ProductionRecord[]): ProductionRecord[] {
  return records
    .filter((record) => !record.reversedAt)
    .map((record, index) => ({ record, index, at: Date.parse(record.producedAt) }))
    .sort((a, b) => {
      // An unreadable date becomes -Infinity and sorts behind every dated batch.
      const x = Number.isFinite(a.at) ? a.at : -Infinity;
      const y = Number.isFinite(b.at) ? b.at : -Infinity;
      // Equality is tested first because subtracting two -Infinity values gives NaN, which would
      // leave undated batches without a defined order. Ties keep their input order.
      return x === y ? a.index - b.index : y - x;
    })
    .slice(0, NEWEST_BATCHES)
    .map((entry) => entry.record);
}

/**
 * Adds up output and waste per product, then reports the one product with the highest waste rate,
 * provided it has at least two batches and reaches 5%. Batches of 90 good and 10 wasted, then 95
 * and 5, give 15 of 200: a rate of 7.5, an id ending in 75 and a priority of 162.5.
 */
export function finishedWasteInsight(batches: readonly ProductionRecord[], products: readonly Product[]): Insight | undefined {
  const groups = new Map<string, { produced: number; waste: number; count: number; firstIndex: number }>();
  batches.forEach((record, index) => {
    const group = groups.get(record.productId) ?? { produced: 0, waste: 0, count: 0, firstIndex: index };
    // Waste is part of what was produced, so 90 good and 10 wasted is 10%, not 11.1%.
    group.produced += finiteOr0(record.actualOutput) + finiteOr0(record.wasteOutput);
    group.waste += finiteOr0(record.wasteOutput);
    group.count += 1;
    groups.set(record.productId, group);
  });

  let best: { product: Product; rate: number; produced: number; waste: number; count: number; firstIndex: number } | undefined;
  for (const [productId, group] of groups) {
    const product = products.find((entry) => entry.id === productId);
    // Unknown products and single batches are skipped before ranking, so a high rate among them
    // cannot hide another product's finding.
    if (!product || group.count < 2) continue;
    const rate = group.produced > 0 ? (group.waste / group.produced) * 100 : 0;
    // On equal rates the product seen earliest in the batches wins, which is the most recently
    // made one when the list comes from newestBatches.
    if (!best || rate > best.rate || (rate === best.rate && group.firstIndex < best.firstIndex)) {
      best = { product, rate, ...group };
    }
  }
  if (!best || !(best.rate >= 5)) return undefined;

  const { product, rate } = best;
  return {
    id: `production-waste-${product.id}-${roundWhole(rate * 10)}`,
    kind: 'profit',
    title: '近期成品报损偏高',
    detail: `${product.name}最近 ${best.count} 次生产共报损 ${formatProductQuantity(best.waste, product)}，实际报损率 ${fixed(rate, 1)}%。`,
    evidence: `该产品总产出 ${formatProductQuantity(best.produced, product)}`,
    action: '先查看报损最多的产品，核对排产数量、保存期限和制作稳定性',
    impact: `减少报损会直接降低每${saleUnitOf(product)}真实成本`,
    priority: 155 + rate,
  };
}

export function materialVarianceInsight(batches: readonly ProductionRecord[], products: readonly Product[]): Insight | undefined {
  // Negative variances count as 0, so a batch that used less cannot offset one that used more: 8
  // and -6 add up to 8, not 2.
  const positive = (value: unknown) => Math.max(0, finiteOr0(value));
  const variance = batches.reduce((sum, record) => sum + positive(record.materialVarianceCost), 0);
  const standard = batches.reduce((sum, record) => sum + positive(record.standardMaterialCost), 0);
  // The extra cost must reach both 5 in money and 3% of the standard cost. An extra 12 on 300 is
  // 4% and is reported; on 500 it is 2.4% and is not. The standard is checked before it is used as
  // a divisor.
  if (batches.length < 2 || !(variance >= 5) || !(standard > 0) || !(variance / standard >= 0.03)) return undefined;

  // Names are ordered by the largest single-batch variance, not by a product's total across
  // batches.
  const names: string[] = [];
  batches
    .filter((record) => positive(record.materialVarianceCost) > 0)
    .map((record, index) => ({ record, index }))
    .sort((a, b) => positive(b.record.materialVarianceCost) - positive(a.record.materialVarianceCost) || a.index - b.index)
    .forEach(({ record }) => {
      const name = products.find((product) => product.id === record.productId)?.name ?? FORMER_PRODUCT;
      // One product over-used in several batches is named once.
      if (!names.includes(name)) names.push(name);
    });

  return {
    id: `production-material-variance-${roundWhole(variance * 100)}`,
    kind: 'profit',
    title: '近期实际领料高于配方标准',
    detail: `最近 ${batches.length} 批因多领或超耗增加成本 ${formatMoney(variance)}，约占标准物料成本的 ${fixed((variance / standard) * 100, 1)}%。`,
    evidence: firstThreeNames(names),
    action: '查看生产记录中偏差最大的物料，先确认称量、返工和配方标准是否一致',
    impact: `若恢复标准用量，类似批量可少花约 ${formatMoney(variance)}`,
    priority: 166,
  };
}

export function materialWasteInsight(movements: readonly InventoryMovement[], now: Instant): Insight | undefined {
  const nowMs = (now instanceof Date ? now : new Date(now)).getTime();
  const recent = movements.filter((movement) => {
    if (movement.kind !== 'waste' || !(movement.delta < 0)) return false;
    const at = Date.parse(movement.occurredAt);
    // Both ends of the window are included. Movements with an unreadable or future time are left
    // out.
    return Number.isFinite(at) && at >= nowMs - WEEK_MS && at <= nowMs;
  });
  const loss = recent.reduce((sum, movement) => sum + Math.max(0, finiteOr0(movement.totalCost)), 0);
  // Write-offs without a positive cost still count towards the number in the title, but if none
  // has a cost there is no finding.
  if (recent.length === 0 || !(loss > 0)) return undefined;
  // The id changes with the count or the loss: three write-offs costing 12.5 give
  // inventory-waste-3-1250. The evidence quotes the first three in list order, not the costliest.
  return {
    id: `inventory-waste-${recent.length}-${roundWhole(loss * 100)}`,
    kind: 'profit',
    title: `近 7 天有 ${recent.length} 次原料报损`,
    detail: `按发生时采购成本合计损失 ${formatMoney(loss)}。`,
    evidence: recent
      .slice(0, 3)
      .map((movement) => String(movement.note ?? '').replace(/^原料报损：/, ''))
      .join('、'),
    action: '先处理重复出现的过期、保存或洒漏原因，再调整采购量和开封节奏',
    impact: `同类报损每减少一半，每周可少损失约 ${formatMoney(loss / 2)}`,
    priority: 158,
  };
}
