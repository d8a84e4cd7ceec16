// The container's side of the daily business entry and the record hub: each handler commits at
// most once and ends in exactly one message.

import type { DailySummary } from '../ledger/records';
import type { AppStore } from '../shell/store/appStore';
import { navigate, open } from '../shell/store/navigationHandlers';
import { confirmDaySummaries, durationSeconds, replaceDaySummary } from './dailySummary';

export const FIRST_DAILY_EVENT = 'first_daily_sales_recorded';
export const RECORD_DURATION_EVENT = 'record_duration';

export function dailySavedMessage(date: string): string {
  return `${date} 营业已记录，经营判断会按新数据更新`;
}

export function dayConfirmedMessage(date: string): string {
  return `${date} 全部产品销量已确认；修改明细后需重新确认`;
}

/** Stores a checked summary in place of the day's record and returns to the today tab. */
export function saveDailySummary(store: AppStore, summary: DailySummary): void {
  const summaries = store.getState().collections.dailySummaries;
  const wasEmpty = summaries.length === 0;
  store.commit({ dailySummaries: replaceDaySummary(summaries, summary) });
  navigate(store, 'today', 'back');
  store.showMessage(dailySavedMessage(summary.businessDate), 'success');
  if (wasEmpty) store.event(FIRST_DAILY_EVENT);
}

/** How long the owner spent on one entry, from opening the screen to a valid save. */
export function reportDailyDuration(store: AppStore, elapsedMs: number): void {
  store.event(RECORD_DURATION_EVENT, { record_type: 'daily_summary', duration_seconds: durationSeconds(elapsedMs) });
}

/** From the daily entry to the per-product sales of the same day. */
export function openSalesForDate(store: AppStore, date: string): void {
  store.setContainer({ handoffBusinessDate: date });
  open(store, 'sales');
}

/** From the sales screen to the revenue total of the same day. */
export function openDailyEntryForDate(store: AppStore, date: string): void {
  store.setContainer({ handoffBusinessDate: date });
  open(store, 'daily-summary');
}

/** Marks a day's product sales as complete; the confirmed record moves to the front. */
export function confirmDay(store: AppStore, date: string): boolean {
  const { sales, dailySummaries } = store.getState().collections;
  const result = confirmDaySummaries(date, sales, dailySummaries, store.now());
  if (!result.ok) {
    store.showMessage(result.error, 'warning');
    return false;
  }
  store.commit({ dailySummaries: result.summaries });
  store.showMessage(dayConfirmedMessage(date), 'success');
  return true;
}

/**
 * The temporary-expense row: the expenses screen opens in its one-time mode, and stays in it for
 * later openings until the app restarts.
 */
export function openTemporaryExpense(store: AppStore): void {
  store.setContainer({ expensesOneTimeMode: true });
  open(store, 'expenses');
}
