/*
 * Connects the store to the sales screen. It subscribes to slices of state, works out from modules
 * and remote flags which features are on, and passes the results down as props. Control comes back
 * through the actions object, whose entries are store handlers with the store already bound in. A
 * feature that is off travels as an undefined action, not as a separate boolean.
 */
import { useCallback, useMemo } from 'react';
import { localDate } from '../../ledger/dates';
import { flagEnabled } from '../../services/featureFlags';
import type { RemoteFlags } from '../../shell/businessTypes';
import type { AppState, AppStore } from '../../shell/store/appStore';
import type { DerivedViews } from '../../shell/store/derivedViews';
import { goBack, open } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { confirmDay, openDailyEntryForDate } from '../dailyHandlers';
import { produceBatch } from '../../stock/productionHandlers';
import { countForSale, openSalesImport, recordSales, saleShortages, setObservationPeriod, undoSale } from '../salesHandlers';
import { SalesScreen, type SalesActions } from './sales/SalesScreen';
import './sales.css';

/**
 * One shared object, so the fallback keeps the same reference between selector calls; a literal
 * inside the selector would be a new object each time.
 */
const NO_FLAGS: RemoteFlags = {};

/**
 * The service's flags as the views hand them out. The container does not publish them as a
 * view yet; until it does, every directly read feature stays on, which is also what a store
 * sees before the first answer arrives.
 */
function remoteFlagsView(views: DerivedViews): (state: AppState) => RemoteFlags {
  // The cast adds an optional member that DerivedViews does not declare, so its absence has to be
  // handled at run time.
  const published = (views as DerivedViews & { remoteFlags?: (state: AppState) => RemoteFlags | null }).remoteFlags;
  // Two fallbacks apply: a missing view is settled once, when the selector is built, and a null
  // answer on each read.
  return published ? (state) => published(state) ?? NO_FLAGS : () => NO_FLAGS;
}

export function SalesRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const products = useAppState(views.pricedProducts);
  const sales = useAppState((s) => s.collections.sales);
  const handoffDate = useAppState((s) => s.container.handoffBusinessDate);
  const observationDays = useAppState((s) => s.collections.storeProfile.zeroSalesObservationDays);
  const operatingCostsReady = useAppState((s) => views.economics(s).majorCostsReady);
  const modules = useAppState(views.effectiveModules);
  // remoteFlagsView returns a new closure per call; the memo keeps one selector for as long as
  // views stays the same.
  const flags = useAppState(useMemo(() => remoteFlagsView(views), [views]));
  const historicalAllowed = flagEnabled(flags, 'historical_sales');
  const zeroSalesOn = flagEnabled(flags, 'zero_sales');
  const today = localDate(store.now());
  const inventory = useAppState((s) => s.collections.inventory);
  const finishedStocks = useAppState((s) => s.collections.finishedStocks);
  // The array's identity is the signal. It changes when either collection is replaced by a new
  // reference, so a change made in place would go unnoticed.
  const stockVersion = useMemo(() => [inventory, finishedStocks], [inventory, finishedStocks]);
  const finishedGoodsTracked = modules.finishedGoods;
  // Kept stable by useCallback, because the actions object around it is rebuilt on each render.
  const showingDay = useCallback((day: string) => store.needHistoryFrom(day), [store]);

  const actions: SalesActions = {
    // The handler gets the same back-dating permission that the screen shows, so the two cannot
    // disagree within a render.
    recordSales: (inputs, businessDate) =>
      recordSales(store, inputs, { businessDate, historicalSalesAllowed: historicalAllowed, finishedGoodsTracked }),
    // Takes the same lines, date and tracking setting as recordSales, so the shortages describe
    // the booking that was tried.
    shortagesFor: (inputs, businessDate) => saleShortages(store, inputs, { businessDate, finishedGoodsTracked }),
    countForSale: (inventoryItemId, left, need) => countForSale(store, inventoryItemId, left, need),
    // A batch made now is booked as planned; its materials follow the recipe.
    recordBatch: finishedGoodsTracked
      ? (productId, quantity) => void produceBatch(store, { productId, plannedOutput: quantity, actualOutput: quantity, wasteOutput: 0 })
      : undefined,
    undoSale: (saleId) => undoSale(store, saleId),
    confirmDay: zeroSalesOn ? (date) => void confirmDay(store, date) : undefined,
    setObservationPeriod: zeroSalesOn ? (typed) => setObservationPeriod(store, typed) : undefined,
    openDailyEntry: (date) => openDailyEntryForDate(store, date),
    openImport: modules.salesImport ? () => openSalesImport(store) : undefined,
    navigate: (route) => open(store, route),
    back: () => goBack(store, 'sales'),
    showingDay,
  };

  return (
    <SalesScreen
      products={products}
      sales={sales}
      handoffDate={handoffDate}
      today={today}
      operatingCostsReady={operatingCostsReady}
      historicalAllowed={historicalAllowed}
      observationDays={observationDays}
      stockVersion={stockVersion}
      actions={actions}
    />
  );
}
