import { useCallback } from 'react';
import { localDate } from '../../ledger/dates';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews, useWholeHistory } from '../../shell/store/react';
import { produceBatch } from '../../stock/productionHandlers';
import { countForSale } from '../salesHandlers';
import { bookingRefusals, type ImportPlan } from '../salesImport';
import { downloadSalesTemplate, importShortages, importSales } from '../salesImportHandlers';
import { SalesImportScreen } from './salesImport/SalesImportScreen';
import { ShortagePanel } from './sales/ShortagePanel';
import './sales.css';
import './salesImport.css';

export function SalesImportRoute({ store }: { store: AppStore }) {
  // An import is checked against every sale ever booked, for rows already imported.
  useWholeHistory(store);
  const products = useAppState((s) => s.collections.products);
  const sales = useAppState((s) => s.collections.sales);
  const fingerprints = useAppState((s) => s.collections.salesImportFingerprints);
  const finishedGoodsTracked = useAppState(useViews().effectiveModules).finishedGoods;
  // Any change to the books (a count, a batch) may turn a refused row into a bookable one.
  const collections = useAppState((s) => s.collections);
  const checkBooking = useCallback(
    (plan: ImportPlan) => bookingRefusals(store.ledgerState(), plan, { madeToOrderBeyondStock: !finishedGoodsTracked }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `collections` stands for the books
    [store, collections, finishedGoodsTracked],
  );
  // The stock the rows are short of, all at once, each made good in place; the rows then
  // become importable by themselves.
  const shortageNotice = useCallback(
    (planned: ImportPlan) => {
      const shortages = importShortages(store, planned, { finishedGoodsTracked });
      if (shortages.length === 0) return null;
      return (
        <ShortagePanel
          shortages={shortages}
          onCount={(line, left) => countForSale(store, line.stockId, left, line.required)}
          onRecordBatch={
            finishedGoodsTracked
              ? (line, quantity) =>
                  void produceBatch(store, { productId: line.stockId, plannedOutput: quantity, actualOutput: quantity, wasteOutput: 0 })
              : undefined
          }
        />
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `collections` stands for the books
    [store, collections, finishedGoodsTracked],
  );
  return (
    <SalesImportScreen
      products={products}
      sales={sales}
      importedFingerprints={fingerprints}
      today={localDate(store.now())}
      checkBooking={checkBooking}
      onImport={(plan) => importSales(store, plan, { finishedGoodsTracked })}
      onTemplate={(date) => downloadSalesTemplate(store, date)}
      onMessage={(text, tone) => store.showMessage(text, tone)}
      onBack={() => goBack(store, 'sales-import')}
      shortageNotice={shortageNotice}
    />
  );
}
