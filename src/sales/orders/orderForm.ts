// The order form: what the owner types, the checks before anything is sent, and the order (or
// the patch of an edited order) it becomes. Amount fields keep the typed text, so "12." survives
// a keystroke and a bad entry can be named instead of silently read as 0.

import { readNumberText, roundDisplayQuantity } from '../../ledger/format';
import { roundMoney, STOCK_TOLERANCE } from '../../ledger/rounding';
import type { CustomerOrder, FulfillmentMethod, OrderLine, OrderPatch, Product } from '../../ledger/records';
import { quantityStepOf } from '../../ledger/units';
import { goodsTotal, receivableOf } from './orderAmounts';
import { defaultDueLocal, instantOfLocalDateTime, localDateTimeOf } from './dueTime';

export const ORDER_DEFAULT_CHANNEL = '微信私域';

export const ORDER_FORM_MESSAGES = {
  line: '请选择产品并填写正确的数量和单价',
  name: '请填写客户称呼',
  phone: '请检查客户电话',
  due: '请填写交付日期和时间',
  address: '配送订单请填写地址',
  lines: '请至少加入一个产品',
  negative: '金额不能小于 0',
  discount: '优惠不能高于商品总额',
  deposit: '已收款不能高于订单应收金额',
} as const;

export type OrderCostField = 'deliveryCost' | 'platformFee' | 'paymentFee' | 'promotionCost';

/** The shop's own channel costs, in the order the form lists them. */
export const ORDER_COST_FIELDS: readonly { field: OrderCostField; label: string }[] = [
  { field: 'deliveryCost', label: '配送成本' },
  { field: 'platformFee', label: '平台佣金' },
  { field: 'paymentFee', label: '支付手续费' },
  { field: 'promotionCost', label: '推广成本' },
];

export interface OrderForm {
  customerName: string;
  customerPhone: string;
  /** "YYYY-MM-DDTHH:MM", local */
  dueLocal: string;
  channel: string;
  fulfillmentMethod: FulfillmentMethod;
  deliveryAddress: string;
  /** the product picked for the next line; "" while none */
  productId: string;
  /** quantity of the next line, sale units */
  quantity: number;
  /** unit price of the next line, as typed */
  unitPrice: string;
  lines: OrderLine[];
  discount: string;
  deposit: string;
  deliveryCost: string;
  platformFee: string;
  paymentFee: string;
  promotionCost: string;
  feesRecorded: boolean;
  note: string;
}

/** The order fields a saved form sets; id, status and times come from the handler. */
export type OrderDraft = Omit<CustomerOrder, 'id' | 'status' | 'createdAt' | 'completedAt'>;

export type OrderFormCheck = { ok: true; draft: OrderDraft } | { ok: false; error: string };

function priceText(value: number): string {
  return Number.isFinite(value) ? String(value) : '';
}

/** Amount fields show nothing for 0, so the owner types into an empty field. */
export function amountFieldText(value: number | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '';
}

/** Picking a product brings its price and one quantity step. */
export function withProduct(form: OrderForm, product: Product | undefined): OrderForm {
  if (!product) return { ...form, productId: '' };
  return { ...form, productId: product.id, quantity: quantityStepOf(product), unitPrice: priceText(product.price) };
}

export function emptyOrderForm(products: readonly Product[], nowMs: number): OrderForm {
  const blank: OrderForm = {
    customerName: '',
    customerPhone: '',
    dueLocal: defaultDueLocal(nowMs),
    channel: ORDER_DEFAULT_CHANNEL,
    fulfillmentMethod: 'pickup',
    deliveryAddress: '',
    productId: '',
    quantity: 1,
    unitPrice: '',
    lines: [],
    discount: '',
    deposit: '',
    deliveryCost: '',
    platformFee: '',
    paymentFee: '',
    promotionCost: '',
    feesRecorded: false,
    note: '',
  };
  return withProduct(blank, products[0]);
}

/** Every field of a stored order, with the picker back on the first product. */
export function formFromOrder(order: CustomerOrder, products: readonly Product[], nowMs: number): OrderForm {
  const base = emptyOrderForm(products, nowMs);
  return {
    ...base,
    customerName: order.customerName ?? '',
    customerPhone: order.customerPhone ?? '',
    dueLocal: localDateTimeOf(order.dueAt),
    channel: order.channel || ORDER_DEFAULT_CHANNEL,
    fulfillmentMethod: order.fulfillmentMethod === 'delivery' ? 'delivery' : 'pickup',
    deliveryAddress: order.deliveryAddress ?? '',
    lines: (order.lines ?? []).map((line) => ({ ...line })),
    discount: amountFieldText(order.discountAmount),
    deposit: amountFieldText(order.deposit),
    deliveryCost: amountFieldText(order.deliveryCost),
    platformFee: amountFieldText(order.platformFee),
    paymentFee: amountFieldText(order.paymentFee),
    promotionCost: amountFieldText(order.promotionCost),
    feesRecorded: order.feesRecorded === true,
    note: order.note ?? '',
  };
}

/** The quantity field: below one step, empty or not a number becomes one step; three decimals. */
export function readOrderQuantity(text: string, step: number): number {
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value < step) return step;
  return roundDisplayQuantity(value);
}

/** A typed amount; empty reads as 0, anything unreadable as NaN. */
const readAmountText = (text: string): number => readNumberText(text);

/** A price must be typed: empty is as unreadable as text. */
const readPrice = (text: string): number => readNumberText(text, 'nan');

export type AddLineResult = { ok: true; form: OrderForm } | { ok: false; error: string };

/**
 * Adds the picked product: the same product at the same price adds to its line, anything else
 * is a new line. The quantity goes back to one step; the price stays for the next line.
 */
export function addOrderLine(form: OrderForm, products: readonly Product[]): AddLineResult {
  const product = products.find((candidate) => candidate.id === form.productId);
  const quantity = form.quantity;
  const unitPrice = readPrice(form.unitPrice);
  if (!product || !Number.isFinite(quantity) || quantity <= 0 || !Number.isFinite(unitPrice) || unitPrice < 0) {
    return { ok: false, error: ORDER_FORM_MESSAGES.line };
  }
  const index = form.lines.findIndex((line) => line.productId === product.id && line.unitPrice === unitPrice);
  const lines =
    index >= 0
      ? form.lines.map((line, i) => (i === index ? { ...line, quantity: roundDisplayQuantity(line.quantity + quantity) } : line))
      : [...form.lines, { productId: product.id, quantity: roundDisplayQuantity(quantity), unitPrice }];
  return { ok: true, form: { ...form, lines, quantity: quantityStepOf(product) } };
}

export function removeOrderLine(form: OrderForm, index: number): OrderForm {
  return { ...form, lines: form.lines.filter((_, i) => i !== index) };
}

const PHONE = /^[0-9+()\- ]{6,24}$/;

export function isValidOrderPhone(phone: string): boolean {
  return PHONE.test(phone.trim());
}

function positiveOrAbsent(value: number): number | undefined {
  return value > 0 ? value : undefined;
}

/** The receivable as the form stands, for the "应收合计" line (an unreadable discount counts as none). */
export function formReceivable(form: OrderForm): { goodsTotal: number; discount: number; receivable: number } {
  const discount = Math.max(0, readAmountText(form.discount) || 0);
  return { goodsTotal: goodsTotal(form.lines), discount, receivable: receivableOf(form.lines, discount) };
}

/** The checks of a save, in the order the owner is told about them. */
export function checkOrderForm(form: OrderForm): OrderFormCheck {
  const customerName = form.customerName.trim();
  if (customerName === '') return { ok: false, error: ORDER_FORM_MESSAGES.name };
  const customerPhone = form.customerPhone.trim();
  if (customerPhone !== '' && !isValidOrderPhone(customerPhone)) return { ok: false, error: ORDER_FORM_MESSAGES.phone };
  const due = instantOfLocalDateTime(form.dueLocal);
  if (!due) return { ok: false, error: ORDER_FORM_MESSAGES.due };
  const delivery = form.fulfillmentMethod === 'delivery';
  const deliveryAddress = form.deliveryAddress.trim();
  if (delivery && deliveryAddress === '') return { ok: false, error: ORDER_FORM_MESSAGES.address };
  if (form.lines.length === 0) return { ok: false, error: ORDER_FORM_MESSAGES.lines };

  const typed = [form.deposit, form.discount, ...ORDER_COST_FIELDS.map(({ field }) => form[field])].map(readAmountText);
  if (typed.some((value) => !Number.isFinite(value) || value < 0)) return { ok: false, error: ORDER_FORM_MESSAGES.negative };
  // Money is stored to the cent.
  const deposit = roundMoney(readAmountText(form.deposit));
  const discount = roundMoney(readAmountText(form.discount));
  const costs = ORDER_COST_FIELDS.map(({ field }) => [field, roundMoney(readAmountText(form[field]))] as const);

  const total = goodsTotal(form.lines);
  if (discount > total + STOCK_TOLERANCE) return { ok: false, error: ORDER_FORM_MESSAGES.discount };
  const receivable = receivableOf(form.lines, discount);
  if (deposit > receivable + STOCK_TOLERANCE) return { ok: false, error: ORDER_FORM_MESSAGES.deposit };

  const draft: OrderDraft = {
    customerName,
    customerPhone: customerPhone === '' ? undefined : customerPhone,
    dueAt: due.toISOString(),
    channel: form.channel,
    fulfillmentMethod: delivery ? 'delivery' : 'pickup',
    deliveryAddress: delivery ? deliveryAddress : undefined,
    lines: form.lines.map((line) => ({ ...line })),
    deposit,
    discountAmount: positiveOrAbsent(discount),
    deliveryCost: undefined,
    platformFee: undefined,
    paymentFee: undefined,
    promotionCost: undefined,
    feesRecorded: form.feesRecorded,
    note: form.note.trim() === '' ? undefined : form.note.trim(),
  };
  for (const [field, value] of costs) draft[field] = positiveOrAbsent(value);
  return { ok: true, draft };
}

/** A new order from a checked draft; optional fields without a value are left out. */
export function newOrderFrom(draft: OrderDraft, id: string, createdAt: string): CustomerOrder {
  const order: Record<string, unknown> = { id };
  for (const [key, value] of Object.entries(draft)) if (value !== undefined) order[key] = value;
  order.status = 'pending';
  order.createdAt = createdAt;
  return order as unknown as CustomerOrder;
}

/**
 * An edit sends every form field, an emptied one as a key without a value so the stored field
 * is cleared; status and times are not the form's to change.
 */
export function editPatchFrom(draft: OrderDraft): OrderPatch {
  return { ...draft };
}
