// The id of a stock or price Suggestion: the finding's id plus a hash of the records behind it.
// While those records stay the same the id stays the same, so the owner's answer keeps applying;
// one more sale, purchase or movement gives a new id and the finding may be shown again.
// Stored answers refer to these ids: the evidence array, its order, the JSON form and the hash
// must never change, or every stored answer loses its suggestion.

import type { CustomerOrder, InventoryItem, InventoryMovement, Product, Purchase, Sale } from '../ledger/records';
import type { Instant } from '../ledger/dates';
import { perList } from '../ledger/listMemo';
import { byCodeUnits } from './numbers';
import { relatedSalesIndex, type RelatedSales } from './restockPlan';
import type { Insight } from './types';

export const EVENT_SEPARATOR = '::event:';

const KEYED_PREFIXES = ['price-', 'restock-', 'reduce-', 'expiry-'];

export interface SuggestionKeyContext {
  now: Instant;
  products: readonly Product[];
  purchases: readonly Purchase[];
  sales: readonly Sale[];
  movements: readonly InventoryMovement[];
  orders: readonly CustomerOrder[];
  /** lookups built once for many keys over the same records (`evidenceIndex`) */
  index?: EvidenceIndex;
}

export interface EvidenceIndex {
  latestPurchase: (itemId: string) => Purchase | undefined;
  latestMovement: (itemId: string) => InventoryMovement | undefined;
  relatedSales: (itemId: string) => RelatedSales;
}

/** 32-bit FNV-1a over the first UTF-16 code unit of every code point of the text. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    hash ^= unit;
    hash = Math.imul(hash, 16777619) >>> 0;
    // A surrogate pair is one code point: its second half is not hashed.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i += 1;
    }
  }
  return hash >>> 0;
}

export function baseSuggestionId(id: string): string {
  const text = typeof id === 'string' ? id : '';
  const at = text.indexOf(EVENT_SEPARATOR);
  return at < 0 ? text : text.slice(0, at);
}

function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The latest record of every item in one pass: greatest stamp, equal stamps to the greater id. */
function latestPerItem<T extends { id: string; inventoryId: string }>(
  list: readonly T[],
  stamp: (value: T) => string,
  counts: (value: T) => boolean = () => true,
): (itemId: string) => T | undefined {
  const latest = new Map<string, { value: T; stamp: string }>();
  for (const value of list) {
    if (!counts(value)) continue;
    const best = latest.get(value.inventoryId);
    if (!best) {
      latest.set(value.inventoryId, { value, stamp: stamp(value) });
      continue;
    }
    const at = stamp(value);
    if (at > best.stamp || (at === best.stamp && value.id > best.value.id)) {
      best.value = value;
      best.stamp = at;
    }
  }
  return (itemId) => latest.get(itemId)?.value;
}

/** The per-item lookups behind the evidence arrays, worked out once for a whole list. */
export function evidenceIndex(context: Omit<SuggestionKeyContext, 'index'>): EvidenceIndex {
  return {
    // The purchases stay the same list across sales: their latest per item is kept with it.
    latestPurchase: perList(context.purchases, 'latestPurchase', '', () =>
      latestPerItem(
        context.purchases,
        (entry) => entry.createdAt || entry.purchasedAt || '',
        (entry) => !entry.reversedAt,
      ),
    ),
    latestMovement: latestPerItem(context.movements, (entry) => entry.occurredAt ?? ''),
    relatedSales: relatedSalesIndex(context.products, context.sales, context.now),
  };
}

/** The evidence array of a keyed finding, in its fixed order. */
export function suggestionEvidence(insight: Insight, item: InventoryItem, context: SuggestionKeyContext): unknown[] {
  const index = context.index ?? evidenceIndex(context);
  const purchase = index.latestPurchase(item.id);
  const evidence: unknown[] = [
    insight.id,
    orNull(item.price),
    orNull(item.averagePrice30d),
    purchase
      ? [purchase.id, orNull(purchase.purchasedAt), orNull(purchase.unitPrice), orNull(purchase.quantity), orNull(purchase.spec)]
      : null,
  ];
  if (insight.id.startsWith('price-')) return evidence;

  const related = index.relatedSales(item.id);
  const sale = related.latest;
  const movement = index.latestMovement(item.id);
  const relatedIds = new Set(related.products.map((product) => product.id));
  const orders = context.orders
    .filter((order) => (order.lines ?? []).some((line) => relatedIds.has(line.productId)))
    .slice()
    .sort((a, b) => byCodeUnits(a.id, b.id))
    .map((order) => [
      order.id,
      orNull(order.status),
      orNull(order.dueAt),
      (order.lines ?? []).map((line) => [orNull(line.productId), orNull(line.quantity)]),
    ]);
  evidence.push(
    orNull(item.stock),
    orNull(item.stockUnconfirmed),
    orNull(item.inTransitStock),
    orNull(item.nearestExpiryDate),
    insight.detail,
    insight.evidence,
    sale ? [sale.id, orNull(sale.soldAt), orNull(sale.quantity)] : null,
    movement ? [movement.id, orNull(movement.occurredAt), orNull(movement.delta)] : null,
    orders,
  );
  return evidence;
}

/**
 * The Suggestion id of a finding. Only stock and price findings about an existing item carry an
 * evidence suffix; every other finding's id already names what it is about.
 */
export function stableSuggestionKey(
  insight: Insight,
  item: InventoryItem | undefined,
  context: SuggestionKeyContext,
): string {
  if (!item || !KEYED_PREFIXES.some((prefix) => insight.id.startsWith(prefix))) return insight.id;
  // JSON.stringify writes numbers in their shortest round-trip form and no spaces.
  const text = JSON.stringify(suggestionEvidence(insight, item, context));
  return `${insight.id}${EVENT_SEPARATOR}${fnv1a32(text).toString(36)}`;
}
