// What to make today: last week's sales, the orders waiting to be delivered and the finished
// goods already on the shelf, turned into one line per product with a gap to fill.

import { yieldOf } from '../../ledger/consumption';
import { localDate, localDateDaysAgo, type Instant } from '../../ledger/dates';
import { roundDisplayQuantity } from '../../ledger/format';
import type { CustomerOrder, FinishedStock, IngredientLine, InventoryItem, Product, RecipeUnit, Sale } from '../../ledger/records';
import { roundQuantity } from '../../ledger/rounding';
import { quantityStepOf } from '../../ledger/units';
import { coveredDays } from '../../costing/booksStart';
import { DEFAULT_ORDER_HORIZON_DAYS, splitOrdersByHorizon } from '../../insights/orderHorizon';

/** One product to make today; every figure is in the product's sale units. */
export interface PrepLine {
  product: Product;
  forecast: number;
  ordered: number;
  finished: number;
  count: number;
  /** ordered for later than the order horizon: shown, not made yet (0 when absent) */
  upcoming?: number;
  /** the earliest due time among those later orders */
  upcomingDueAt?: string;
}

export interface PrepInputs {
  /** in the order of the product list */
  products: readonly Product[];
  sales: readonly Sale[];
  orders: readonly CustomerOrder[];
  finishedStocks: readonly FinishedStock[];
  now: Instant;
  /** days after today whose orders count now (1 = due today or tomorrow, the default) */
  orderHorizonDays?: number;
  /** first local day of the books: the week's sales are averaged over the days it covers */
  booksStartDay?: string;
}

/**
 * Rounds up, but first drops the float noise of a division: 2.2 ÷ 0.1 is 22.000000000000004 in
 * binary and would otherwise become 23 steps.
 */
export function ceilClean(value: number): number {
  return Math.ceil(roundQuantity(value));
}

/** Rounds up to a whole number of steps. */
function upToStep(value: number, step: number): number {
  return ceilClean(value / step) * step;
}

function orderedQuantity(orders: readonly CustomerOrder[], productId: string): number {
  let total = 0;
  for (const order of orders) {
    for (const line of order.lines ?? []) {
      if (line.productId === productId && Number.isFinite(line.quantity)) total += line.quantity;
    }
  }
  return total;
}

function recentSales(sales: readonly Sale[], productId: string, since: string): number {
  let total = 0;
  for (const sale of sales) {
    if (sale.productId !== productId || sale.reversedAt) continue;
    const day = localDate(sale.soldAt);
    if (day === '' || day < since) continue;
    if (Number.isFinite(sale.quantity)) total += sale.quantity;
  }
  return total;
}

/** The prep line of one product, whether or not it has a gap. */
export function prepLineOf(product: Product, inputs: Omit<PrepInputs, 'products'>): PrepLine {
  const step = quantityStepOf(product);
  const since = localDateDaysAgo(6, inputs.now);
  const sold = recentSales(inputs.sales, product.id, since);
  // A shop open three days sold its week in three days.
  const days = coveredDays(inputs.booksStartDay, localDate(inputs.now), 7);
  // Ten percent above the daily average, and never below one step once anything sold.
  const forecast = sold > 0 ? roundDisplayQuantity(Math.max(step, upToStep((sold / days) * 1.1, step))) : 0;
  const { due, upcoming } = splitOrdersByHorizon(
    inputs.orders,
    inputs.now,
    inputs.orderHorizonDays ?? DEFAULT_ORDER_HORIZON_DAYS,
  );
  const ordered = orderedQuantity(due, product.id);
  const later = upcoming.filter((order) => (order.lines ?? []).some((line) => line.productId === product.id));
  const stock = inputs.finishedStocks.find((record) => record.productId === product.id)?.quantity;
  const finished = typeof stock === 'number' && Number.isFinite(stock) ? stock : 0;
  const count = roundDisplayQuantity(Math.max(0, upToStep(forecast + ordered - finished, step)));
  const line: PrepLine = { product, forecast, ordered, finished, count, upcoming: roundQuantity(orderedQuantity(later, product.id)) };
  if (later.length > 0) line.upcomingDueAt = later[0].dueAt;
  return line;
}

/** Every product with something to make, in the order of the product list. */
export function prepLines(inputs: PrepInputs): PrepLine[] {
  return inputs.products.map((product) => prepLineOf(product, inputs)).filter((line) => line.count > 0);
}

/** Whole batches for a planned output: at least one. */
export function batchesFor(product: Pick<Product, 'yield'>, count: number): number {
  return Math.max(1, ceilClean(count / yieldOf(product)));
}

export interface MaterialSummaryRow {
  key: string;
  name: string;
  unit: RecipeUnit;
  /** in the recipe unit */
  amount: number;
}

function linkedId(line: IngredientLine): string | undefined {
  const id = line.inventoryItemId;
  return typeof id === 'string' && id.trim() !== '' ? id : undefined;
}

/**
 * What all of today's batches take, per material: linked lines are added under the material,
 * unlinked ones under their own name and unit. An amount in another unit than the one already
 * under a key replaces it, since grams and pieces cannot be added.
 */
export function materialSummary(lines: readonly PrepLine[], inventory: readonly InventoryItem[]): MaterialSummaryRow[] {
  const rows = new Map<string, MaterialSummaryRow>();
  function add(line: IngredientLine, amount: number) {
    if (!Number.isFinite(amount)) return;
    const id = linkedId(line);
    const key = id ? `item:${id}` : `line:${line.name}|${line.unit}`;
    const name = (id && inventory.find((item) => item.id === id)?.name) || line.name;
    const existing = rows.get(key);
    if (existing && existing.unit === line.unit) {
      existing.amount += amount;
    } else {
      rows.set(key, { key, name, unit: line.unit, amount });
    }
  }
  for (const prep of lines) {
    const batches = batchesFor(prep.product, prep.count);
    for (const ingredient of prep.product.ingredients ?? []) add(ingredient, ingredient.quantity * batches);
    for (const supply of prep.product.supplies ?? []) {
      if (supply.consumeAt !== 'production') continue;
      add(supply, supply.quantity * (supply.basis === 'per_batch' ? batches : prep.count));
    }
  }
  return [...rows.values()]
    .map((row) => ({ ...row, amount: roundQuantity(row.amount) }))
    .sort((a, b) => b.amount - a.amount);
}
