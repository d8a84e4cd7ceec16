// What the smart purchasing screen shows, worked out from the restock plan, the stored order and
// the owner's ticks and typed quantities. The ticks and quantities live only while the screen is
// open; an item without an entry of the owner's shows its default.

import type { PurchaseOrderLine, RestockLine } from '../../insights/restockPlan';
import { formatStockNumber } from '../../ledger/format';
import type { InventoryItem } from '../../ledger/records';
import { roundMoney } from '../../ledger/rounding';
import type { PurchaseOrder, PurchaseOrderStatus } from './types';

export interface ReorderChoices {
  /** inventory id → the owner's tick; absent: ticked unless the stock is unconfirmed */
  selected: Readonly<Record<string, boolean>>;
  /** inventory id → the quantity as typed; absent: the suggested quantity */
  quantities: Readonly<Record<string, string>>;
}

export const NO_CHOICES: ReorderChoices = { selected: {}, quantities: {} };

/** Unconfirmed stock is a guess: its reference quantity is never bought without the owner's tick. */
export function isItemSelected(item: RestockLine, choices: ReorderChoices): boolean {
  if (!(item.suggestedQuantity > 0)) return false;
  return choices.selected[item.inventoryId] ?? !item.stockUnconfirmed;
}

export function quantityInputText(item: RestockLine, choices: ReorderChoices): string {
  return choices.quantities[item.inventoryId] ?? String(item.suggestedQuantity);
}

/** The typed quantity as a number: empty, unreadable or negative input buys nothing. */
export function enteredQuantity(item: RestockLine, choices: ReorderChoices): number {
  const typed = choices.quantities[item.inventoryId];
  if (typed === undefined) return Math.max(0, item.suggestedQuantity);
  const text = typed.trim();
  const value = text === '' ? 0 : Number(text);
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** The lines a draft would be made of, in plan order: ticked items with a quantity above 0. */
export function chosenLines(plan: readonly RestockLine[], choices: ReorderChoices): PurchaseOrderLine[] {
  const lines: PurchaseOrderLine[] = [];
  for (const item of plan) {
    if (!isItemSelected(item, choices)) continue;
    const quantity = enteredQuantity(item, choices);
    if (!(quantity > 0)) continue;
    lines.push({ inventoryId: item.inventoryId, name: item.name, quantity, unit: item.unit, estimatedUnitPrice: item.unitPrice });
  }
  return lines;
}

function finiteOrZero(value: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function lineSubtotal(line: Pick<PurchaseOrderLine, 'quantity' | 'estimatedUnitPrice'>): number {
  return roundMoney(finiteOrZero(line.quantity) * finiteOrZero(line.estimatedUnitPrice));
}

export function linesTotal(lines: readonly PurchaseOrderLine[]): number {
  return roundMoney(lines.reduce((total, line) => total + finiteOrZero(line.quantity) * finiteOrZero(line.estimatedUnitPrice), 0));
}

export function lineQuantityText(line: Pick<PurchaseOrderLine, 'quantity' | 'unit'>): string {
  return `${formatStockNumber(line.quantity)}${line.unit}`;
}

/** The text a supplier gets: one "{name} {quantity}{unit}" per line. */
export function purchaseListText(lines: readonly PurchaseOrderLine[]): string {
  return lines.map((line) => `${line.name} ${lineQuantityText(line)}`).join('\n');
}

export function summaryLabel(status: PurchaseOrderStatus | null): string {
  if (status === 'ordered') return '已下单采购';
  if (status === 'draft') return '当前采购草稿';
  return '本轮已选采购';
}

export function summarySentence(
  order: Pick<PurchaseOrder, 'status'> | null,
  plan: readonly RestockLine[],
  inventory: readonly Pick<InventoryItem, 'stockUnconfirmed'>[],
): string {
  if (order?.status === 'ordered') return '数量已计入在途，到货后按实收数量入库';
  if (order) return '草稿已自动保存，确认发给供应商后再计入在途';
  const urgent = plan.filter((item) => item.urgent && item.suggestedQuantity > 0).length;
  if (urgent > 0) return `${urgent} 种已盘点物料存在缺货风险，建议优先确认`;
  // The bell counts these too; with their orders in transit there is nothing more to buy.
  const low = plan.filter((item) => item.lowStock).length;
  if (low > 0) return `${low} 种物料低于库存下限，已有在途，到货后核对`;
  const unconfirmed = inventory.filter((item) => item.stockUnconfirmed).length;
  if (unconfirmed > 0) return `${unconfirmed} 种库存待盘点，尚不能判断是否缺货`;
  return '已盘点物料当前未显示临近缺货风险';
}

export function itemStatusText(item: RestockLine): string {
  const status = item.stockUnconfirmed
    ? '待盘点 · 参考量'
    : item.urgent
      ? '优先采购'
      : item.lowStock
        ? '低于库存下限 · 已在途'
        : item.expiryRisk
          ? '先核对临期库存'
          : '常规补货';
  return `${status} · 置信度${item.confidence}`;
}

export interface BasisTerm {
  label: string;
  value: string;
}

/** 订单需求 ＋ 销量预测 ＋ 安全库存 － 有效库存, each with its quantity and unit. */
export function basisTerms(item: RestockLine): BasisTerm[] {
  const amount = (value: number) => `${formatStockNumber(value)}${item.unit}`;
  return [
    { label: '订单需求', value: amount(item.confirmedOrderDemand) },
    { label: '销量预测', value: amount(item.forecastDemand) },
    { label: '安全库存', value: amount(item.safetyStock) },
    { label: '有效库存', value: item.stockUnconfirmed ? '待盘点' : amount(item.effectiveAvailable) },
  ];
}

/** The input's step: the supplier's pack multiple, 1 when there is none. */
export function quantityStep(item: RestockLine): number {
  return item.orderMultiple > 0 ? item.orderMultiple : 1;
}

function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The stored order's lines as the screen and the copied list show them. A restored order may lack
 * a line's name, unit or price: the material's own name and unit stand in, a missing price is 0.
 */
export function orderLinesForDisplay(
  order: Pick<PurchaseOrder, 'lines'>,
  inventory: readonly Pick<InventoryItem, 'id' | 'name' | 'unit'>[],
): PurchaseOrderLine[] {
  const lines: unknown[] = Array.isArray(order.lines) ? order.lines : [];
  return lines
    .filter((line): line is PurchaseOrderLine => typeof line === 'object' && line !== null)
    .map((line) => {
      const item = inventory.find((candidate) => candidate.id === line.inventoryId);
      return {
        inventoryId: line.inventoryId,
        name: filledText(line.name) ?? item?.name ?? '',
        quantity: line.quantity,
        unit: filledText(line.unit) ?? item?.unit ?? '',
        estimatedUnitPrice: finiteOrZero(line.estimatedUnitPrice),
      };
    });
}
