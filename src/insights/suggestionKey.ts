// The id of a stock or price Suggestion: the finding's id plus a hash of the records behind it.
// While those records stay the same the id stays the same, so the owner's answer keeps applying;
// one more sale, purchase or movement gives a new id and the finding may be shown again.
// Stored answers refer to these ids: the evidence array, its order, the JSON form and the hash
// must never change, or every stored answer loses its suggestion.

import type { CustomerOrder, InventoryItem, InventoryMovement, Product, Purchase, Sale } from '../ledger/records';
import type { Instant } from '../ledger/dates';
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
  for (const symbol of text) {
    hash ^= symbol.charCodeAt(0);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

export function baseSuggestionId(id: string): string {
  const text = typeof id === 'string' ? id : '';
  const at = text.indexOf(EVENT_SEPARATOR);
  return at < 0 ? text : text.slice(0, at);
}

/** Greatest stamp wins; equal stamps go to the greater id. */
function latestBy<T extends { id: string }>(list: readonly T[], stamp: (value: T) => string): T | undefined {
  let latest: T | undefined;
  for (const value of list) {
    if (!latest) {
      latest = value;
      continue;
    }
    const a = stamp(value);
    const b = stamp(latest);
    if (a > b || (a === b && value.id > latest.id)) latest = value;
  }
  return latest;
}

function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

function latestPerItem<T extends { id: string; inventoryId: string }>(
  list: readonly T[],
  stamp: (value: T) => string,
): (itemId: string) => T | undefined {
  const groups = new Map<string, T[]>();
  for (const value of list) {
    const group = groups.get(value.inventoryId) ?? [];
    group.push(value);
    groups.set(value.inventoryId, group);
  }
  const latest = new Map<string, T | undefined>();
  return (itemId) => {
    if (!latest.has(itemId)) latest.set(itemId, latestBy(groups.get(itemId) ?? [], stamp));
    return latest.get(itemId);
  };
}

/** The per-item lookups behind the evidence arrays, worked out once for a whole list. */
export function evidenceIndex(context: Omit<SuggestionKeyContext, 'index'>): EvidenceIndex {
  return {
    latestPurchase: latestPerItem(
      context.purchases.filter((entry) => !entry.reversedAt),
      (entry) => entry.createdAt || entry.purchasedAt || '',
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
