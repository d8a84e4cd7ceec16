// What one material card says: its stock line, its badge and one line of buying advice. The
// thresholds are those of the stock suggestions, so the card and the today screen never disagree.

import { formatStockNumber, roundDisplayQuantity } from '../ledger/format';
import type { InventoryItem } from '../ledger/records';
import { issueAmountText, issueUnitOf } from './production/issueUnits';
import {
  EXPIRY_WARNING_DAYS,
  OVERSTOCK_DAYS,
  PRICE_ALERT_PERCENT,
  daysOfCover,
  daysUntil,
  priceAboveUsualPercent,
  reorderPointDays,
  simpleReorderQuantity,
} from '../insights/stockSignals';

/** Below this many days of cover the advice line turns to a warning, whatever it says. */
export const TIGHT_COVER_DAYS = 5;

export type CardBadge = '存在过期' | '临近到期' | '库存不足' | '正常';

export interface MaterialCardView {
  stockText: string;
  low: boolean;
  nearExpiry: boolean;
  badge: CardBadge;
  /** danger styling of the badge */
  alarming: boolean;
  advice: string;
  adviceWarning: boolean;
}

export interface CardContext {
  expiryOn: boolean;
  /** the current moment; expiry days count from its local day */
  now: Date;
}

/**
 * "库存：7.5袋". An opened case reads in what is counted out of it: "428个（0.428箱）" for a case of
 * 1,000 cups, "7.5kg（0.3袋）" for the last of a sack; whole packs keep the pack unit.
 */
export function stockLine(item: InventoryItem): string {
  if (item.stockUnconfirmed) return '库存：待盘点';
  const own = `${formatStockNumber(item.stock)}${item.unit}`;
  const unit = issueUnitOf(item, item.unit);
  const opened = unit.factor !== 1 && !Number.isInteger(roundDisplayQuantity(item.stock));
  if (!opened || !(item.stock > 0) || (item.stockUnitBase !== '个' && item.stock >= 1)) return `库存：${own}`;
  return `库存：${issueAmountText(item.stock, unit)}（${own}）`;
}

/** Days to the earliest batch when the owner tracks expiry and the card should speak of it. */
function expiryDays(item: InventoryItem, ctx: CardContext): number | undefined {
  if (!ctx.expiryOn || !(item.stock > 0)) return undefined;
  const days = daysUntil(item.nearestExpiryDate, ctx.now);
  return days !== undefined && days <= EXPIRY_WARNING_DAYS ? days : undefined;
}

export function materialCardView(item: InventoryItem, ctx: CardContext): MaterialCardView {
  const low = !item.stockUnconfirmed && item.stock <= item.threshold;
  const days = expiryDays(item, ctx);
  const nearExpiry = days !== undefined;
  const cover = daysOfCover(item);
  const pricePercent = priceAboveUsualPercent(item);

  let badge: CardBadge = '正常';
  if (days !== undefined) badge = days < 0 ? '存在过期' : '临近到期';
  else if (low) badge = '库存不足';

  let advice: string;
  if (days !== undefined && days < 0) advice = `已过期 ${-days} 天，立即核查`;
  else if (days === 0) advice = '今天到期，优先处理';
  else if (days !== undefined) advice = `${days} 天后到期，暂停采购`;
  else if (!(item.usedLast7Days > 0)) advice = '暂无销量依据';
  else if (cover < reorderPointDays(item)) {
    advice = `建议补 ${formatStockNumber(Math.max(simpleReorderQuantity(item, 7), 1))}${item.unit}`;
  } else if (cover > OVERSTOCK_DAYS) advice = '本轮建议少进';
  else if (pricePercent >= PRICE_ALERT_PERCENT) advice = `价格偏高 ${pricePercent.toFixed(1)}%`;
  else advice = '进货节奏正常';

  return {
    stockText: stockLine(item),
    low,
    nearExpiry,
    badge,
    alarming: low || nearExpiry,
    advice,
    adviceWarning: nearExpiry || cover < TIGHT_COVER_DAYS || pricePercent >= PRICE_ALERT_PERCENT,
  };
}
