import type { RouteId } from '../../shell/navigation';
import type { Insight } from '../types';

const startsWithAny = (id: string, prefixes: readonly string[]): boolean => prefixes.some((p) => id.startsWith(p));

/**
 * Where a card's "去处理" leads. The advisor sends the owner to where the fact is fixed (the
 * production history for a waste rate, the report for material loss), which is finer than the
 * today screen's routing of the same finding.
 */
export function advisorRoute(insight: Pick<Insight, 'id' | 'kind'>): RouteId {
  const { id, kind } = insight;
  if (id.startsWith('orders-') || id.startsWith('production-order-upcoming')) return 'orders';
  if (startsWithAny(id, ['production-waste', 'production-material-variance'])) return 'production-history';
  if (id.startsWith('inventory-waste')) return 'business-report';
  if (id.startsWith('production-order') || id === 'data-production-untracked') return 'prep';
  if (kind === 'restock' || kind === 'reduce') return 'reorder';
  if (kind === 'price') return 'purchase';
  if (startsWithAny(id, ['data-operating', 'data-platform-rate', 'profit-fixed', 'profit-break'])) return 'expenses';
  if (kind === 'profit' || id.startsWith('data-unlinked')) return 'products';
  return 'sales';
}
