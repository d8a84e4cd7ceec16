// Batches the owner records without a suggestion behind them. Prep suggests from sales and
// orders, but a shop on its first day has neither, and a baker makes what the morning needs:
// any made product can be booked from the prep screen, planned at one batch of its yield.
// Booked cards stay on the screen for the rest of the visit, even once their gap is filled.

import { yieldOf } from '../../ledger/consumption';
import { formatProductQuantity, roundDisplayQuantity } from '../../ledger/format';
import type { Product } from '../../ledger/records';
import { prepLineOf, type PrepInputs, type PrepLine } from './prepLines';

/** A card on the prep screen: a suggestion, or a batch the owner chose to record. */
export interface PrepCardLine extends PrepLine {
  /** chosen by the owner, not suggested */
  manual?: boolean;
}

export const MANUAL_BATCH_TITLE = '记录一批生产';
export const MANUAL_BATCH_TEXT = '没有建议时也能记录：选择今天做的产品，填写实际产出即可入库。';
export const MANUAL_BATCH_PICK = '选择产品';
export const ANOTHER_BATCH_LABEL = '再记录一批';

/** Products a batch can be recorded for: everything the shop makes itself. */
export function producibleProducts(products: readonly Product[]): Product[] {
  return products.filter((product) => product.productKind !== 'resale');
}

/** One batch of a product the owner picked, with the same forecast, orders and stock as a suggestion. */
export function manualPrepLine(product: Product, inputs: Omit<PrepInputs, 'products'>): PrepCardLine {
  const line = prepLineOf(product, inputs);
  const count = line.count > 0 ? line.count : roundDisplayQuantity(yieldOf(product));
  return { ...line, count, manual: true };
}

export function manualHeadline(line: PrepCardLine): string {
  return `自行记录 · 现有成品 ${formatProductQuantity(line.finished, line.product)}`;
}

export interface ShownCardsInput {
  /** the current suggestions */
  lines: readonly PrepLine[];
  /** products picked by the owner during this visit, in the order picked */
  manualIds: readonly string[];
  /** the line each card booked during this visit was booked against */
  bookedLines: ReadonlyMap<string, PrepLine>;
  products: readonly Product[];
  /** the card of a product picked by the owner */
  manualLine: (product: Product) => PrepCardLine;
}

/**
 * The cards to show: every suggestion, then every product booked or picked during this visit
 * that no longer (or never) has a suggestion. A product shows once.
 */
export function shownCards({ lines, manualIds, bookedLines, products, manualLine }: ShownCardsInput): PrepCardLine[] {
  const shown: PrepCardLine[] = [...lines];
  const seen = new Set(lines.map((line) => line.product.id));
  for (const [productId, line] of bookedLines) {
    if (seen.has(productId)) continue;
    seen.add(productId);
    shown.push(line);
  }
  for (const productId of manualIds) {
    if (seen.has(productId)) continue;
    const product = products.find((candidate) => candidate.id === productId);
    if (!product) continue;
    seen.add(productId);
    shown.push(manualLine(product));
  }
  return shown;
}
