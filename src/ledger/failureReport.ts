import type { EngineError, LedgerState } from './records';
import { roundMoney } from './rounding';

function twoDecimals(value: number): string {
  return roundMoney(value).toFixed(2);
}

/** The warning the app shows when an engine operation is refused. */
export function engineFailureMessage(
  error: EngineError,
  state: Pick<LedgerState, 'products' | 'inventory'>,
): string {
  const shortage = error.shortages?.[0];
  if (!shortage) return error.message;
  const name =
    shortage.stockType === 'finished'
      ? state.products.find((product) => product.id === shortage.stockId)?.name || '成品'
      : state.inventory.find((item) => item.id === shortage.stockId)?.name || '物料';
  return `${name}库存不足：需要 ${twoDecimals(shortage.required)}，现有 ${twoDecimals(shortage.available)}`;
}
