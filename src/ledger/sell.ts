// One sold product line: where the goods come from, what leaves stock, and the full cost of the
// line fixed at the moment of sale. All or nothing.

import { gradeProfitConfidence } from '../costing/confidence';
import {
  amountOrZero,
  ingredientConsumption,
  resaleConsumption,
  supplyConsumption,
  yieldOf,
} from './consumption';
import { allFinite, applyStockChanges, failure, failWith, success, UNRECORDABLE_NUMBERS, withAppended } from './engineSteps';
import { isPlatformChannel } from './records';
import type {
  CostedInventoryEffect,
  CostSnapshot,
  EngineError,
  EngineResult,
  FinishedCostEffect,
  FinishedEffect,
  FulfillmentMode,
  IntentMeta,
  LedgerEntry,
  LedgerState,
  Product,
  Sale,
  SaleInput,
  SellIntent,
} from './records';
import { roundMoney, roundQuantity, STOCK_TOLERANCE } from './rounding';
import { prepended } from './listGrowth';

/**
 * Copied onto the sale one by one, and only when finite, so an amount that was not given stays
 * absent instead of becoming 0. The const assertion keeps the names as literal keys that fit both
 * the input and the sale.
 */
const OPTIONAL_AMOUNTS = [
  'discountAmount',
  'platformFee',
  'deliveryCost',
  'paymentFee',
  'promotionCost',
  'refundAmount',
] as const;

/**
 * Rejects NaN, both infinities and numeric strings, none of which may enter the ledger's
 * arithmetic.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Customer orders the line stands for: 1 when not given, never below 0. */
export function saleOrderCount(orderCount: number | undefined | null): number {
  // The finite test has to come first, since Math.max(0, NaN) is NaN. So NaN reads as 1 order,
  // while -2 becomes 0.
  return Math.max(0, finite(orderCount) ? orderCount : 1);
}

/** The four channel fees of a line; discount and refund are not costs of the line. */
export function saleChannelFees(entry: Pick<SaleInput, 'platformFee' | 'deliveryCost' | 'paymentFee' | 'promotionCost'>): number {
  // Rounded once after adding, so the fees in the snapshot and those later subtracted for the unit
  // cost are the same number.
  return roundMoney(
    amountOrZero(entry.platformFee) +
      amountOrZero(entry.deliveryCost) +
      amountOrZero(entry.paymentFee) +
      amountOrZero(entry.promotionCost),
  );
}

/**
 * Working record for the goods of one line, before sale packaging and fees. Its cost fields cover
 * the whole quantity and stay unrounded until applySell builds the snapshot.
 */
interface Supply {
  mode: FulfillmentMode;
  /**
   * Not merged: one item may appear several times, and the combined need is tested when the
   * changes are applied.
   */
  effects: CostedInventoryEffect[];
  finishedEffects: FinishedEffect[];
  finishedCostEffects: FinishedCostEffect[];
  ingredient: number;
  productionSupply: number;
  finishedGoods: number;
  labor: number;
  energy: number;
  waste: number;
  /** sale units made to order beside those taken from finished stock */
  madeToOrder: number;
}

/**
 * Builds new arrays on each call, because the record is filled in by assignment afterwards.
 */
function emptySupply(mode: FulfillmentMode): Supply {
  return {
    mode,
    effects: [],
    finishedEffects: [],
    finishedCostEffects: [],
    ingredient: 0,
    productionSupply: 0,
    finishedGoods: 0,
    labor: 0,
    energy: 0,
    waste: 0,
    madeToOrder: 0,
  };
}

type SupplyResult = { ok: true; supply: Supply } | { ok: false; error: EngineError };

/** Made to order: the sale takes its share of a batch straight from the materials. */
function makeToOrder(state: LedgerState, product: Product, quantity: number, channel: string, supply: Supply): SupplyResult {
  // The recipe is given per batch, so 5 loaves at a yield of 10 make 0.5 batches.
  const batches = quantity / yieldOf(product);
  const ingredients = ingredientConsumption(state.inventory, product, batches);
  if (!ingredients.ok) return ingredients;
  // The order count is 0 here because per-order packaging belongs to the sale stage, which
  // applySell works out separately.
  const supplies = supplyConsumption(state.inventory, product, 'production', batches, quantity, 0, channel);
  if (!supplies.ok) return supplies;
  // Fills the record it was given and leaves the mode and the finished-goods fields alone, so a
  // mixed sale can pass its own record in.
  supply.effects = [...ingredients.effects, ...supplies.effects];
  supply.ingredient = ingredients.cost;
  supply.productionSupply = supplies.cost;
  supply.labor = amountOrZero(product.laborCost) * quantity;
  supply.energy = amountOrZero(product.energyCost) * quantity;
  // A surcharge on what is made now: 10 % of 32.5 gives 3.25. A negative rate counts as 0 and so
  // cannot lower the cost.
  supply.waste =
    ((supply.ingredient + supply.productionSupply + supply.labor + supply.energy) *
      Math.max(0, amountOrZero(product.wasteRate))) /
    100;
  return { ok: true, supply };
}

function supplyGoods(
  state: LedgerState,
  product: Product,
  quantity: number,
  channel: string,
  madeToOrderBeyondStock: boolean,
): SupplyResult {
  // Tested before the finished stock, so a resale product draws on its linked inventory item even
  // if a finished record exists.
  if (product.productKind === 'resale') {
    const resale = resaleConsumption(state.inventory, product, quantity);
    if (!resale.ok) return resale;
    const supply = emptySupply('direct-resale');
    supply.effects = resale.effects;
    supply.ingredient = resale.cost;
    return { ok: true, supply };
  }

  // Once a product has a finished-stock record, even at 0, it is sold from that stock. With
  // finished-goods tracking on, a shortfall is refused (the owner records the batch); with it
  // off, the shop never promised to record every batch, so what the stock does not cover was
  // made to order.
  const finished = state.finishedStocks.find((record) => record.productId === product.id);
  if (finished) {
    const onHand = Math.max(0, amountOrZero(finished.quantity));
    // Without the flag the full quantity is requested even beyond what is on hand, and
    // applyStockChanges then reports the shortage. With it, 5 sold against 3 on hand gives 3.
    const fromStock = madeToOrderBeyondStock ? Math.min(quantity, onHand) : quantity;
    // Rounding removes the floating-point residue of the subtraction, which could otherwise look
    // like a tiny amount still to be made.
    const rest = roundQuantity(quantity - fromStock);
    // Passes the full quantity, not the rest, so a leftover within the tolerance is ignored and
    // the line counts as made to order throughout.
    if (fromStock <= STOCK_TOLERANCE) return makeToOrder(state, product, quantity, channel, emptySupply('direct-production'));
    let supply = emptySupply('finished-stock');
    if (rest > STOCK_TOLERANCE) {
      // Passing the existing record keeps the finished-stock mode, while the materials and labour
      // cover just the rest.
      const made = makeToOrder(state, product, rest, channel, supply);
      if (!made.ok) return made;
      supply = made.supply;
      supply.madeToOrder = rest;
    }
    supply.finishedGoods = amountOrZero(finished.averageUnitCost) * fromStock;
    supply.finishedEffects = [{ productId: product.id, delta: -fromStock }];
    // Rounded like the snapshot figure, so the value leaving the stock matches the cost on the
    // sale, for example 21.45 for 3 × 7.15.
    supply.finishedCostEffects = [{ productId: product.id, costDelta: -roundMoney(supply.finishedGoods) }];
    return { ok: true, supply };
  }

  return makeToOrder(state, product, quantity, channel, emptySupply('direct-production'));
}

export function applySell(state: LedgerState, intent: SellIntent, meta: IntentMeta): EngineResult {
  // A missing or malformed entry becomes an empty object, so it ends in one of the refusals below
  // instead of a thrown error.
  const entry: Partial<SaleInput> = intent && typeof intent.entry === 'object' && intent.entry ? intent.entry : {};
  const product = state.products.find((candidate) => candidate.id === entry.productId);
  if (!product) return failure(state, 'UNKNOWN_PRODUCT', '未找到要销售的产品');

  const { quantity, unitPrice } = entry;
  if (!finite(quantity) || quantity <= 0 || !finite(unitPrice) || unitPrice < 0) {
    return failure(state, 'INVALID_INTENT', '销售数量必须大于 0，成交价不能小于 0');
  }
  const channel = typeof entry.channel === 'string' ? entry.channel : '';

  // Only a literal true allows making beyond the stock; an absent flag keeps the strict rule.
  const goods = supplyGoods(state, product, quantity, channel, intent.madeToOrderBeyondStock === true);
  if (!goods.ok) return failWith(state, goods.error);
  const supply = goods.supply;

  const orders = saleOrderCount(entry.orderCount);
  // The batch count is 0 because no batch is involved at this stage. Both consumption steps read
  // the starting inventory, so an item needed by both is settled later from the joined effects.
  const packaging = supplyConsumption(state.inventory, product, 'sale', 0, quantity, orders, channel);
  if (!packaging.ok) return failWith(state, packaging.error);

  // With tracked packaging the supply lines already carry this cost, so adding the manual amount
  // too would count it twice.
  const manualPackaging = product.packagingMode !== 'tracked' ? amountOrZero(product.packagingCost) * quantity : 0;
  const channelFees = saleChannelFees(entry);

  // The total is rounded from the unrounded parts, so it can differ slightly from the sum of the
  // rounded fields.
  const costSnapshot: CostSnapshot = {
    ingredient: roundMoney(supply.ingredient),
    productionSupply: roundMoney(supply.productionSupply),
    finishedGoods: roundMoney(supply.finishedGoods),
    saleSupply: roundMoney(packaging.cost + manualPackaging),
    labor: roundMoney(supply.labor),
    energy: roundMoney(supply.energy),
    waste: roundMoney(supply.waste),
    channelFees,
    total: roundMoney(
      supply.ingredient +
        supply.productionSupply +
        supply.finishedGoods +
        packaging.cost +
        manualPackaging +
        supply.labor +
        supply.energy +
        supply.waste +
        channelFees,
    ),
  };

  // Finite inputs can still overflow: a quantity and a price of 1e200 each multiply to Infinity.
  // The revenue is tested here too, although it is not stored.
  if (!allFinite([...Object.values(costSnapshot), quantity * unitPrice])) return failure(state, 'INVALID_INTENT', UNRECORDABLE_NUMBERS);

  // Goods come before packaging, and this order carries over into the effects stored on the sale.
  const effects = [...supply.effects, ...packaging.effects];
  const changes = applyStockChanges(
    state,
    effects,
    supply.finishedEffects,
    supply.finishedCostEffects,
    meta,
    'sale',
    `销售 ${product.name}`,
    { drawUncounted: true },
  );
  // Nothing has been written so far, so leaving here returns the starting state whole.
  if (!changes.ok) return failWith(state, changes.error);

  // The unit cost leaves out the fees: (42.25 - 5) / 5 = 7.45. The quantity was tested above 0
  // earlier, so the division has no zero case. The effects are reduced to id and delta.
  const sale: Sale = {
    id: `sale-${meta.intentId}`,
    productId: product.id,
    quantity,
    unitPrice,
    unitCost: roundMoney((costSnapshot.total - channelFees) / quantity),
    costSnapshot,
    costConfidence: gradeProfitConfidence({
      products: [product],
      channelFeesMissing: isPlatformChannel(channel) && entry.feesRecorded !== true,
    }),
    channel,
    orderCount: orders,
    inventoryEffects: effects.map((effect) => ({ inventoryId: effect.inventoryId, delta: effect.delta })),
    fulfillmentMode: supply.mode,
    soldAt: meta.occurredAt,
  };
  if (typeof entry.orderId === 'string' && entry.orderId !== '') sale.orderId = entry.orderId;
  for (const key of OPTIONAL_AMOUNTS) {
    const value = entry[key];
    if (finite(value)) sale[key] = value;
  }
  if (typeof entry.feesRecorded === 'boolean') sale.feesRecorded = entry.feesRecorded;
  // In a mixed sale this is just the part from stock, -3 of 5 sold, with the other 2 in
  // madeToOrderQuantity.
  if (supply.mode === 'finished-stock') sale.finishedStockEffect = supply.finishedEffects[0]?.delta ?? -quantity;
  if (supply.madeToOrder > 0) sale.madeToOrderQuantity = supply.madeToOrder;

  // The effects are copied into new objects, so the entry and the sale share none of them. With
  // 0.2 booked of 0.5 needed, the entry says -0.2 while the sale keeps -0.5.
  const ledgerEntry: LedgerEntry = {
    id: meta.intentId,
    kind: 'sale',
    referenceId: sale.id,
    occurredAt: meta.occurredAt,
    // A never-counted material taken down to 0 is undone by what the books moved, not the recipe.
    inventoryEffects:
      changes.uncounted.length > 0
        ? changes.booked.map((effect) => ({ inventoryId: effect.inventoryId, delta: effect.delta }))
        : sale.inventoryEffects.map((effect) => ({ ...effect })),
    finishedEffects: supply.finishedEffects.map((effect) => ({ ...effect })),
    finishedCostEffects: supply.finishedCostEffects.map((effect) => ({ ...effect })),
  };
  // Sales are put in front and movements at the end, so code that reads either list by position
  // depends on this.
  const result = success(state, ledgerEntry, {
    inventory: changes.inventory,
    finishedStocks: changes.finishedStocks,
    sales: prepended([sale], state.sales),
    movements: withAppended(state.movements, changes.movements),
  });
  // Set only when there is something to report, so its presence alone tells the caller that a
  // count is due.
  if (changes.uncounted.length > 0) result.uncountedDraws = changes.uncounted;
  return result;
}
