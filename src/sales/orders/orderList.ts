// Which orders the list shows, in which order, and how much finished stock each open order still
// lacks once the earlier orders have taken theirs.

import { formatMoney, formatMoneyShort, roundDisplayQuantity } from '../../ledger/format';
import { roundQuantity, STOCK_TOLERANCE } from '../../ledger/rounding';
import type { CustomerOrder, FinishedStock, OrderLine, Product } from '../../ledger/records';
import { saleUnitOf } from '../../ledger/units';

export type OrderView = 'open' | 'all';

export const ORDER_VIEWS: readonly { value: OrderView; label: string }[] = [
  { value: 'open', label: '待交付' },
  { value: 'all', label: '全部' },
];

export function isClosedOrder(order: Pick<CustomerOrder, 'status'>): boolean {
  return order.status === 'completed' || order.status === 'cancelled';
}

function dueMs(order: Pick<CustomerOrder, 'dueAt'>): number {
  const ms = Date.parse(order.dueAt);
  // An unreadable due time sorts after every real one rather than jumping the queue.
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
}

function byDue(a: CustomerOrder, b: CustomerOrder): number {
  const diff = dueMs(a) - dueMs(b);
  return Number.isNaN(diff) ? 0 : diff;
}

/** Open orders first, then the closed ones; each group by due time, earliest first. */
export function listedOrders(orders: readonly CustomerOrder[], view: OrderView): CustomerOrder[] {
  const shown = view === 'open' ? orders.filter((order) => !isClosedOrder(order)) : [...orders];
  const open = shown.filter((order) => !isClosedOrder(order)).sort(byDue);
  const closed = shown.filter(isClosedOrder).sort(byDue);
  return [...open, ...closed];
}

export interface OrderShortfall {
  /** sale units, summed over the order's lines */
  total: number;
  /** per line, in line order */
  lines: OrderLine[];
}

/**
 * Finished goods are promised in due order: each confirmed or ready order takes what the
 * earlier ones left, and whatever it cannot take is its shortfall. Orders of other statuses
 * take nothing and are not in the result.
 */
export function orderShortfalls(
  orders: readonly CustomerOrder[],
  finishedStocks: readonly FinishedStock[],
): Map<string, OrderShortfall> {
  const remaining = new Map<string, number>();
  for (const stock of finishedStocks) remaining.set(stock.productId, Math.max(0, Number.isFinite(stock.quantity) ? stock.quantity : 0));
  const drawing = orders.filter((order) => order.status === 'confirmed' || order.status === 'ready').sort(byDue);
  const result = new Map<string, OrderShortfall>();
  for (const order of drawing) {
    const lines: OrderLine[] = [];
    let total = 0;
    for (const line of order.lines ?? []) {
      const wanted = Math.max(0, Number.isFinite(line.quantity) ? line.quantity : 0);
      const available = remaining.get(line.productId) ?? 0;
      const taken = Math.min(available, wanted);
      remaining.set(line.productId, roundQuantity(available - taken));
      const short = roundQuantity(wanted - taken);
      lines.push({ ...line, quantity: short });
      total = roundQuantity(total + short);
    }
    result.set(order.id, { total, lines });
  }
  return result;
}

/** "2件 + 0.5斤"; "无" when nothing is short. */
export function shortfallLabel(shortfall: OrderShortfall | undefined, products: readonly Pick<Product, 'id' | 'saleUnit'>[]): string {
  if (!shortfall || shortfall.total <= STOCK_TOLERANCE) return '无';
  const totals = new Map<string, number>();
  for (const line of shortfall.lines) {
    if (line.quantity <= STOCK_TOLERANCE) continue;
    const unit = saleUnitOf(products.find((product) => product.id === line.productId));
    totals.set(unit, (totals.get(unit) ?? 0) + line.quantity);
  }
  return [...totals].map(([unit, quantity]) => `${roundDisplayQuantity(quantity)}${unit}`).join(' + ');
}

/** "2件 × ¥30" in the form, where every figure is still being typed. */
export function formLineText(line: OrderLine, product: Pick<Product, 'saleUnit'> | undefined): string {
  return `${roundDisplayQuantity(line.quantity)}${saleUnitOf(product)} × ${formatMoneyShort(line.unitPrice)}`;
}

/** "2件 × ¥30.00" on an order card. */
export function cardLineText(line: OrderLine, product: Pick<Product, 'saleUnit'> | undefined): string {
  return `${roundDisplayQuantity(line.quantity)}${saleUnitOf(product)} × ${formatMoney(line.unitPrice)}`;
}

export function orderProductChoiceLabel(product: Pick<Product, 'name' | 'saleUnit'>): string {
  return `${product.name} · 按${saleUnitOf(product)}`;
}
