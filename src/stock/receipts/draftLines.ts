// Building and editing the draft lines of the receipt screen. Every function returns a new line;
// the screen keeps the list and hands lines through these rules so that a conversion is always
// recomputed the same way, whichever control changed it.

import { purchaseUnitOf, receiptUnitSize, samePackage, stockFactor } from '../../ledger/specs';
import type { InventoryItem, Purchase, StockUnitBase } from '../../ledger/records';
import { exactAlias, nameAlias, type AliasMap } from './aliases';
import { FALLBACK_CATEGORY, guessCategory } from './categoryGuess';
import { rememberedConversion } from './rememberedConversion';
import type { ReceiptRecognition, RecognizedReceiptLine } from '../recognition';
import { NO_SUPPLIER, type ReceiptDraftLine } from './types';

export type DraftMaterial = Pick<
  InventoryItem,
  'id' | 'name' | 'spec' | 'unit' | 'category' | 'averagePrice30d'
> &
  Partial<Pick<InventoryItem, 'stockUnitSize' | 'stockUnitBase'>>;

const HAND_ADDED_UNIT = '件';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

function findMaterial(materials: readonly DraftMaterial[], id: string | null | undefined): DraftMaterial | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return materials.find((item) => item.id === id);
}

/** The material a draft line counts into, when it is linked and the material still exists. */
export function linkedMaterial(line: ReceiptDraftLine, materials: readonly DraftMaterial[]): DraftMaterial | undefined {
  return line.mode === 'inventory' ? findMaterial(materials, line.inventoryId) : undefined;
}

function receiptContent(spec: string, unit: string): { stockUnitSize: number; stockUnitBase: StockUnitBase } {
  const size = receiptUnitSize(spec, unit);
  return size ? { stockUnitSize: size.size, stockUnitBase: size.base } : { stockUnitSize: 0, stockUnitBase: '个' };
}

// "25kg/袋" bought in 袋 against a stored "25kg" in 袋 is the same package: nothing to confirm.
function sameSpecAndUnit(spec: string, unit: string, material: DraftMaterial): boolean {
  return samePackage(spec, unit, material);
}

export interface RecognitionContext {
  /** the response's supplier; empty or missing counts as "未填写供应商" */
  supplier?: string;
  materials: readonly DraftMaterial[];
  aliases: AliasMap;
  epochMs: number;
  /** earlier purchases, whose confirmed conversions are offered again for the same article */
  purchases?: readonly Purchase[];
}

/** One draft line from one line of the recognition answer (index = its position there). */
export function recognizedLine(source: RecognizedReceiptLine, index: number, ctx: RecognitionContext): ReceiptDraftLine {
  const name = text(source.name);
  const spec = text(source.spec);
  const purchaseUnit = text(source.purchaseUnit).trim();
  const matchedId = text(source.matchedInventoryId) || undefined;
  const supplier = text(ctx.supplier).trim() || NO_SUPPLIER;

  const exact = exactAlias(ctx.aliases, supplier, name, spec);
  const candidate = exact ?? matchedId ?? nameAlias(ctx.aliases, name);
  const nameOnlyMatch = candidate !== undefined && exact === undefined && matchedId === undefined;
  // An alias may point at a material deleted since; the service's own match is the fallback.
  const material = findMaterial(ctx.materials, candidate) ?? findMaterial(ctx.materials, matchedId);

  const unit = purchaseUnit !== '' ? purchaseUnit : purchaseUnitOf(spec);
  const factor = material ? (stockFactor(spec, unit, material) ?? 0) : 1;
  const confidence = typeof source.confidence === 'number' && Number.isFinite(source.confidence) ? source.confidence : null;
  const lineTotal = typeof source.lineTotal === 'number' && Number.isFinite(source.lineTotal) ? source.lineTotal : undefined;

  const line: ReceiptDraftLine = {
    id: `recognized-${ctx.epochMs}-${index}`,
    mode: material ? 'inventory' : 'unlinked',
    inventoryId: material ? material.id : null,
    name,
    spec,
    quantity: numberOf(source.quantity),
    price: numberOf(source.unitPrice),
    averagePrice: material ? material.averagePrice30d : 0,
    confidence,
    needsReview: source.needsReview === true || nameOnlyMatch,
    userReviewed: false,
    unit,
    category: material ? material.category : guessCategory(name),
    factor,
    conversionConfirmed: material !== undefined && purchaseUnit !== '' && sameSpecAndUnit(spec, purchaseUnit, material),
    ...receiptContent(spec, unit),
  };
  if (lineTotal !== undefined) line.lineTotal = lineTotal;
  if (material && !line.conversionConfirmed) {
    const remembered = rememberedConversion(ctx.purchases ?? [], { supplier, name, spec, unit, inventoryId: material.id });
    if (remembered !== undefined) {
      line.factor = remembered;
      line.conversionConfirmed = true;
    }
  }
  return line;
}

/** Every line of a recognition answer, in its order. */
export function recognizedLines(response: ReceiptRecognition, ctx: Omit<RecognitionContext, 'supplier'>): ReceiptDraftLine[] {
  const lines = Array.isArray(response.lines) ? response.lines : [];
  return lines.map((line, index) => recognizedLine(line, index, { ...ctx, supplier: response.supplier }));
}

/** A line the owner adds for an article the recognition missed. */
export function handAddedLine(epochMs: number, existing: readonly Pick<ReceiptDraftLine, 'id'>[] = []): ReceiptDraftLine {
  // Two lines added within one millisecond must not share an id: edits and deletes go by id.
  let ms = epochMs;
  while (existing.some((line) => line.id === `line-${ms}`)) ms += 1;
  return {
    id: `line-${ms}`,
    mode: 'unlinked',
    inventoryId: null,
    name: '',
    spec: '',
    quantity: 1,
    price: 0,
    averagePrice: 0,
    confidence: null,
    needsReview: true,
    userReviewed: false,
    unit: HAND_ADDED_UNIT,
    category: FALLBACK_CATEGORY,
    factor: 0,
    conversionConfirmed: false,
    stockUnitSize: 0,
    stockUnitBase: '个',
  };
}

export interface OrderLineLike {
  inventoryId: string;
  quantity: number;
  estimatedUnitPrice?: number;
}

type OrderMaterial = DraftMaterial;

/** The lines of a placed purchase order, as the arrival of its goods starts out. */
export function orderDraftLines(lines: readonly OrderLineLike[], materials: readonly OrderMaterial[]): ReceiptDraftLine[] {
  const drafts: ReceiptDraftLine[] = [];
  lines.forEach((orderLine, index) => {
    const material = findMaterial(materials, orderLine.inventoryId);
    // A material deleted since the order was made has nothing to count into.
    if (!material) return;
    const hasContent =
      typeof material.stockUnitSize === 'number' && material.stockUnitSize > 0 && material.stockUnitBase !== undefined;
    drafts.push({
      id: `draft-${material.id}-${index}`,
      mode: 'inventory',
      inventoryId: material.id,
      name: material.name,
      spec: material.spec,
      quantity: orderLine.quantity,
      price: typeof orderLine.estimatedUnitPrice === 'number' ? orderLine.estimatedUnitPrice : 0,
      averagePrice: material.averagePrice30d,
      confidence: null,
      needsReview: false,
      userReviewed: true,
      unit: material.unit,
      category: material.category,
      factor: 1,
      conversionConfirmed: true,
      stockUnitSize: hasContent ? (material.stockUnitSize as number) : 0,
      stockUnitBase: hasContent ? (material.stockUnitBase as StockUnitBase) : '个',
    });
  });
  return drafts;
}

/** What "计入哪个库存物料" can be set to. */
export type LineTarget = { kind: 'new' } | { kind: 'ignore' } | { kind: 'unlinked' } | { kind: 'material'; inventoryId: string };

/** A spec or unit changed: the conversion is worked out again and has to be confirmed again. */
function recomputeConversion(line: ReceiptDraftLine, materials: readonly DraftMaterial[]): ReceiptDraftLine {
  const material = linkedMaterial(line, materials);
  let factor: number;
  if (material) factor = stockFactor(line.spec, line.unit, material) ?? 0;
  else if (line.mode === 'inventory') factor = 0;
  else factor = 1;
  return { ...line, factor, conversionConfirmed: false, ...receiptContent(line.spec, line.unit) };
}

export function chooseTarget(line: ReceiptDraftLine, target: LineTarget, materials: readonly DraftMaterial[]): ReceiptDraftLine {
  switch (target.kind) {
    case 'new': {
      const unit = line.unit !== '' && line.unit !== HAND_ADDED_UNIT ? line.unit : purchaseUnitOf(line.spec);
      const next: ReceiptDraftLine = {
        ...line,
        mode: 'new',
        inventoryId: null,
        averagePrice: 0,
        unit,
        category: guessCategory(line.name),
      };
      return recomputeConversion(next, materials);
    }
    case 'ignore':
    case 'unlinked':
      return { ...line, mode: target.kind, inventoryId: null, averagePrice: 0 };
    case 'material': {
      const material = findMaterial(materials, target.inventoryId);
      if (!material) return line;
      return {
        ...line,
        mode: 'inventory',
        inventoryId: material.id,
        averagePrice: material.averagePrice30d,
        factor: stockFactor(line.spec, line.unit, material) ?? 0,
        conversionConfirmed: sameSpecAndUnit(line.spec, line.unit, material),
        category: material.category,
      };
    }
  }
}

export type LineField = 'name' | 'spec' | 'unit' | 'quantity' | 'price' | 'category';

export function editLine<F extends LineField>(
  line: ReceiptDraftLine,
  field: F,
  value: ReceiptDraftLine[F],
  materials: readonly DraftMaterial[],
): ReceiptDraftLine {
  const next = { ...line, [field]: value };
  return field === 'spec' || field === 'unit' ? recomputeConversion(next, materials) : next;
}

/** The owner typed a conversion factor: it has to be ticked again. */
export function setFactor(line: ReceiptDraftLine, factor: number): ReceiptDraftLine {
  return { ...line, factor, conversionConfirmed: false };
}

/** The content of a new material changed: its confirmation no longer holds. */
export function setContent(
  line: ReceiptDraftLine,
  content: Partial<Pick<ReceiptDraftLine, 'stockUnitSize' | 'stockUnitBase'>>,
): ReceiptDraftLine {
  return { ...line, ...content, conversionConfirmed: false };
}

export function setConversionConfirmed(line: ReceiptDraftLine, confirmed: boolean): ReceiptDraftLine {
  return { ...line, conversionConfirmed: confirmed };
}

export function markReviewed(line: ReceiptDraftLine): ReceiptDraftLine {
  return { ...line, userReviewed: true };
}

/** "按票面小计更新单价": the printed subtotal wins, and the changed price is checked again. */
export function priceFromLineTotal(line: ReceiptDraftLine): ReceiptDraftLine {
  if (line.lineTotal === undefined || !(line.quantity > 0)) return line;
  return { ...line, price: line.lineTotal / line.quantity, needsReview: true, userReviewed: false };
}
