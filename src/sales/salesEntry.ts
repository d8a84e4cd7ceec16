// What the sales screen and the record-sales handler agree on: the lines typed, how quantities
// move by a product's step, what a line is worth, and the engine steps of one save. Pure: the
// moment of the save and its epoch milliseconds are always passed in.

import { backfillConfidence, BACKFILL_REASON, formatProfit, gradeProfitConfidence } from '../costing/confidence';
import { saleCostBreakdown } from '../costing/costBreakdown';
import { businessDateInstant } from '../insights/businessDay';
import { observationDays } from '../insights/zeroSales';
import { localClock, localDate, type Instant } from '../ledger/dates';
import { formatMoneyShort, formatProductQuantity, roundDisplayQuantity } from '../ledger/format';
import { indexedId } from '../ledger/ids';
import {
  isPlatformChannel,
  SALES_CHANNELS,
  type IntentMeta,
  type Product,
  type ProfitConfidence,
  type Sale,
  type SaleInput,
  type SellIntent,
  type UpdateOrderIntent,
} from '../ledger/records';
import { roundMoney } from '../ledger/rounding';
import { saleChannelFees, saleOrderCount } from '../ledger/sell';
import { quantityStepOf, saleUnitOf } from '../ledger/units';

export const SALES_SCREEN_TITLE = '记一笔销售';
export const DEFAULT_CHANNEL = SALES_CHANNELS[0];
export const MAX_SINGLE_QUANTITY = 999;
export const RECENT_SALES_LIMIT = 6;

export const HISTORICAL_CLOSED_MESSAGE = '历史销量入口暂时关闭，已有记录不受影响';
export const DATE_FAILURE_FALLBACK = '日期无效';
export const UNDO_WITHOUT_ENTRY_MESSAGE = '这条旧记录没有成交时库存快照，不能安全撤销；请用库存盘点修正';
export const UNDO_DONE_MESSAGE = '销售已按原始快照撤销，成品和包装库存已恢复';
export const SINGLE_SAVED_STATUS = '已保存，可继续录入产品';
export const DAY_SAVED_STATUS = '已保存当日产品明细';
export const REPEATED_STATUS = '已复制前一天产品，请填本日销量；不会复制旧销量。';
export const NOTHING_TO_REPEAT_STATUS = '前一天没有产品销量记录';
export const DATE_SWITCH_QUESTION = '切换日期将清空未保存的产品销量，继续吗？';
export const CONFIRM_DAY_QUESTION = '请确认这天所有在售产品的销量均已录齐，不只是部分商品。确认后用于判断零动销。';
export const UNDO_QUESTION = '撤销后会按成交时的库存快照恢复，确定继续吗？';
// The same words the daily revenue entry uses when its back button would drop typed figures.
export const LEAVE_QUESTION = '尚有未保存的修改，确定返回吗？';
export const BACKFILL_WARNING =
  '补录会扣减当前库存，成本使用现有成本依据估算。如果库存已盘点并包含这次销售，请勿重复扣减，保存后应核对库存。';
export const UNLINKED_RECIPE_HINT = '该配方尚未关联库存，本次销售只记收入和利润，不会扣减原料。';
export const NO_DAY_SALES_TEXT = '这天还没有销售记录。';
export const NO_CHANNEL_TEXT = '未标渠道';

export function undoLabel(productName: string): string {
  return `撤销${productName}销售`;
}

// ---------------------------------------------------------------------------
// Reading what the owner types

function readNumber(text: string | number): number {
  if (typeof text === 'number') return text;
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/** A money field: empty, unreadable or negative all mean nothing was paid. */
export function readAmount(text: string | number): number {
  const value = readNumber(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Single sale: a whole number of orders, at least one. */
export function readSingleOrderCount(text: string | number): number {
  const value = readNumber(text);
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1;
}

/** Day line: a whole number of orders, 0 allowed (the save raises it to 1). */
export function readDayOrderCount(text: string | number): number {
  const value = readNumber(text);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

// ---------------------------------------------------------------------------
// Quantities by the product's step

export function stepOf(product: Pick<Product, 'saleUnit' | 'quantityStep'> | null | undefined): number {
  return quantityStepOf(product);
}

export function stepUp(quantity: number, step: number): number {
  const base = Number.isFinite(quantity) ? quantity : step;
  return Math.min(MAX_SINGLE_QUANTITY, roundDisplayQuantity(base + step));
}

export function stepDown(quantity: number, step: number): number {
  const base = Number.isFinite(quantity) ? quantity : step;
  return Math.max(roundDisplayQuantity(step), roundDisplayQuantity(base - step));
}

/** Typing in the single-sale quantity: one step for an empty or 0 field, never below one step. */
export function readSingleQuantity(text: string | number, step: number): number {
  const value = readNumber(text);
  const floor = roundDisplayQuantity(step);
  if (!Number.isFinite(value) || value <= 0) return floor;
  return Math.max(floor, roundDisplayQuantity(value));
}

/** Typing in a day line: anything unreadable or negative is 0. */
export function readDayQuantity(text: string | number): number {
  const value = readNumber(text);
  return Number.isFinite(value) && value > 0 ? roundDisplayQuantity(value) : 0;
}

// ---------------------------------------------------------------------------
// Amounts

/** What the amount field shows: unit price × quantity to the cent. */
export function amountText(unitPrice: number, quantity: number): string {
  return roundMoney(unitPrice * quantity).toFixed(2);
}

/**
 * The owner types what the customer really paid; the line keeps it as a unit price, so a later
 * change of quantity keeps the price per unit rather than the total.
 */
export function unitPriceFromAmount(amount: string | number, quantity: number, current: number): number {
  if (!(quantity > 0)) return current;
  return readAmount(amount) / quantity;
}

export interface LineAmounts {
  unitPrice: number;
  quantity: number;
  discountAmount?: number;
  refundAmount?: number;
}

/** Received for a line: quantity × price − discount − refund, never below 0. */
export function receivedAmount(line: LineAmounts): number {
  const gross = line.unitPrice * line.quantity - readAmount(line.discountAmount ?? 0) - readAmount(line.refundAmount ?? 0);
  return Math.max(0, gross);
}

export function productPriceText(product: Pick<Product, 'price' | 'saleUnit'>): string {
  return `${formatMoneyShort(product.price)}/${saleUnitOf(product)}`;
}

/**
 * A product none of whose recipe lines points at a stock item books revenue only. A resale
 * product has no recipe: it sells its own stock item, which the engine insists on.
 */
export function hasUnlinkedRecipe(product: Pick<Product, 'productKind' | 'ingredients'>): boolean {
  if (product.productKind === 'resale') return false;
  return !(product.ingredients ?? []).some((line) => Boolean(line.inventoryItemId));
}

// ---------------------------------------------------------------------------
// Single mode

export const FEE_FIELDS = [
  { field: 'discountAmount', label: '优惠金额' },
  { field: 'platformFee', label: '平台抽佣' },
  { field: 'deliveryCost', label: '配送支出' },
  { field: 'paymentFee', label: '支付手续费' },
  { field: 'promotionCost', label: '推广活动' },
  { field: 'refundAmount', label: '退款赔付' },
] as const;

export type FeeField = (typeof FEE_FIELDS)[number]['field'];
export type FeeAmounts = Record<FeeField, number>;

export function emptyFees(): FeeAmounts {
  return { discountAmount: 0, platformFee: 0, deliveryCost: 0, paymentFee: 0, promotionCost: 0, refundAmount: 0 };
}

export interface SingleForm {
  productId: string;
  quantity: number;
  unitPrice: number;
  channel: string;
  orderCount: number;
  feesOpen: boolean;
  fees: FeeAmounts;
}

/** Picking a product starts the form at its price and one quantity step. */
export function singleFormFor(product: Product, previous?: Pick<SingleForm, 'channel' | 'orderCount' | 'feesOpen' | 'fees'>): SingleForm {
  return {
    productId: product.id,
    quantity: roundDisplayQuantity(stepOf(product)),
    unitPrice: product.price,
    channel: previous?.channel ?? DEFAULT_CHANNEL,
    orderCount: previous?.orderCount ?? 1,
    feesOpen: previous?.feesOpen ?? false,
    fees: previous?.fees ?? emptyFees(),
  };
}

/**
 * The one line of a single sale. A closed fee card means no real fees were given, so whatever
 * it held before it was closed does not reach the books.
 */
export function singleSaleInput(form: SingleForm): SaleInput {
  const fees = form.feesOpen ? form.fees : emptyFees();
  return {
    productId: form.productId,
    quantity: form.quantity,
    unitPrice: form.unitPrice,
    channel: form.channel,
    orderCount: form.orderCount,
    ...fees,
    feesRecorded: form.feesOpen,
  };
}

export interface ProfitContext {
  /** rent and labour costs are set */
  operatingCostsReady: boolean;
  /** the selected date is an earlier day */
  backfill: boolean;
}

export interface SingleProfit {
  received: number;
  amount: number;
  confidence: ProfitConfidence;
  text: string;
}

/** Contribution of the one sale before the store's fixed costs, graded like any profit. */
export function singleProfit(product: Product, form: SingleForm, context: ProfitContext): SingleProfit {
  const input = singleSaleInput(form);
  const received = receivedAmount(input);
  const cost = saleCostBreakdown(product, form.quantity, form.orderCount, form.channel, saleChannelFees(input));
  const amount = received - cost.total;
  const confidence = gradeProfitConfidence({
    products: [product],
    operatingCostsReady: context.operatingCostsReady,
    estimatedCost: context.backfill,
    warnings: context.backfill ? [BACKFILL_REASON] : [],
    channelFeesMissing: !form.feesOpen && isPlatformChannel(form.channel),
  });
  return { received, amount, confidence, text: formatProfit(amount, confidence) };
}

// ---------------------------------------------------------------------------
// Day-summary mode

export interface DayLine {
  quantity: number;
  unitPrice: number;
  orderCount: number;
}

export type DayLines = Readonly<Record<string, DayLine>>;

export function dayLineOf(lines: DayLines, product: Product): DayLine {
  return lines[product.id] ?? { quantity: 0, unitPrice: product.price, orderCount: 0 };
}

/** A quantity above 0 on a line without orders counts one order. */
export function withDayQuantity(line: DayLine, quantity: number): DayLine {
  return { ...line, quantity, orderCount: quantity > 0 && line.orderCount === 0 ? 1 : line.orderCount };
}

export function filledProductIds(lines: DayLines): string[] {
  return Object.keys(lines).filter((id) => lines[id].quantity > 0);
}

export interface DayFooter {
  count: number;
  total: number;
}

export function dayFooter(products: readonly Product[], lines: DayLines): DayFooter {
  let count = 0;
  let total = 0;
  for (const product of products) {
    const line = lines[product.id];
    if (!line || !(line.quantity > 0)) continue;
    count += 1;
    total += line.quantity * line.unitPrice;
  }
  return { count, total };
}

export function dayFooterText(footer: DayFooter): string {
  return `已填 ${footer.count} 个产品`;
}

/** Every filled line in the screen's product order, on the mode's channel, one order at least. */
export function daySaleInputs(products: readonly Product[], lines: DayLines, channel: string): SaleInput[] {
  const inputs: SaleInput[] = [];
  for (const product of products) {
    const line = lines[product.id];
    if (!line || !(line.quantity > 0)) continue;
    inputs.push({
      productId: product.id,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      channel,
      orderCount: Math.max(1, line.orderCount),
    });
  }
  return inputs;
}

// ---------------------------------------------------------------------------
// The day's latest sales

export interface RecentSaleRow {
  sale: Sale;
  product: Product;
  detail: string;
  received: number;
}

function clockOf(iso: string): string {
  return localClock(iso) || '--:--';
}

/** The first six sales of the local date in stored order (newest first), products still present. */
export function recentDaySales(sales: readonly Sale[], products: readonly Product[], date: string): RecentSaleRow[] {
  const rows: RecentSaleRow[] = [];
  for (const sale of sales) {
    if (rows.length >= RECENT_SALES_LIMIT) break;
    if (sale.reversedAt || localDate(sale.soldAt) !== date) continue;
    const product = products.find((candidate) => candidate.id === sale.productId);
    if (!product) continue;
    const channel = sale.channel && sale.channel.trim() !== '' ? sale.channel : NO_CHANNEL_TEXT;
    rows.push({
      sale,
      product,
      detail: `${formatProductQuantity(sale.quantity, product)} · ${channel} · ${clockOf(sale.soldAt)}`,
      received: receivedAmount(sale),
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Dates and settings

/** The date the screen opens on: the handed-over one when back-dating is allowed, else today. */
export function initialBusinessDate(handoff: string | null | undefined, historicalAllowed: boolean, today: string): string {
  if (historicalAllowed && handoff && handoff <= today) return handoff;
  return today;
}

/** The observation field: what was typed, 7 when empty, 0 or unreadable, held to 3..60. */
export function observationSetting(text: string | number): number {
  return observationDays(typeof text === 'string' && text.trim() === '' ? 0 : text);
}

// ---------------------------------------------------------------------------
// The engine steps of one save

export type SaleTiming =
  | { ok: true; occurredAt: string; backfill: boolean }
  | { ok: false; error: string };

/** When the sales of a save are stamped: now, or local noon of an earlier business day. */
export function saleTiming(businessDate: string | undefined, now: Instant): SaleTiming {
  const nowIso = new Date(now instanceof Date ? now.getTime() : now).toISOString();
  if (businessDate === undefined) return { ok: true, occurredAt: nowIso, backfill: false };
  const result = businessDateInstant(businessDate, now);
  if (!result.ok) return { ok: false, error: result.error || DATE_FAILURE_FALLBACK };
  return { ok: true, occurredAt: result.instant, backfill: businessDate !== localDate(now) };
}

/** Lines the engine can book at all; the rest are dropped before anything is asked. */
export function bookableLines(inputs: readonly SaleInput[]): SaleInput[] {
  return inputs.filter((line) => line.quantity > 0 && line.unitPrice >= 0);
}

export interface PlannedStep {
  intent: SellIntent | UpdateOrderIntent;
  meta: IntentMeta;
}

/**
 * One `sell` per line in list order, then one completion per distinct order the lines deliver,
 * all stamped with the same moment.
 */
export function saleSteps(
  lines: readonly SaleInput[],
  ms: number,
  occurredAt: string,
  finishedGoodsTracked = true,
): PlannedStep[] {
  const steps: PlannedStep[] = lines.map((line, index) => {
    const intent: SellIntent = { type: 'sell', entry: { ...line, orderCount: saleOrderCount(line.orderCount) } };
    if (!finishedGoodsTracked) intent.madeToOrderBeyondStock = true;
    return { intent, meta: { intentId: indexedId('sale', ms, index), occurredAt } };
  });
  const orderIds: string[] = [];
  for (const line of lines) {
    const orderId = line.orderId;
    if (typeof orderId === 'string' && orderId.trim() !== '' && !orderIds.includes(orderId)) orderIds.push(orderId);
  }
  orderIds.forEach((orderId, index) => {
    steps.push({
      intent: { type: 'update-order', orderId, patch: { status: 'completed', completedAt: occurredAt } },
      meta: { intentId: indexedId(`fulfill-${orderId}`, ms, index), occurredAt },
    });
  });
  return steps;
}

/** Ids the engine gives the Sales of a save. */
export function saleIdsOf(lineCount: number, ms: number): string[] {
  return Array.from({ length: lineCount }, (_, index) => `sale-${indexedId('sale', ms, index)}`);
}

/** Back-dated sales were costed with today's prices; their grade says so. */
export function markBackfilled(sales: readonly Sale[], newIds: readonly string[]): Sale[] {
  const ids = new Set(newIds);
  return sales.map((sale) => (ids.has(sale.id) ? { ...sale, costConfidence: backfillConfidence(sale.costConfidence) } : sale));
}

export interface BookedMessage {
  text: string;
  tone: 'success' | 'warning';
}

/**
 * Materials never counted that the save took down to 0: the sale is booked because it really
 * happened, and the owner is asked to count them.
 */
export function uncountedNote(names: readonly string[]): string {
  if (names.length === 0) return '';
  const shown = names.slice(0, 3).join('、');
  return `；${shown}${names.length > 3 ? ` 等 ${names.length} 项` : ''}尚未盘点，已按现有库存扣完，请尽快盘点`;
}

export function bookedMessage(newSales: readonly Sale[], products: readonly Product[], uncountedNames: readonly string[] = []): BookedMessage {
  const note = uncountedNote(uncountedNames);
  const message = plainBookedMessage(newSales, products);
  return note ? { text: `${message.text}${note}`, tone: 'warning' } : message;
}

function plainBookedMessage(newSales: readonly Sale[], products: readonly Product[]): BookedMessage {
  const count = newSales.length;
  const missing = newSales.filter((sale) => {
    const product = products.find((candidate) => candidate.id === sale.productId);
    return product ? hasUnlinkedRecipe(product) : false;
  }).length;
  if (missing > 0) return { text: `${count} 项销售已记账，其中 ${missing} 项配方未关联库存`, tone: 'warning' };
  if (newSales.some((sale) => sale.fulfillmentMode === 'direct-production' || (sale.madeToOrderQuantity ?? 0) > 0)) {
    return { text: `${count} 项销售已记账；尚未启用成品库存的产品按现做现卖扣料`, tone: 'warning' };
  }
  return { text: `${count} 项销售已记账，成品、包装、收入和利润已同步`, tone: 'success' };
}
