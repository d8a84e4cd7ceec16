/*
 * Runs the daily-entry handlers against a test store and checks what they leave behind:
 * collections, persisted JSON, navigation, toasts and analytics events. entryStore() puts the
 * store on the daily-summary screen and records messages as they appear. Each test then seeds what
 * it needs through commit, calls one handler and reads the store again.
 */
import { describe, expect, it, vi } from 'vitest';
import { localDate } from '../ledger/dates';
import { PERSISTED } from '../shell/store/persistedKeys';
import { makeDailySummary } from '../test/dailyBuilders';
import { makeSale } from '../test/ledgerBuilders';
import { TEST_SCOPE, makeTestStore } from '../test/storeBuilders';
import {
  confirmDay,
  openSalesForDate,
  openTemporaryExpense,
  reportDailyDuration,
  saveDailySummary,
} from './dailyHandlers';

/**
 * The starting route matters: openSalesForDate is expected to record daily-summary as the way back
 * from sales.
 */
function entryStore() {
  const events = vi.fn();
  const built = makeTestStore({ events });
  const { store } = built;
  store.setContainer({ nav: { route: 'daily-summary', backTargets: { 'daily-summary': 'record' } } });
  const toasts: [string, string][] = [];
  // The subscriber runs on store changes, and a toast can still be there when something else
  // changes. Comparing with the last recorded text keeps one message from being listed twice; it
  // also means two equal messages in a row count as one.
  store.subscribe(() => {
    const toast = store.getState().container.toast;
    if (toast && toasts[toasts.length - 1]?.[0] !== toast.text) toasts.push([toast.text, toast.tone]);
  });
  return { ...built, events, toasts };
}

describe('save-summary handler', () => {
  it('stores the first summary, returns to today and reports the first daily record', () => {
    const { store, storage, events, toasts } = entryStore();
    // A rest day with revenue 0 still counts as the first record, since the handler looks at
    // whether the list was empty and not at the amount.
    const summary = makeDailySummary({ businessDate: '2026-03-10', id: 'daily-2026-03-10', revenue: 0, note: '休息 / 当天无收入' });

    saveDailySummary(store, summary);

    expect(store.getState().collections.dailySummaries).toEqual([summary]);
    // A key that was never written parses to null and fails the comparison.
    expect(JSON.parse(storage.get(PERSISTED.dailySummaries.key(TEST_SCOPE)) ?? 'null')).toEqual([summary]);
    expect(store.getState().container.nav.route).toBe('today');
    expect(store.getState().container.direction).toBe('back');
    expect(toasts).toEqual([['2026-03-10 营业已记录，经营判断会按新数据更新', 'success']]);
    expect(events).toHaveBeenCalledWith('first_daily_sales_recorded');
  });

  it('replaces the saved day in place, confirmation gone, without a first-record event', () => {
    const { store, events } = entryStore();
    // Same default business date as the replacement below, so it is the record at index 1 that
    // gets replaced.
    const confirmed = makeDailySummary({ productSalesComplete: true, productSalesEvidence: '[]', note: '旧' });
    const other = makeDailySummary({ businessDate: '2026-03-10', id: 'daily-2026-03-10' });
    store.commit({ dailySummaries: [other, confirmed] });
    const replacement = makeDailySummary({ revenue: 920, updatedAt: '2026-03-10T02:00:00.000Z' });

    saveDailySummary(store, replacement);

    expect(store.getState().collections.dailySummaries).toEqual([other, replacement]);
    // The saved record replaces the old one whole and is not merged into it, so the confirmation
    // fields do not survive an edit.
    expect(store.getState().collections.dailySummaries[1]).not.toHaveProperty('productSalesComplete');
    expect(events).not.toHaveBeenCalledWith('first_daily_sales_recorded');
  });
});

describe('entry duration', () => {
  it('sends the seconds the entry took', () => {
    const { store, events } = entryStore();
    // 41.6 seconds are reported as 42.
    reportDailyDuration(store, 41_600);
    expect(events).toHaveBeenCalledWith('record_duration', { record_type: 'daily_summary', duration_seconds: 42 });
  });
});

describe('hand-over to the sales screen', () => {
  it('hands the date over and opens sales, remembering the entry as its way back', () => {
    const { store } = entryStore();
    openSalesForDate(store, '2026-03-08');
    const container = store.getState().container;
    expect(container.handoffBusinessDate).toBe('2026-03-08');
    expect(container.nav.route).toBe('sales');
    expect(container.nav.backTargets.sales).toBe('daily-summary');
  });
});

describe('confirm-day handler', () => {
  const yesterdaySale = (unitPrice: number) =>
    makeSale({ id: 'sale-1', quantity: 10, unitPrice, soldAt: '2026-03-09T06:00:00.000Z' });

  it('confirms a matching day, moves it first and reports it', () => {
    const { store, toasts } = entryStore();
    // The business day is derived from the sale's own timestamp, so sale and summary fall on the
    // same local date in whatever zone the tests run.
    const date = localDate('2026-03-09T06:00:00.000Z');
    const today = makeDailySummary({ businessDate: '2026-03-10', id: 'daily-2026-03-10' });
    // 10 × 50 equals the 500 of the summary, which is what lets the confirmation through. The day
    // starts second, so the move to the front is visible.
    store.commit({
      sales: [yesterdaySale(50)],
      dailySummaries: [today, makeDailySummary({ businessDate: date, id: `daily-${date}`, revenue: 500 })],
    });

    expect(confirmDay(store, date)).toBe(true);

    const [first, second] = store.getState().collections.dailySummaries;
    // updatedAt is the time given by store.now(), not the sale's time.
    expect(first).toMatchObject({ id: `daily-${date}`, productSalesComplete: true, updatedAt: '2026-03-10T02:00:00.000Z' });
    // The other day must be the same object, only moved down.
    expect(second).toBe(today);
    expect(toasts).toEqual([[`${date} 全部产品销量已确认；修改明细后需重新确认`, 'success']]);
  });

  it('refuses a mismatching day with a warning and stores nothing', () => {
    const { store, toasts } = entryStore();
    const date = localDate('2026-03-09T06:00:00.000Z');
    const summaries = [makeDailySummary({ businessDate: date, id: `daily-${date}`, revenue: 500 })];
    // 10 × 49.99 is 499.90, so a gap of 0.10 is enough to refuse.
    store.commit({ sales: [yesterdaySale(49.99)], dailySummaries: summaries });

    expect(confirmDay(store, date)).toBe(false);

    // The same array is still in place, because confirmDay returns before its commit.
    expect(store.getState().collections.dailySummaries).toBe(summaries);
    expect(toasts).toEqual([['产品明细与当日营业总额不一致，请补齐或核对后再确认', 'warning']]);
  });
});

describe('temporary expense row', () => {
  it('opens expenses in its one-time mode and keeps that mode for later openings', () => {
    const { store } = makeTestStore();
    store.setContainer({ nav: { route: 'record', backTargets: {} } });
    openTemporaryExpense(store);
    expect(store.getState().container.nav.route).toBe('expenses');
    // openTemporaryExpense sets this flag before it navigates, so a screen that appears on the
    // route change already finds it true.
    expect(store.getState().container.expensesOneTimeMode).toBe(true);
  });
});
