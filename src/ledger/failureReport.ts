import type { EngineError, LedgerState } from './records';
import { describeShortage } from './shortages';

/**
 * The warning the app shows when an engine operation is refused. A shortage names the item and
 * both figures with their unit; when more than one item is short the count of the others
 * follows, so nobody counts one material only to be refused for the next.
 */
export function engineFailureMessage(
  error: EngineError,
  state: Pick<LedgerState, 'products' | 'inventory'>,
): string {
  const shortages = error.shortages ?? [];
  const first = shortages[0];
  if (!first) return error.message;
  const line = describeShortage(first, state);
  const others = shortages.length > 1 ? `；另有 ${shortages.length - 1} 项库存不足` : '';
  return `${line.name}库存不足：需要 ${line.requiredText}，现有 ${line.availableText}${others}`;
}
