// One prep card: what the owner typed for a batch, how it reads back, and the checks that turn
// it into a booking request. Untouched fields follow the current suggestion, so a card whose
// plan moved after another booking still shows the new figures.

import { formatMaterialAmount, formatProductQuantity, roundDisplayQuantity } from '../../ledger/format';
import { materialPreview, standardRun, type MaterialPreviewLine, type MaterialPreviewResult } from '../../ledger/produce';
import type { ActualInventoryUsage, InventoryItem, Product } from '../../ledger/records';
import { roundMoney, roundQuantity, STOCK_TOLERANCE } from '../../ledger/rounding';
import { fromIssueUnits, issueAmountText, issueUnitOf, stockIssueUnit, type IssueUnit } from './issueUnits';
import { batchesFor, type PrepLine } from './prepLines';

export const SCRAP_REASONS = ['制作失误', '烤制损耗', '品质不合格', '订单变更', '过期报损', '其他'] as const;

export const SCRAP_ABOVE_TOTAL_MESSAGE = '成品报损不能高于本批总产出';
export const SCRAP_REASON_MISSING_MESSAGE = '请记录本次成品报损原因';

/** What the prep screen asks the container to book. */
export interface ProduceBatchRequest {
  productId: string;
  plannedOutput: number;
  /** the total output as entered, scrap included */
  actualOutput: number;
  wasteOutput: number;
  actualInventoryUsage?: ActualInventoryUsage[];
  wasteReason?: string;
  note?: string;
}

/** The owner's entries on one card; a field left undefined was not touched. */
export interface PrepCardEntry {
  totalText?: string;
  scrapText?: string;
  /** inventory id → typed actual issue */
  issueTexts: Record<string, string>;
  wasteReason?: string;
  note: string;
  error?: string;
  booked: boolean;
  /**
   * The suggestion and standard issue the batch was booked against. The suggestion moves after
   * a booking; the booked card keeps showing the figures that were sent.
   */
  bookedAs?: { line: PrepLine; preview: MaterialPreviewResult | undefined };
}

export function emptyPrepEntry(): PrepCardEntry {
  return { issueTexts: {}, note: '', booked: false };
}

/** The readable unit of every material a preview takes, by inventory id. */
export function issueUnitsFor(
  preview: MaterialPreviewResult | undefined,
  inventory: readonly InventoryItem[],
): Map<string, IssueUnit> {
  const units = new Map<string, IssueUnit>();
  if (!preview || !preview.ok) return units;
  for (const material of preview.items) {
    units.set(material.inventoryId, issueUnitOf(inventory.find((item) => item.id === material.inventoryId), material.inventoryUnit));
  }
  return units;
}

/**
 * The card's standard issue; none while the store has no materials at all. It follows the total
 * output the owner entered, as the booking does, so a bigger batch shows its real materials.
 */
export function previewFor(line: PrepLine, inventory: readonly InventoryItem[], totalOutput?: number): MaterialPreviewResult | undefined {
  if (inventory.length === 0) return undefined;
  const run = standardRun(line.product, line.count, batchesFor(line.product, line.count), totalOutput ?? line.count);
  return materialPreview(inventory, line.product, run.output, run.batches);
}

function readNumber(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Product quantities are kept at three decimals, never below 0. */
export function readProductQuantity(text: string): number {
  return roundDisplayQuantity(readNumber(text));
}

/** An issue typed below 0 or not as a number reads as 0. */
export function readIssueQuantity(text: string): number {
  return roundQuantity(readNumber(text));
}

export function entryTotal(entry: PrepCardEntry, line: PrepLine): number {
  return entry.totalText === undefined ? line.count : readProductQuantity(entry.totalText);
}

export function entryScrap(entry: PrepCardEntry): number {
  return entry.scrapText === undefined ? 0 : readProductQuantity(entry.scrapText);
}

/** The actual issue in stock units; a typed figure is in the material's readable unit. */
export function entryIssue(
  entry: PrepCardEntry,
  material: MaterialPreviewLine,
  unit: IssueUnit = stockIssueUnit(material.inventoryUnit),
): number {
  const text = entry.issueTexts[material.inventoryId];
  return text === undefined ? material.standardQuantity : fromIssueUnits(readIssueQuantity(text), unit);
}

/** Up to three decimals, trailing zeros dropped, never "-0". */
export function plainQuantity(value: number): string {
  const rounded = roundDisplayQuantity(value);
  return String(rounded === 0 ? 0 : rounded);
}

export function issueVarianceText(
  actual: number,
  material: MaterialPreviewLine,
  unit: IssueUnit = stockIssueUnit(material.inventoryUnit),
): string {
  const difference = actual - material.standardQuantity;
  if (Math.abs(difference) <= STOCK_TOLERANCE) return '与标准一致';
  const amount = unit.factor === 1 ? `${plainQuantity(Math.abs(difference))}${unit.unit}` : issueAmountText(Math.abs(difference), unit);
  return `${difference > 0 ? '多领' : '少领'} ${amount}`;
}

/** A material's stock: "2袋", or "2袋（50kg）" when its issue is read in grams. */
export function stockAmountText(stockQuantity: number, material: MaterialPreviewLine, unit: IssueUnit): string {
  const own = `${plainQuantity(stockQuantity)}${material.inventoryUnit}`;
  return unit.factor === 1 ? own : `${own}（${issueAmountText(stockQuantity, unit)}）`;
}

export function issueStockText(
  actual: number,
  material: MaterialPreviewLine,
  unit: IssueUnit = stockIssueUnit(material.inventoryUnit),
): string {
  const cost = roundMoney(actual * material.unitCost).toFixed(2);
  return `当前可用 ${stockAmountText(material.availableQuantity, material, unit)} · 实际领料成本约 ¥${cost}`;
}

export function outputVarianceText(total: number, line: PrepLine): string {
  const difference = roundDisplayQuantity(total) - line.count;
  if (Math.abs(difference) <= STOCK_TOLERANCE) return '与计划一致';
  return `较计划${difference > 0 ? '多' : '少'} ${formatProductQuantity(Math.abs(difference), line.product)}`;
}

export function sellableText(total: number, scrap: number, product: Product): string {
  return `可售 ${formatProductQuantity(Math.max(0, total - scrap), product)}`;
}

export function cardHeadline(line: PrepLine): string {
  return `建议制作 ${formatProductQuantity(line.count, line.product)} · 现有成品 ${formatProductQuantity(line.finished, line.product)}`;
}

export interface IngredientRow {
  id: string;
  name: string;
  amount: string;
}

/** The first eight ingredients of the batch, in their recipe units. */
export function ingredientRows(line: PrepLine): IngredientRow[] {
  const batches = batchesFor(line.product, line.count);
  return (line.product.ingredients ?? []).slice(0, 8).map((ingredient, index) => ({
    id: ingredient.id || String(index),
    name: ingredient.name,
    amount: formatMaterialAmount(ingredient.quantity * batches, ingredient.unit),
  }));
}

export type CardCheck = { ok: true; request: ProduceBatchRequest } | { ok: false; error: string };

/**
 * The checks of the card before anything is sent. A refusal here is shown on the card itself;
 * the container repeats its own checks on the request.
 */
export function confirmPrepCard(
  line: PrepLine,
  entry: PrepCardEntry,
  preview: MaterialPreviewResult | undefined,
  /** inventory id → the unit the owner typed its issue in */
  units: ReadonlyMap<string, IssueUnit> = new Map(),
): CardCheck {
  const total = Math.max(0, entryTotal(entry, line));
  const scrap = Math.max(0, entryScrap(entry));
  if (scrap > total) return { ok: false, error: SCRAP_ABOVE_TOTAL_MESSAGE };
  const reason = entry.wasteReason;
  if (scrap > 0 && !reason) return { ok: false, error: SCRAP_REASON_MISSING_MESSAGE };
  if (preview && !preview.ok) return { ok: false, error: preview.error.message };

  const request: ProduceBatchRequest = {
    productId: line.product.id,
    plannedOutput: line.count,
    actualOutput: total,
    wasteOutput: scrap,
  };
  // Only what the owner changed is sent: an untouched issue is the standard of the output really
  // made, which the engine works out itself, so a bigger batch never books without its materials.
  if (preview && preview.ok) {
    const edited = preview.items.filter((material) => entry.issueTexts[material.inventoryId] !== undefined);
    if (edited.length > 0) {
      request.actualInventoryUsage = edited.map((material) => ({
        inventoryId: material.inventoryId,
        quantity: entryIssue(entry, material, units.get(material.inventoryId)),
      }));
    }
  }
  // The engine keeps a reason only for a batch with scrap.
  if (reason) request.wasteReason = reason;
  const note = entry.note.trim();
  if (note !== '') request.note = note;
  return { ok: true, request };
}
