// The container's sales-import handlers: booking an import plan as sales, all rows or none, and
// offering the CSV template. Each ends in exactly one message.

import { describeShortage, surveyShortages, type ShortageLine } from '../ledger/shortages';
import { downloadTextFile } from '../shell/nativeBridge';
import { BOOKS_STILL_LOADING, type AppStore } from '../shell/store/appStore';
import { runIntents } from '../shell/store/ledgerOps';
import { goBack } from '../shell/store/navigationHandlers';
import { uncountedNote } from './salesEntry';
import { finishedGoodsTrackedOf, refusalText, uncountedNames, type RecordSalesOptions } from './salesHandlers';
import {
  ALREADY_IMPORTED_NOTE,
  importSteps,
  isFileImported,
  planCanImport,
  salesTemplateCsv,
  TEMPLATE_DOWNLOADED_MESSAGE,
  templateFileName,
  type ImportPlan,
} from './salesImport';

export const IMPORT_FAILED_MESSAGE = '销售导入失败，请重试';

export function importDoneMessage(count: number): string {
  return `已导入 ${count} 行销售，重复数据已自动跳过`;
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : IMPORT_FAILED_MESSAGE;
}

/**
 * Books every accepted row through the engine, in file order, each on the state the one before
 * returned; the books and the file's fingerprint are stored in one commit. Returns false when
 * the plan was refused (nothing is stored then and the screen stays).
 */
export function importSales(store: AppStore, plan: ImportPlan, options: Pick<RecordSalesOptions, 'finishedGoodsTracked'> = {}): boolean {
  try {
    // Rows already booked are found among every sale ever booked, older months included.
    if (!store.historyComplete()) {
      void store.historyReady();
      store.showMessage(BOOKS_STILL_LOADING, 'warning');
      return false;
    }
    const { sales, salesImportFingerprints } = store.getState().collections;
    // Checked again here: the plan may be older than the books (a second tap, another screen).
    if (isFileImported(plan.importFingerprint, { sales, importedFingerprints: salesImportFingerprints })) {
      store.showMessage(ALREADY_IMPORTED_NOTE, 'warning');
      return false;
    }
    if (!planCanImport(plan)) {
      const rejected = plan.rejectedRows.length;
      store.showMessage(rejected > 0 ? `还有 ${rejected} 行需修正` : IMPORT_FAILED_MESSAGE, 'warning');
      return false;
    }

    // As on the sales screen: without finished-goods tracking, what the recorded batches do not
    // cover was made to order.
    const steps = importSteps(plan, { madeToOrderBeyondStock: !finishedGoodsTrackedOf(store, options) });
    const start = store.ledgerState();
    const run = runIntents(start, steps);
    if (!run.ok) {
      store.showMessage(refusalText(start, steps, run), 'warning');
      return false;
    }

    const origins = new Map(plan.acceptedRows.map((row) => [`sale-${row.importKey}`, row]));
    const taggedSales = run.state.sales.map((sale) => {
      const origin = origins.get(sale.id);
      return origin ? { ...sale, importKey: origin.importKey, sourceImportFingerprint: origin.sourceImportFingerprint } : sale;
    });
    const fingerprints = salesImportFingerprints.includes(plan.importFingerprint)
      ? salesImportFingerprints
      : [...salesImportFingerprints, plan.importFingerprint];
    store.commit({
      inventory: run.state.inventory,
      sales: taggedSales,
      productionRecords: run.state.productionRecords,
      finishedStocks: run.state.finishedStocks,
      orders: run.state.orders,
      movements: run.state.movements,
      entries: run.state.entries,
      salesImportFingerprints: fingerprints,
    });
    const note = uncountedNote(uncountedNames(run.uncountedDraws, start));
    store.showMessage(`${importDoneMessage(plan.acceptedRows.length)}${note}`, note ? 'warning' : 'success');
    goBack(store, 'sales-import');
    return true;
  } catch (error) {
    store.showMessage(failureText(error), 'warning');
    return false;
  }
}

/** Every item the file's rows would be short of, as on the sales screen. Changes nothing. */
export function importShortages(
  store: AppStore,
  plan: ImportPlan,
  options: Pick<RecordSalesOptions, 'finishedGoodsTracked'> = {},
): ShortageLine[] {
  const state = store.ledgerState();
  const survey = surveyShortages(state, importSteps(plan, { madeToOrderBeyondStock: !finishedGoodsTrackedOf(store, options) }));
  return survey.ok ? survey.shortages.map((shortage) => describeShortage(shortage, state)) : [];
}

export type TextDownload = (content: string, fileName: string, mimeType: string) => void;

/** Offers the CSV template; a page that cannot download says why. */
export function downloadSalesTemplate(store: AppStore, defaultDate: string, download: TextDownload = downloadTextFile): void {
  try {
    download(salesTemplateCsv(store.getState().collections.products, defaultDate), templateFileName(defaultDate), 'text/csv');
    store.showMessage(TEMPLATE_DOWNLOADED_MESSAGE, 'success');
  } catch (error) {
    store.showMessage(failureText(error), 'warning');
  }
}
