// What the owner is told when the books hold less than an operation needs: every short item of
// a whole save at once, each in a unit that can be read at a glance (a seasoning bought by the
// bucket is needed in ml, not as "0.00 桶").

import { applyIntent } from './engine';
import { formatStockNumber } from './format';
import type { EngineError, Intent, IntentMeta, InventoryItem, LedgerState, Product, Shortage } from './records';
import { roundQuantity, STOCK_TOLERANCE } from './rounding';
import { saleUnitOf } from './units';

function trimmed(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/**
 * A quantity that is not 0 never reads as 0: below what the usual decimals can show it keeps
 * two significant digits.
 */
function visibleNumber(value: number, decimals: number): string {
  const rounded = roundQuantity(value);
  if (rounded === 0) return '0';
  const fixed = trimmed(rounded.toFixed(decimals));
  if (Number(fixed) !== 0) return fixed;
  return trimmed(rounded.toPrecision(2));
}

function sizeOf(item: Pick<InventoryItem, 'stockUnitSize'>): number {
  const size = item.stockUnitSize;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 1;
}

/** The stock unit holds several base units (a 5 L bucket, a case of 1,000 cups). */
function hasBaseUnits(item: Pick<InventoryItem, 'stockUnitSize' | 'stockUnitBase' | 'unit'>): boolean {
  const base = item.stockUnitBase;
  if (base !== 'g' && base !== 'ml' && base !== '个') return false;
  return sizeOf(item) !== 1 || item.unit !== base;
}

function baseText(amount: number, base: 'g' | 'ml' | '个'): string {
  if (base !== '个' && amount >= 1000) return `${visibleNumber(amount / 1000, 2)}${base === 'g' ? 'kg' : 'L'}`;
  return `${visibleNumber(amount, base === '个' ? 0 : 1)}${base}`;
}

/**
 * Stock quantities of one item as the owner reads them. Amounts below one stock unit are given
 * in the base unit when the stock unit holds several; the figures of one sentence share a unit
 * (pass them together), so "需要 160g，现有 25g" compares at a glance.
 */
export function readableStockAmounts(
  item: Pick<InventoryItem, 'stockUnitSize' | 'stockUnitBase' | 'unit'>,
  quantities: readonly number[],
): string[] {
  const largest = Math.max(0, ...quantities.map((q) => (Number.isFinite(q) ? Math.abs(q) : 0)));
  if (hasBaseUnits(item) && largest < 1 - STOCK_TOLERANCE) {
    const base = item.stockUnitBase as 'g' | 'ml' | '个';
    return quantities.map((q) => baseText(Math.max(0, q) * sizeOf(item), base));
  }
  return quantities.map((q) => {
    const value = Math.max(0, q);
    const text = formatStockNumber(roundQuantity(value));
    return `${text === '0' && value > 0 ? visibleNumber(value, 3) : text}${item.unit}`;
  });
}

/** Finished goods in the product's sale unit, never "0" for a real need. */
export function readableProductAmounts(product: Pick<Product, 'saleUnit'> | undefined, quantities: readonly number[]): string[] {
  const unit = saleUnitOf(product);
  return quantities.map((q) => `${visibleNumber(Math.max(0, q), 3)}${unit}`);
}

export interface ShortageLine extends Shortage {
  name: string;
  /** the stock unit, or the product's sale unit for finished goods */
  unit: string;
  requiredText: string;
  availableText: string;
  /** how much is missing, as required − available */
  missing: number;
}

export function describeShortage(shortage: Shortage, state: Pick<LedgerState, 'products' | 'inventory'>): ShortageLine {
  const missing = roundQuantity(Math.max(0, shortage.required - shortage.available));
  if (shortage.stockType === 'finished') {
    const product = state.products.find((candidate) => candidate.id === shortage.stockId);
    const [requiredText, availableText] = readableProductAmounts(product, [shortage.required, shortage.available]);
    return { ...shortage, name: product?.name || '成品', unit: saleUnitOf(product), requiredText, availableText, missing };
  }
  const item = state.inventory.find((candidate) => candidate.id === shortage.stockId);
  const [requiredText, availableText] = item
    ? readableStockAmounts(item, [shortage.required, shortage.available])
    : [visibleNumber(shortage.required, 3), visibleNumber(shortage.available, 3)];
  return { ...shortage, name: item?.name || '物料', unit: item?.unit ?? '', requiredText, availableText, missing };
}

export type ShortageSurvey = { ok: true; shortages: Shortage[] } | { ok: false; error: EngineError };

/**
 * Every item a run of operations is short of, with the run's whole need against the stock
 * before it — not only the first line's first shortage, so the owner can count them all at
 * once. Each refused step is retried as if its short items had just enough, and the shortfalls
 * are added up. An error other than a shortage ends the survey with that error.
 */
export function surveyShortages(start: LedgerState, steps: readonly { intent: Intent; meta: IntentMeta }[]): ShortageSurvey {
  let state = start;
  const order: string[] = [];
  const found = new Map<string, Shortage>();
  const key = (s: Pick<Shortage, 'stockType' | 'stockId'>) => `${s.stockType}:${s.stockId}`;

  for (const step of steps) {
    // Each retry clears at least one short item, so the retries are bounded by the items.
    for (let attempt = 0; attempt <= state.inventory.length + state.finishedStocks.length + 1; attempt += 1) {
      const result = applyIntent(state, step.intent, step.meta);
      if (result.ok) {
        state = result.state;
        break;
      }
      const shortages = result.error.shortages ?? [];
      if (result.error.code !== 'INSUFFICIENT_STOCK' || shortages.length === 0) return { ok: false, error: result.error };
      for (const shortage of shortages) {
        const k = key(shortage);
        const extra = shortage.required - shortage.available;
        const known = found.get(k);
        if (known) known.required = roundQuantity(known.required + extra);
        else {
          const before =
            shortage.stockType === 'inventory'
              ? start.inventory.find((item) => item.id === shortage.stockId)?.stock ?? 0
              : start.finishedStocks.find((stock) => stock.productId === shortage.stockId)?.quantity ?? 0;
          order.push(k);
          found.set(k, {
            stockType: shortage.stockType,
            stockId: shortage.stockId,
            required: roundQuantity(before + extra),
            available: before,
          });
        }
      }
      state = withEnough(state, shortages);
    }
  }
  return { ok: true, shortages: order.map((k) => ({ ...(found.get(k) as Shortage) })) };
}

/** The state as if each short item held exactly what the refused step needed. */
function withEnough(state: LedgerState, shortages: readonly Shortage[]): LedgerState {
  const inventoryNeed = new Map(shortages.filter((s) => s.stockType === 'inventory').map((s) => [s.stockId, s.required]));
  const finishedNeed = new Map(shortages.filter((s) => s.stockType === 'finished').map((s) => [s.stockId, s.required]));
  return {
    ...state,
    inventory: state.inventory.map((item) => (inventoryNeed.has(item.id) ? { ...item, stock: inventoryNeed.get(item.id) as number } : item)),
    finishedStocks: state.finishedStocks.map((stock) =>
      finishedNeed.has(stock.productId) ? { ...stock, quantity: finishedNeed.get(stock.productId) as number } : stock,
    ),
  };
}
