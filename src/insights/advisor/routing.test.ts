/*
 * Checks which screen a finding's card opens, decided from its id and kind alone. advisorRoute
 * returns at the first rule that fits, so the rows mostly guard the order of the rules: narrow id
 * prefixes must come before wider ones and before the kind.
 */
import { describe, expect, it } from 'vitest';
import type { InsightKind } from '../types';
import { advisorRoute } from './routing';

describe('where "去处理" leads', () => {
  // For example, production-order-shortage is of kind restock yet opens prep, and
  // production-order-upcoming must be caught before the wider production-order. The last two rows
  // fit no rule and end at sales.
  it.each<[string, InsightKind, string]>([
    ['orders-receivable-o1-100', 'data', 'orders'],
    ['orders-overdue-o1', 'data', 'orders'],
    ['production-waste-p1-120', 'data', 'production-history'],
    ['production-material-variance-12', 'data', 'production-history'],
    ['inventory-waste-2-1500', 'data', 'business-report'],
    ['production-order-shortage-p1-2', 'restock', 'prep'],
    ['data-production-untracked', 'data', 'prep'],
    ['restock-flour', 'restock', 'reorder'],
    ['expiry-cream-2026-03-16', 'reduce', 'reorder'],
    ['zero-sales-p1', 'reduce', 'reorder'],
    ['price-flour', 'price', 'purchase'],
    ['data-operating-costs', 'data', 'expenses'],
    ['data-platform-rate', 'data', 'expenses'],
    ['production-order-upcoming-o1', 'data', 'orders'],
    ['profit-fixed-3000-9000', 'profit', 'expenses'],
    ['profit-break-even-9000-3000', 'profit', 'expenses'],
    ['profit-product-p1-8-750', 'profit', 'products'],
    ['data-unlinked-p1', 'data', 'products'],
    ['data-packaging-p1', 'data', 'sales'],
    ['data-sales-days-2', 'data', 'sales'],
  ])('%s (%s) opens %s', (id, kind, route) => {
    expect(advisorRoute({ id, kind })).toBe(route);
  });
});
