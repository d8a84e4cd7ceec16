// The one handler that rewrites stored sales: it re-costs, at today's prices, the sales booked
// while a material had no price. Nothing else about a sale changes.

import { formatMoney } from '../ledger/format';
import type { AppStore } from '../shell/store/appStore';
import { recostSales } from './recost';

export const NOTHING_TO_RECOST = '没有可按现价补算成本的销售';

export function recostMissingSales(store: AppStore): number {
  const { sales, products, inventory } = store.getState().collections;
  const plan = recostSales(sales, products, inventory, new Date(store.now()).toISOString());
  if (plan.count === 0) {
    store.showMessage(NOTHING_TO_RECOST, 'warning');
    return 0;
  }
  store.commit({ sales: plan.sales });
  store.showMessage(`已按现价补算 ${plan.count} 笔销售成本，共 ${formatMoney(plan.addedCost)}，标为估算`, 'success');
  return plan.count;
}
