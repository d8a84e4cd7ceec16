// The production history as the owner reads it: one card per batch with planned against real
// output, the frozen cost and standard against actual material issue. Records written before
// material issues were kept get their lines back from the stock effects.

import { formatMoney, formatProductQuantity, formatQuantityTotals, formatStockNumber } from '../../ledger/format';
import type { InventoryEffect, InventoryItem, Product, ProductionRecord } from '../../ledger/records';
import { roundQuantity, STOCK_TOLERANCE } from '../../ledger/rounding';
import { saleUnitOf } from '../../ledger/units';
import { issueAmountText, issueUnitOf } from './issueUnits';

export const DELETED_PRODUCT = '已删除产品';
export const HISTORIC_MATERIAL = '历史物料';
export const HISTORIC_UNIT = '库存单位';
export const NO_HISTORIC_COST = '历史未留成本';

/**
 * Stored fields may be missing or malformed whatever their type says. Turning everything but a
 * finite number into undefined lets callers supply a fallback with ??, which would let NaN
 * through.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function isActive(record: ProductionRecord): boolean {
  return !record.reversedAt;
}

export interface HistorySummary {
  /** "{n} 批" */
  batches: string;
  /** sellable output of the active batches, per sale unit */
  sellable: string;
}

/**
 * Sums sellable output only, without waste. A record with an unreadable output still counts as a
 * batch but adds 0 to the total.
 */
export function historySummary(records: readonly ProductionRecord[], products: readonly Product[]): HistorySummary {
  const active = records.filter(isActive);
  return {
    batches: `${active.length} 批`,
    sellable: formatQuantityTotals(
      active.map((record) => ({ productId: record.productId, quantity: num(record.actualOutput) ?? 0 })),
      products,
    ),
  };
}

/**
 * One material of a batch, with its quantities still as numbers in the unit named by `unit`;
 * conversion to a readable unit happens later, in issueLineView.
 */
export interface IssueLine {
  inventoryId: string;
  name: string;
  unit: string;
  standard: number;
  actual: number;
  variance: number;
  /** none for records that kept no issue costs */
  actualCost?: number;
}

function effectOf(effects: readonly InventoryEffect[] | undefined, inventoryId: string): InventoryEffect | undefined {
  return (effects ?? []).find((effect) => effect.inventoryId === inventoryId);
}

/** The record's material issue: its own lines when it kept them, else rebuilt from the effects. */
export function recordIssueLines(record: ProductionRecord, inventory: readonly InventoryItem[]): IssueLine[] {
  // An empty array is treated like a missing one, so such a record still gets lines from its
  // effects.
  if (Array.isArray(record.materialIssues) && record.materialIssues.length > 0) {
    return record.materialIssues.map((issue) => ({
      inventoryId: issue.inventoryId,
      name: issue.inventoryName,
      unit: issue.inventoryUnit,
      standard: issue.standardQuantity,
      actual: issue.actualQuantity,
      variance: issue.varianceQuantity,
      actualCost: issue.actualCost,
    }));
  }
  // Without standard effects the actual ones are compared with themselves, so each line reads as
  // no variance instead of inventing one.
  const standards = Array.isArray(record.standardInventoryEffects) ? record.standardInventoryEffects : record.inventoryEffects;
  // Only negative deltas are material taken from stock; incoming, zero and unreadable ones are
  // dropped.
  return (record.inventoryEffects ?? [])
    .filter((effect) => num(effect.delta) !== undefined && effect.delta < 0)
    .map((effect) => {
      // Effects carry just an id, so name and unit come from today's inventory, not from the time
      // of the batch.
      const item = inventory.find((candidate) => candidate.id === effect.inventoryId);
      const actual = Math.abs(effect.delta);
      const standardDelta = num(effectOf(standards, effect.inventoryId)?.delta);
      // A material without a standard of its own takes the actual quantity: tray −1 with no
      // standard effect gives 1 against 1, variance 0.
      const standard = standardDelta === undefined ? actual : Math.abs(standardDelta);
      return {
        inventoryId: effect.inventoryId,
        name: item?.name ?? HISTORIC_MATERIAL,
        unit: item?.unit ?? HISTORIC_UNIT,
        standard,
        actual,
        variance: roundQuantity(actual - standard),
      };
    });
}

export interface IssueLineView {
  /**
   * The index keeps keys distinct when one item appears on two lines of the same record.
   */
  key: string;
  name: string;
  /** "一致", "+0.5袋", "-1袋" */
  variance: string;
  varianceSign: 'same' | 'more' | 'less';
  standard: string;
  actual: string;
  cost: string;
}

/**
 * Formats one line for reading. The raw variance decides both the wording and the sign flag, so
 * the two cannot disagree.
 */
function issueLineView(line: IssueLine, index: number, inventory: readonly InventoryItem[]): IssueLineView {
  // Differences within the stock tolerance are rounding residue and must not show as a deviation.
  const same = Math.abs(line.variance) <= STOCK_TOLERANCE;
  // The unit the figure was written in is passed along with today's item. If the item has since
  // moved to another unit, issueUnitOf keeps the written one, so an old figure is not scaled by a
  // pack size it never had.
  const unit = issueUnitOf(
    inventory.find((item) => item.id === line.inventoryId),
    line.unit,
  );
  // A factor of 1 means the figure stays in its own unit. Otherwise it is converted: 0.2 bags of
  // 25,000 g become 5,000 g and read 5kg.
  const amount = (value: number) =>
    unit.factor === 1 ? `${formatStockNumber(value)}${unit.unit}` : issueAmountText(value, unit);
  return {
    key: `${line.inventoryId}-${index}`,
    name: line.name,
    variance: same ? '一致' : `${line.variance > 0 ? '+' : ''}${amount(line.variance)}`,
    varianceSign: same ? 'same' : line.variance > 0 ? 'more' : 'less',
    standard: `标准 ${amount(line.standard)}`,
    actual: `实际 ${amount(line.actual)}`,
    cost: line.actualCost === undefined ? NO_HISTORIC_COST : formatMoney(line.actualCost),
  };
}

const TIME = new Intl.DateTimeFormat('zh-CN', {
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Month/day hour:minute on the device's clock: "3/10 10:05". */
export function producedAtText(iso: string): string {
  const date = new Date(iso);
  // Intl formatting throws on an invalid date, so an unreadable timestamp gives an empty text and
  // the card still renders.
  return Number.isNaN(date.getTime()) ? '' : TIME.format(date);
}

export interface HistoryCardView {
  id: string;
  productName: string;
  /** "{time} · {batchCount} 批" */
  when: string;
  reversed: boolean;
  planned: string;
  total: string;
  sellable: string;
  /** variance, frozen cost and unit cost on one line */
  costLine: string;
  /** "报损 …" when the batch scrapped output */
  wasteLine?: string;
  /** "备注：…" for a batch without scrap */
  noteLine?: string;
  issues: IssueLineView[];
  /** "实际物料成本 …，较标准增加 …" for records that kept the variance cost */
  materialCostLine?: string;
}

function varianceText(variance: number, product: Product | undefined): string {
  // Adding decimals leaves tiny remainders, as 0.1 + 0.2 − 0.3 does, so anything below a millionth
  // counts as on plan.
  if (Math.abs(variance) < 0.000001) return '与计划一致';
  return `较计划${variance > 0 ? '多' : '少'} ${formatProductQuantity(Math.abs(variance), product)}`;
}

/**
 * Builds one card from the frozen figures of the record; the product supplies only its name and
 * units. A product that is gone does not stop the card, since its name falls back to the
 * placeholder and the format helpers accept undefined.
 */
export function historyCard(
  record: ProductionRecord,
  products: readonly Product[],
  inventory: readonly InventoryItem[],
): HistoryCardView {
  const product = products.find((candidate) => candidate.id === record.productId);
  const planned = num(record.plannedOutput) ?? 0;
  const sellable = num(record.actualOutput) ?? 0;
  const waste = num(record.wasteOutput) ?? 0;
  const unitCost = num(record.unitCost) ?? 0;
  // The stored variance wins; otherwise waste counts as produced output, so 9 sellable + 0 waste −
  // 10 planned = −1.
  const variance = num(record.outputVariance) ?? sellable + waste - planned;
  // Unit cost is per sellable piece, so the fallback multiplies by sellable output and leaves
  // waste out: 3 × 9 = 27.
  const totalCost = num(record.totalCost) ?? unitCost * sellable;

  const view: HistoryCardView = {
    id: record.id,
    productName: product?.name ?? DELETED_PRODUCT,
    when: `${producedAtText(record.producedAt)} · ${formatStockNumber(num(record.batchCount) ?? 0)} 批`,
    reversed: Boolean(record.reversedAt),
    planned: formatProductQuantity(planned, product),
    total: formatProductQuantity(sellable + waste, product),
    sellable: formatProductQuantity(sellable, product),
    costLine: `${varianceText(variance, product)} · 本批冻结成本 ${formatMoney(totalCost)} · 每${saleUnitOf(product)}成本 ${formatMoney(unitCost)}`,
    issues: recordIssueLines(record, inventory).map((line, index) => issueLineView(line, index, inventory)),
  };

  // A note of nothing but spaces counts as none; any other is shown untrimmed.
  const note = typeof record.note === 'string' && record.note.trim() !== '' ? record.note : undefined;
  // The note goes to exactly one place: the end of the waste line when output was scrapped,
  // otherwise a line of its own.
  if (waste > 0) {
    const reason = typeof record.wasteReason === 'string' && record.wasteReason !== '' ? ` · ${record.wasteReason}` : '';
    view.wasteLine = `报损 ${formatProductQuantity(waste, product)}${reason}${note ? ` · ${note}` : ''}`;
  } else if (note) {
    view.noteLine = `备注：${note}`;
  }

  const varianceCost = num(record.materialVarianceCost);
  // Zero is a kept value and still gets its line; only a record without a readable variance cost
  // goes without.
  if (varianceCost !== undefined) {
    const direction = varianceCost >= 0 ? '增加' : '减少';
    view.materialCostLine = `实际物料成本 ${formatMoney(num(record.actualMaterialCost) ?? 0)}，较标准${direction} ${formatMoney(Math.abs(varianceCost))}`;
  }
  return view;
}

/** Every batch, newest first; undone ones stay in the list. */
export function historyCards(
  records: readonly ProductionRecord[],
  products: readonly Product[],
  inventory: readonly InventoryItem[],
): HistoryCardView[] {
  // An unreadable date sorts as the oldest. Two of them subtract to NaN, which sort treats as
  // equal, so they keep their given order.
  const time = (record: ProductionRecord) => {
    const ms = Date.parse(record.producedAt);
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  // Sorting works in place, so it runs on a copy of the caller's array. It also has to come before
  // the mapping, because a card holds only the formatted time, which has no year.
  return [...records]
    .sort((a, b) => time(b) - time(a))
    .map((record) => historyCard(record, products, inventory));
}

/** Batches not undone, for the prep screen's empty state. */
export function activeRecordCount(records: readonly ProductionRecord[]): number {
  // Uses the same test as historySummary, so both report the same number of batches.
  return records.filter(isActive).length;
}
