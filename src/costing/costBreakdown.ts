// Unit and sale cost of a product, its gross margin and how complete its cost data is.
// Products arrive already re-priced from current stock prices, so nothing here looks at inventory.

import type { IngredientLine, Product, SupplyLine } from '../ledger/records';

/**
 * Cost of one unit. `total` is the sum of ingredient, both supply stages, labour, energy and
 * waste; the two display fields show the supply amounts again, grouped by kind instead of by
 * stage.
 */
export interface UnitCostBreakdown {
  ingredient: number;
  productionSupply: number;
  saleSupply: number;
  /** display split by kind; never added to `total` */
  packaging: number;
  /** display split by kind; never added to `total` */
  consumable: number;
  labor: number;
  energy: number;
  waste: number;
  total: number;
}

/**
 * Amounts for a whole sale, not per unit. `total` is the sum of all the other fields, including
 * the channel fees, which the unit view does not have.
 */
export interface SaleCostBreakdown {
  ingredient: number;
  productionSupply: number;
  saleSupply: number;
  labor: number;
  energy: number;
  waste: number;
  channelFees: number;
  total: number;
}

/**
 * `costReady` holds when `missing` is empty, and `marginReady` needs a price as well. A missing
 * price shows up in `priceReady` and is not listed in `missing`.
 */
export interface CostReadiness {
  costReady: boolean;
  priceReady: boolean;
  marginReady: boolean;
  /** labels of the missing data, in the order they were found */
  missing: string[];
}

/**
 * The three fields that determine a line's cost. Ingredient and supply lines both fit, and so does
 * the cleaned copy that `recipeCostEstimate` builds.
 */
type CostLine = Pick<IngredientLine, 'quantity' | 'unitBase' | 'unitPrice'>;

/** Recipe quantities are grams or millilitres against a price per kg or L, except for pieces. */
export function lineCost(line: CostLine): number {
  // 1000 g at 6 per kg cost 1000 / 1000 × 6 = 6, and 2 pieces at 1.5 cost 3. Nothing is checked
  // here, so a NaN or negative value passes into the result.
  return line.unitBase === '个' ? line.quantity * line.unitPrice : (line.quantity / 1000) * line.unitPrice;
}

/** A yield below 1 (or a broken one) still makes one unit per batch. */
export function batchDivisor(product: Pick<Product, 'yield'>): number {
  const y = product.yield;
  // NaN fails the comparison too, so it ends up at 1 like 0 or 0.5, and dividing by the result
  // cannot divide by zero.
  return typeof y === 'number' && y > 1 ? y : 1;
}

/**
 * Missing, negative and NaN values become 0, the last because NaN > 0 is false. Infinity passes
 * through here, while `sanitised` turns it into 0.
 */
function nonNegative(value: number | undefined): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

/** For estimates: anything that is not a finite non-negative number weighs nothing. */
function sanitised(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function isResale(product: Product): boolean {
  return product.productKind === 'resale';
}

/**
 * Supply lines still stored on a product in another packaging mode are left out, so they are not
 * charged on top of the manual amount.
 */
function trackedSupplies(product: Product): SupplyLine[] {
  return product.packagingMode === 'tracked' ? (product.supplies ?? []) : [];
}

/**
 * Both per-batch and per-order lines are divided by the yield. For per-order lines this is an
 * approximation that treats a batch as one order: 1.2 over 12 units is 0.1. `saleCostBreakdown`
 * charges them by the actual orders instead.
 */
function perUnitSupplyCost(line: SupplyLine, divisor: number): number {
  const cost = lineCost(line);
  return line.basis === 'per_item' ? cost : cost / divisor;
}

export function unitCostBreakdown(product: Product): UnitCostBreakdown {
  // Resale goods are bought ready to sell, so the direct cost is the whole unit cost and recipe,
  // packaging and labour fields are ignored.
  if (isResale(product)) {
    const direct = sanitised(product.directUnitCost);
    return {
      ingredient: direct,
      productionSupply: 0,
      saleSupply: 0,
      packaging: 0,
      consumable: 0,
      labor: 0,
      energy: 0,
      waste: 0,
      total: direct,
    };
  }
  const divisor = batchDivisor(product);
  // The line values are used as stored; `recipeCostEstimate` is the variant that cleans them
  // first.
  const ingredient = product.ingredients.reduce((sum, line) => sum + lineCost(line), 0) / divisor;

  let productionSupply = 0;
  let saleSupply = 0;
  let packaging = 0;
  let consumable = 0;
  const supplies = trackedSupplies(product);
  for (const line of supplies) {
    const cost = perUnitSupplyCost(line, divisor);
    // The stage and the kind are independent of each other, so a line is sorted twice. The stage
    // sums feed the total and the waste, the kind sums are for display.
    if (line.consumeAt === 'production') productionSupply += cost;
    if (line.consumeAt === 'sale') saleSupply += cost;
    if (line.kind === '包装') packaging += cost;
    if (line.kind === '耗材') consumable += cost;
  }
  // The loop had no lines to add in this mode, so the manual amount, already per unit, becomes the
  // sale-stage cost and is shown as packaging.
  if (product.packagingMode !== 'tracked') {
    saleSupply = nonNegative(product.packagingCost);
    packaging = saleSupply;
    consumable = 0;
  }

  // The rate is a percentage of what goes into making the unit: 0.95 of materials at a rate of 10
  // lose 0.095. Sale-stage supplies, labour and energy are left out of the base.
  const waste = ((ingredient + productionSupply) * nonNegative(product.wasteRate)) / 100;
  const labor = nonNegative(product.laborCost);
  const energy = nonNegative(product.energyCost);
  return {
    ingredient,
    productionSupply,
    saleSupply,
    packaging,
    consumable,
    labor,
    energy,
    waste,
    total: ingredient + productionSupply + saleSupply + labor + energy + waste,
  };
}

export function unitCost(product: Product): number {
  return unitCostBreakdown(product).total;
}

export function grossMarginPercent(product: Product): number {
  const price = product.price;
  // Written as a negated comparison so that a NaN price returns 0 as well. With a valid price the
  // result can be negative, when the unit costs more than it sells for.
  if (!(price > 0)) return 0;
  return ((price - unitCost(product)) / price) * 100;
}

/**
 * Expects a target below 100. At exactly 100 the divisor is 0 and a positive cost gives Infinity;
 * above that the price comes out negative.
 */
export function priceForGrossMargin(cost: number, targetMarginPercent: number): number {
  return cost / (1 - targetMarginPercent / 100);
}

function appliesToChannel(line: SupplyLine, channel: string | undefined): boolean {
  // A line without a channel list applies everywhere. When the sale's channel is unknown, a
  // limited line is charged too, so the cost is not understated.
  if (!line.channels || line.channels.length === 0) return true;
  if (!channel) return true;
  return line.channels.includes(channel);
}

/**
 * Cost of selling `quantity` units in `orderCount` orders: making costs scale with units,
 * sale-stage packaging is charged per whole batch, per order or per unit.
 */
export function saleCostBreakdown(
  product: Product,
  quantity: number,
  orderCount: number,
  channel?: string,
  channelFees = 0,
): SaleCostBreakdown {
  // Supplies the making costs per unit. Its `saleSupply` is not used below, because it has already
  // spread per-order and per-batch lines over the yield; tracked lines are charged again from
  // their full cost.
  const unit = unitCostBreakdown(product);
  const q = quantity;
  let saleSupply = 0;
  if (product.packagingMode === 'tracked') {
    const divisor = batchDivisor(product);
    // A count below 1 or not finite is treated as one order, so the per-order charge can neither
    // vanish nor become NaN.
    const orders = Math.max(1, Number.isFinite(orderCount) ? orderCount : 1);
    for (const line of product.supplies ?? []) {
      // Production-stage lines are already part of `unit.productionSupply`, so charging them here
      // would count them twice. An empty channel string is passed on as undefined.
      if (line.consumeAt !== 'sale' || !appliesToChannel(line, channel || undefined)) continue;
      const cost = lineCost(line);
      // A started batch counts in full: 13 units at a yield of 12 give ceil(13 / 12) = 2 charges.
      if (line.basis === 'per_batch') saleSupply += cost * Math.ceil(q / divisor);
      else if (line.basis === 'per_order') saleSupply += cost * orders;
      else saleSupply += cost * q;
    }
  } else {
    saleSupply = nonNegative(product.packagingCost) * q;
  }
  // Leaves out the sale-stage supplies and the channel fees, which do not scale evenly with units
  // and are added once to the total below.
  const making = unit.ingredient + unit.productionSupply + unit.labor + unit.energy + unit.waste;
  return {
    ingredient: unit.ingredient * q,
    productionSupply: unit.productionSupply * q,
    saleSupply,
    labor: unit.labor * q,
    energy: unit.energy * q,
    waste: unit.waste * q,
    channelFees,
    total: making * q + saleSupply + channelFees,
  };
}

/** The unit cost for sales that carry none of their own; broken inputs count as nothing. */
export function recipeCostEstimate(product: Product): number {
  // Follows the same steps as `unitCostBreakdown`, but cleans every input and returns the total
  // alone. A change to the cost formula has to be made in both.
  if (isResale(product)) return sanitised(product.directUnitCost);
  const divisor = batchDivisor(product);
  // Cleans quantity and price separately before multiplying. Checking just the product would let
  // two negatives through, since -2 × -3 is a positive 6.
  const safeLineCost = (line: CostLine) =>
    lineCost({ quantity: sanitised(line.quantity), unitBase: line.unitBase, unitPrice: sanitised(line.unitPrice) });
  const ingredient = product.ingredients.reduce((sum, line) => sum + safeLineCost(line), 0) / divisor;
  let productionSupply = 0;
  let saleSupply = 0;
  for (const line of trackedSupplies(product)) {
    // Lines not charged per item are spread over the yield, as in `perUnitSupplyCost`, but
    // starting from the cleaned line cost.
    const cost = line.basis === 'per_item' ? safeLineCost(line) : safeLineCost(line) / divisor;
    if (line.consumeAt === 'production') productionSupply += cost;
    if (line.consumeAt === 'sale') saleSupply += cost;
  }
  if (product.packagingMode !== 'tracked') saleSupply = sanitised(product.packagingCost);
  const waste = ((ingredient + productionSupply) * sanitised(product.wasteRate)) / 100;
  return (
    ingredient + productionSupply + saleSupply + sanitised(product.laborCost) + sanitised(product.energyCost) + waste
  );
}

function isPositive(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Accepts 0, unlike `isPositive`, because a product may have no labour, energy, packaging or waste
 * cost. An undefined value fails, so these amounts have to be filled in.
 */
function isValid(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * A name made of spaces counts as empty, so a label always says what kind of line it refers to.
 */
function labelName(name: string | undefined, placeholder: string): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? placeholder : trimmed;
}

/**
 * Collects the gaps instead of stopping at the first one. The order of the checks is visible
 * outside: `gradeProfitConfidence` copies the labels into its reasons in this order.
 */
export function costReadiness(product: Product): CostReadiness {
  const missing: string[] = [];
  if (isResale(product)) {
    if (!isPositive(product.directUnitCost)) missing.push('单位进货成本');
  } else {
    // A yield of 0 is a gap here even though `batchDivisor` can still compute with it, as the
    // resulting figure would be the cost of a batch, not of a unit.
    if (!isPositive(product.yield)) missing.push('实际产量');
    if (product.ingredients.length === 0) missing.push('主要用料');
    for (const line of product.ingredients) {
      const name = labelName(line.name, '原料');
      if (!isPositive(line.quantity)) missing.push(`${name}用量`);
      if (!isPositive(line.unitPrice)) missing.push(`${name}进价`);
    }
    if (product.packagingMode === 'tracked') {
      const supplies = product.supplies ?? [];
      if (supplies.length === 0) missing.push('包装耗材');
      for (const line of supplies) {
        // One label covers both values, so a supply line with neither quantity nor price is listed
        // once, while an ingredient line can add two entries.
        if (!isPositive(line.quantity) || !isPositive(line.unitPrice)) {
          missing.push(`${labelName(line.name, '包装耗材')}用量与进价`);
        }
      }
    }
    // These four are checked in every packaging mode and share one label, so several bad values
    // still add a single entry.
    const params = [product.packagingCost, product.laborCost, product.energyCost, product.wasteRate];
    if (!params.every(isValid)) missing.push('有效的包装、人工、能耗和损耗参数');
  }
  const costReady = missing.length === 0;
  const priceReady = isPositive(product.price);
  return { costReady, priceReady, marginReady: costReady && priceReady, missing };
}
