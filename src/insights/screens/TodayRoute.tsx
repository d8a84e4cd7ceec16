import { useMemo } from 'react';
import { periodReport } from '../../costing/periodReport';
import { isFinishedWriteOff } from '../../costing/reportLosses';
import { localDate } from '../../ledger/dates';
import type { RouteId } from '../../shell/navigation';
import type { AppState, AppStore } from '../../shell/store/appStore';
import { open } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { openSuggestion, recordSuggestionAnswer } from '../actionHandlers';
import { todayView } from '../todayModel';
import { TodayScreen } from './today/TodayScreen';
import './today.css';

const summariesOf = (s: AppState) => s.collections.dailySummaries;
const costsOf = (s: AppState) => s.collections.operatingCosts;
const ordersOf = (s: AppState) => s.collections.orders;
const finishedOf = (s: AppState) => s.collections.finishedStocks;
const productionOf = (s: AppState) => s.collections.productionRecords;
const profileOf = (s: AppState) => s.collections.storeProfile;

/**
 * Where the today screen's own buttons lead. The day-based screens are handed today's date, so
 * a date left over from an earlier jump between sales and the day's total does not open them on
 * another day; the product editor is asked for a new product, not one left half-edited.
 */
export function openFromToday(store: AppStore, route: RouteId): void {
  if (route === 'daily-summary' || route === 'sales') {
    store.setContainer({ handoffBusinessDate: localDate(store.now()) });
  } else if (route === 'recipe') {
    store.setContainer({ editingProductId: null, editorTemplateId: null });
  }
  open(store, route);
}

export function TodayRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const inventory = useAppState(views.visibleInventory);
  const products = useAppState(views.pricedProducts);
  const economics = useAppState(views.economics);
  const modules = useAppState(views.effectiveModules);
  const suggestions = useAppState(views.visibleSuggestions);
  const benefits = useAppState(views.benefitSummary);
  // The day's figures need only the recent records, kept in step by the views.
  const sales = useAppState(views.daySales);
  const dailySummaries = useAppState(summariesOf);
  const operatingCosts = useAppState(costsOf);
  const orders = useAppState(ordersOf);
  const finishedStocks = useAppState(finishedOf);
  const productionRecords = useAppState(productionOf);
  const movements = useAppState(views.recentMovements);
  const entries = useAppState(views.recentEntries);
  // Only finished-goods write-offs among the entries are losses of the day.
  const writeOffs = useMemo(() => entries.filter(isFinishedWriteOff), [entries]);
  const storeProfile = useAppState(profileOf);

  const nowMs = store.now();
  const today = localDate(nowMs);
  // The report reads only the records and the day, so it is rebuilt when one of them changes,
  // not on every render (an answer to a suggestion re-renders the screen without touching it).
  const report = useMemo(
    () =>
      periodReport({
        period: 'today',
        sales,
        dailySummaries,
        products,
        operatingCosts,
        storeProfile,
        movements,
        productionRecords,
        entries: writeOffs,
        now: nowMs,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `today` stands for the clock
    [sales, dailySummaries, products, operatingCosts, storeProfile, movements, productionRecords, writeOffs, today],
  );

  const view = todayView({
    now: nowMs,
    inventory,
    products,
    sales,
    dailySummaries,
    orders,
    finishedStocks,
    report,
    costsConfigured: economics.configured,
    modules,
    suggestions,
    benefits,
  });

  return (
    <TodayScreen
      view={view}
      onOpen={(suggestion) => openSuggestion(store, suggestion)}
      onAnswer={(suggestion, status) => recordSuggestionAnswer(store, suggestion, status)}
      onNavigate={(route) => openFromToday(store, route)}
    />
  );
}
