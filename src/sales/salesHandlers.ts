// The container's sales handlers: booking a batch of sale lines, undoing one sale, and the
// screen's small settings. Each ends in exactly one message (the observation period, stored as
// it is typed, ends in none). Confirming a day is shared with the daily entry (dailyHandlers).

import { localDate } from '../ledger/dates';
import { engineFailureMessage } from '../ledger/failureReport';
import type { Intent, IntentMeta, LedgerState, ReverseIntent, Sale, SaleInput, Shortage, UpdateOrderIntent } from '../ledger/records';
import { describeShortage, surveyShortages, type ShortageLine } from '../ledger/shortages';
import { effectiveModules } from '../shell/businessTypes';
import type { AppStore } from '../shell/store/appStore';
import { nowIso, runIntents, type LedgerRun } from '../shell/store/ledgerOps';
import { navigate, open } from '../shell/store/navigationHandlers';
import { countStock } from '../stock/stockHandlers';
import {
  bookableLines,
  bookedMessage,
  HISTORICAL_CLOSED_MESSAGE,
  markBackfilled,
  observationSetting,
  saleIdsOf,
  saleSteps,
  saleTiming,
  UNDO_DONE_MESSAGE,
  UNDO_WITHOUT_ENTRY_MESSAGE,
} from './salesEntry';

export interface RecordSalesOptions {
  /** the business day the lines belong to; without it they are booked now and the app goes to today */
  businessDate?: string;
  /** false when the service switched back-dated entry off */
  historicalSalesAllowed?: boolean;
  /**
   * The finished-goods module as the screen sees it (flags included). Off, a sale beyond the
   * recorded finished stock is made to order; on, it is refused. The store's own switches
   * decide when it is not given.
   */
  finishedGoodsTracked?: boolean;
}

export function finishedGoodsTrackedOf(store: AppStore, options: Pick<RecordSalesOptions, 'finishedGoodsTracked'> = {}): boolean {
  if (typeof options.finishedGoodsTracked === 'boolean') return options.finishedGoodsTracked;
  return effectiveModules(store.getState().collections.storeProfile).finishedGoods;
}

/** Names of the never-counted materials a run took down to 0, each once. */
export function uncountedNames(draws: readonly Shortage[], state: Pick<LedgerState, 'products' | 'inventory'>): string[] {
  const names: string[] = [];
  for (const draw of draws) {
    const name = describeShortage(draw, state).name;
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * Books every line or none. Returns false when nothing was booked (nothing to book, a refused
 * date, an engine refusal), true otherwise.
 */
/** The records with these ids, in list order; stops once all are found (new sales come first). */
function findByIds(sales: readonly Sale[], ids: readonly string[]): Sale[] {
  const wanted = new Set(ids);
  const found: Sale[] = [];
  for (const sale of sales) {
    if (found.length === wanted.size) break;
    if (wanted.has(sale.id)) found.push(sale);
  }
  return found;
}

export function recordSales(store: AppStore, inputs: readonly SaleInput[], options: RecordSalesOptions = {}): boolean {
  const ms = store.now();
  const { businessDate } = options;
  if (businessDate !== undefined && options.historicalSalesAllowed === false && businessDate !== localDate(ms)) {
    store.showMessage(HISTORICAL_CLOSED_MESSAGE, 'warning');
    return false;
  }

  const lines = bookableLines(inputs);
  if (lines.length === 0) return false;

  const timing = saleTiming(businessDate, ms);
  if (!timing.ok) {
    store.showMessage(timing.error, 'warning');
    return false;
  }

  const start = store.ledgerState();
  const steps = saleSteps(lines, ms, timing.occurredAt, finishedGoodsTrackedOf(store, options));
  const run = runIntents(start, steps);
  if (!run.ok) {
    store.showMessage(refusalText(start, steps, run), 'warning');
    return false;
  }

  const newIds = saleIdsOf(lines.length, ms);
  const sales = timing.backfill ? markBackfilled(run.state.sales, newIds) : run.state.sales;
  const created = findByIds(sales, newIds);
  store.commitLedger({ ...run.state, sales });
  if (businessDate === undefined) navigate(store, 'today', 'back');
  const message = bookedMessage(created, run.state.products, uncountedNames(run.uncountedDraws, start));
  store.showMessage(message.text, message.tone);
  return true;
}

/**
 * A shortage is told for the whole save, not for the first line that ran out: the owner who
 * counts the one named item should not be refused for the next.
 */
export function refusalText(
  start: LedgerState,
  steps: readonly { intent: Intent; meta: IntentMeta }[],
  run: Extract<LedgerRun, { ok: false }>,
): string {
  if (run.error.code !== 'INSUFFICIENT_STOCK') return run.message;
  const survey = surveyShortages(start, steps);
  if (!survey.ok || survey.shortages.length === 0) return run.message;
  return engineFailureMessage({ ...run.error, shortages: survey.shortages }, start);
}

/**
 * Every item a save of these lines would be short of, with the whole save's need against the
 * books — for the sales screen to list them all at once. Changes nothing. Empty when the lines
 * would book (or fail for a reason that is not stock).
 */
export function saleShortages(store: AppStore, inputs: readonly SaleInput[], options: RecordSalesOptions = {}): ShortageLine[] {
  const lines = bookableLines(inputs);
  if (lines.length === 0) return [];
  const ms = store.now();
  const timing = saleTiming(options.businessDate, ms);
  if (!timing.ok) return [];
  const state = store.ledgerState();
  const steps = saleSteps(lines, ms, timing.occurredAt, finishedGoodsTrackedOf(store, options)).filter(
    (step) => step.intent.type === 'sell',
  );
  const survey = surveyShortages(state, steps);
  return survey.ok ? survey.shortages.map((shortage) => describeShortage(shortage, state)) : [];
}

/**
 * A count taken while a refused sale waits: the owner says what is left now that the goods were
 * sold, so the stock before the sale was that plus what the sale needs.
 */
export function countForSale(store: AppStore, inventoryItemId: string, leftAfterSale: number, saleNeed: number): void {
  countStock(store, inventoryItemId, Number.isFinite(leftAfterSale) && leftAfterSale >= 0 ? leftAfterSale + saleNeed : Number.NaN);
}

/** Undoes one sale from the stock snapshot taken when it was booked, and reopens its order. */
export function undoSale(store: AppStore, saleId: string): void {
  const { sales, entries, orders } = store.getState().collections;
  const sale = sales.find((candidate) => candidate.id === saleId);
  const entry = sale && entries.find((candidate) => candidate.kind === 'sale' && candidate.referenceId === sale.id);
  // A sale or its entry may sit in the older months still on the device: look again once they are read.
  if ((!sale || !entry) && !store.historyComplete()) {
    void store.historyReady().then(() => undoSale(store, saleId));
    return;
  }
  if (!sale) return;
  if (!entry) {
    store.showMessage(UNDO_WITHOUT_ENTRY_MESSAGE, 'warning');
    return;
  }

  const ms = store.now();
  const occurredAt = nowIso(store);
  const reverse: ReverseIntent = { type: 'reverse', entryId: entry.id };
  const steps: { intent: ReverseIntent | UpdateOrderIntent; meta: { intentId: string; occurredAt: string } }[] = [
    { intent: reverse, meta: { intentId: `reversal-${sale.id}-${ms}`, occurredAt } },
  ];
  // Imported sales keep the platform's order number in the same field; there is no customer
  // order behind it to reopen, and refusing the undo for that would leave the sale stuck.
  if (sale.orderId && orders.some((order) => order.id === sale.orderId)) {
    steps.push({
      intent: { type: 'update-order', orderId: sale.orderId, patch: { status: 'ready', completedAt: undefined } },
      meta: { intentId: `reopen-${sale.orderId}-${ms}`, occurredAt },
    });
  }

  const run = runIntents(store.ledgerState(), steps);
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return;
  }
  store.commitLedger(run.state);
  store.showMessage(UNDO_DONE_MESSAGE, 'success');
}

/**
 * Stored as it is typed, so no message: a toast per keystroke would bury the screen. An
 * unchanged value writes nothing.
 */
export function setObservationPeriod(store: AppStore, typed: string | number): number {
  const days = observationSetting(typed);
  const profile = store.getState().collections.storeProfile;
  if (profile.zeroSalesObservationDays !== days) store.commit({ storeProfile: { ...profile, zeroSalesObservationDays: days } });
  return days;
}

export function openSalesImport(store: AppStore): void {
  open(store, 'sales-import');
}
