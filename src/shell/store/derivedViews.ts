import { deriveInventoryUsage } from '../../costing/inventoryUsage';
import { weeklyEconomics, type Economics } from '../../costing/economics';
import { priceRefresh } from '../../ledger/consumption';
import { addLocalDays, localDate } from '../../ledger/dates';
import type { InventoryItem, Product } from '../../ledger/records';
import { categoriesOf, effectiveModules, type FeatureModules, type RemoteFlags } from '../businessTypes';
import { headerNotice, type HeaderNotice } from '../navigation';
import { dailyInsights } from '../../insights/dailyInsights';
import { rankSuggestions, visibleSuggestions } from '../../insights/ranking';
import { benefitSummary } from '../../insights/benefitSummary';
import type { Insight, Suggestion } from '../../insights/types';
import type { BenefitSummary } from '../../insights/actionLedgerTypes';
import { flagEnabled } from '../../services/featureFlags';
import type { AppState, AppStore } from './appStore';
import { createBooksStartView } from './booksStartView';
import { keepUnchanged, memoSelector } from './memo';
import { MOVEMENTS_WINDOW_DAYS, SALES_WINDOW_DAYS, createMovementsView, createSalesFacts, createWindow, entryDay, saleDay } from './historyWindow';
import { salesHistoryFacts } from '../../insights/salesFacts';
import { joinSalesFacts } from './olderHistory';
import { observationDays } from '../../insights/zeroSales';

/** The restock plan weighs the last 28 days of sales. */
const RESTOCK_LOOKBACK_DAYS = 28;

/**
 * Views computed from the collections, in dependency order. Each one is memoized on the
 * references of its inputs, so a change to, say, the daily summaries recomputes neither the
 * usage nor the prices. Views of later screens join this table in the same way.
 */
export interface DerivedViews {
  derivedInventory(state: AppState): InventoryItem[];
  pricedProducts(state: AppState): Product[];
  /** The product the cost analysis shows: the one chosen last, else the first; none without products. */
  selectedProduct(state: AppState): Product | null;
  /** The first local day of the books (onboarding or the first record); none before either. */
  booksStartDay(state: AppState): string | undefined;
  economics(state: AppState): Economics;
  effectiveModules(state: AppState): FeatureModules;
  /** The service's feature flags as last fetched (empty until then). */
  remoteFlags(state: AppState): RemoteFlags;
  inventoryCategories(state: AppState): string[];
  visibleInventory(state: AppState): InventoryItem[];
  headerNotice(state: AppState): HeaderNotice;
  /** Today's findings, before ranking. */
  insights(state: AppState): Insight[];
  rankedSuggestions(state: AppState): Suggestion[];
  /** What the owner is shown: the ranked list less what was answered or snoozed. */
  visibleSuggestions(state: AppState): Suggestion[];
  benefitSummary(state: AppState): BenefitSummary;
  /**
   * The sales the today screen reads: the last week and a day, plus one older sale when the
   * week has none, so "has the shop any sales" reads as over the whole books.
   */
  daySales(state: AppState): AppState['collections']['sales'];
  /** Movements of the last days plus each item's latest one: enough for any day-based report of this week. */
  recentMovements(state: AppState): AppState['collections']['movements'];
  /** Ledger entries of the last days (finished-goods write-offs are the week's losses). */
  recentEntries(state: AppState): AppState['collections']['entries'];
}

/**
 * Every view, in the order they build on each other: working them out one by one in this order
 * finds each one's inputs already worked out.
 */
export const VIEW_ORDER = [
  'derivedInventory',
  'pricedProducts',
  'selectedProduct',
  'booksStartDay',
  'economics',
  'effectiveModules',
  'remoteFlags',
  'inventoryCategories',
  'visibleInventory',
  'headerNotice',
  'insights',
  'rankedSuggestions',
  'visibleSuggestions',
  'benefitSummary',
  'daySales',
  'recentMovements',
  'recentEntries',
] as const satisfies readonly (keyof DerivedViews)[];

export interface DerivedViewOptions {
  /** Remote feature flags, once fetched; none until then. */
  flags?: () => RemoteFlags | null;
  nowMs: () => number;
  /**
   * Feed every view the whole history lists instead of their recent windows. The results are
   * the same; this is the reference the windows are checked against.
   */
  wholeHistory?: boolean;
}

export function createDerivedViews(options: DerivedViewOptions): DerivedViews {
  const flagsOf = options.flags ?? (() => null);
  // The business day is an input like any collection: crossing midnight recomputes the
  // day-based views even when no record changed.
  const today = () => localDate(new Date(options.nowMs()));

  // The day-based views read the recent part of the long lists, kept in step with each change.
  // Each reader gets the shortest window that holds everything it looks at: the week's usage
  // and economics a week and a day, the suggestions the restock month or the zero-sales watch.
  const salesWindow = createWindow(saleDay);
  const weekSalesWindow = createWindow(saleDay);
  const movementsView = createMovementsView();
  const salesFacts = createSalesFacts();
  const recentSales = memoSelector(
    (s: AppState) => [s.collections.sales, today(), s.collections.storeProfile.zeroSalesObservationDays] as const,
    (sales, day, watchDays) => {
      if (options.wholeHistory) return sales;
      const back = Math.min(SALES_WINDOW_DAYS, Math.max(RESTOCK_LOOKBACK_DAYS, observationDays(watchDays)) + 2);
      return salesWindow(sales, addLocalDays(day, -back));
    },
  );
  const weekSales = memoSelector(
    (s: AppState) => [s.collections.sales, today()] as const,
    (sales, day) => (options.wholeHistory ? sales : weekSalesWindow(sales, addLocalDays(day, -8))),
  );
  const recentMovements = memoSelector(
    (s: AppState) => [s.collections.movements, today(), s.older?.movements.latest] as const,
    (movements, day, olderLatest) =>
      options.wholeHistory ? movements : movementsView(movements, addLocalDays(day, -(MOVEMENTS_WINDOW_DAYS - 1)), olderLatest),
  );
  const daySales = memoSelector(
    (s: AppState) => [weekSales(s), s.collections.sales, s.older?.sales.first] as const,
    (week, all, olderFirst) => {
      if (week.length > 0) return week;
      const any = all.length > 0 ? all[0] : olderFirst;
      return any ? [any] : week;
    },
  );
  const entriesWindow = createWindow(entryDay);
  const recentEntries = memoSelector(
    (s: AppState) => [s.collections.entries, today()] as const,
    (entries, day) => (options.wholeHistory ? entries : entriesWindow(entries, addLocalDays(day, -(MOVEMENTS_WINDOW_DAYS - 1)))),
  );
  const salesHistory = memoSelector(
    (s: AppState) => [s.collections.sales, s.older?.sales] as const,
    (sales, older) => {
      if (options.wholeHistory) return salesHistoryFacts(sales);
      const recent = salesFacts(sales);
      return older ? joinSalesFacts(recent, salesFacts.dates, older) : recent;
    },
  );

  // Batches in memory, with the newest older ones in front while the older months are on the
  // device: every rule reads either the last weeks or the newest few batches.
  const batches = memoSelector(
    (s: AppState) => [s.collections.productionRecords, s.older?.production.newest] as const,
    (records, olderNewest) => (olderNewest && olderNewest.length > 0 ? [...olderNewest, ...records] : records),
  );

  const derivedInventory = memoSelector(
    (s: AppState) => {
      const c = s.collections;
      return [c.inventory, c.products, weekSales(s), c.purchases, batches(s), today()] as const;
    },
    (inventory, products, sales, purchases, productionRecords, day) =>
      deriveInventoryUsage({ inventory, products, sales, purchases, productionRecords, today: day }),
  );

  // A sale changes the week's usage, not the prices: the products stay the same objects then.
  let lastPriced: Product[] | null = null;
  const pricedProducts = memoSelector(
    (s: AppState) => [s.collections.products, derivedInventory(s)] as const,
    (products, inventory) => (lastPriced = keepUnchanged(lastPriced, priceRefresh(products, inventory))),
  );

  const selectedProduct = memoSelector(
    (s: AppState) => [pricedProducts(s), s.container.selectedProductId] as const,
    (products, selectedId) => (selectedId !== null ? products.find((p) => p.id === selectedId) : undefined) ?? products[0] ?? null,
  );

  const booksStartOf = createBooksStartView();
  const booksStart = memoSelector(
    (s: AppState) => {
      const c = s.collections;
      return [c.onboarding.completedAt, c.sales, c.purchases, c.productionRecords, c.movements, c.dailySummaries, s.older] as const;
    },
    (onboardingCompletedAt, sales, purchases, productionRecords, movements, dailySummaries, older) => {
      const first = booksStartOf({ onboardingCompletedAt, sales, purchases, productionRecords, movements, dailySummaries });
      // Older records left on the device can only move the first day back.
      let day = first ?? '';
      for (const olderDay of [older?.sales.firstDay ?? '', older?.production.firstDay ?? '', older?.movements.firstDay ?? '']) if (olderDay !== '' && (day === '' || olderDay < day)) day = olderDay;
      return day === '' ? undefined : day;
    },
  );

  const economics = memoSelector(
    (s: AppState) => {
      const c = s.collections;
      return [
        booksStart(s),
        pricedProducts(s),
        weekSales(s),
        c.operatingCosts,
        c.storeProfile.operatingDaysPerMonth,
        c.dailySummaries,
        recentMovements(s),
        batches(s),
        recentEntries(s),
        today(),
      ] as const;
    },
    (booksStartDay, products, sales, operatingCosts, operatingDaysPerMonth, dailySummaries, movements, productionRecords, entries) =>
      weeklyEconomics({
        booksStartDay,
        products,
        sales,
        operatingCosts,
        operatingDaysPerMonth,
        dailySummaries,
        movements,
        productionRecords,
        entries,
        now: new Date(options.nowMs()),
      }),
  );

  const noFlags: RemoteFlags = {};
  const remoteFlags = memoSelector(
    (_s: AppState) => [flagsOf()] as const,
    (flags) => flags ?? noFlags,
  );

  const modules = memoSelector(
    (s: AppState) => [s.collections.storeProfile, flagsOf()] as const,
    (profile, flags) => effectiveModules(profile, flags),
  );

  const inventoryCategories = memoSelector(
    (s: AppState) => [s.collections.storeProfile, s.collections.inventory] as const,
    (profile, inventory) => categoriesOf(profile, inventory.map((item) => item.category)),
  );

  const visibleInventory = memoSelector(
    (s: AppState) => [derivedInventory(s), modules(s)] as const,
    (inventory, featureModules) =>
      featureModules.expiryTracking
        ? inventory
        : inventory.map((item) => {
            if (item.nearestExpiryDate === undefined) return item;
            const { nearestExpiryDate: _hidden, ...rest } = item;
            return rest;
          }),
  );

  const notice = memoSelector(
    (s: AppState) => [s.collections.orders, derivedInventory(s), modules(s)] as const,
    (orders, inventory, featureModules) =>
      headerNotice({ orders, inventory, customerOrdersModuleOn: featureModules.customerOrders, nowMs: options.nowMs() }),
  );

  const insights = memoSelector(
    (s: AppState) => {
      const c = s.collections;
      return [
        visibleInventory(s),
        pricedProducts(s),
        recentSales(s),
        c.operatingCosts,
        economics(s),
        c.purchases,
        c.orders,
        c.finishedStocks,
        batches(s),
        recentMovements(s),
        c.dailySummaries,
        c.storeProfile.zeroSalesObservationDays,
        flagEnabled(remoteFlags(s), 'zero_sales'),
        salesHistory(s),
        booksStart(s),
        c.storeProfile.orderHorizonDays,
        modules(s).production,
        today(),
      ] as const;
    },
    (inventory, products, sales, operatingCosts, economicsNow, purchases, orders, finishedStocks, productionRecords, movements, dailySummaries, zeroSalesObservationDays, zeroSalesEnabled, history, booksStartDay, orderHorizonDays, productionTracked) =>
      dailyInsights({
        booksStartDay,
        orderHorizonDays,
        productionTracked,
        inventory,
        products,
        sales,
        operatingCosts,
        economics: economicsNow,
        purchases,
        orders,
        finishedStocks,
        productionRecords,
        movements,
        dailySummaries,
        zeroSalesObservationDays,
        zeroSalesEnabled,
        salesHistory: history,
        // The visible inventory is the derived one: the week's usage is already in it.
        inventoryDerived: true,
        now: new Date(options.nowMs()),
      }),
  );

  const rankedSuggestions = memoSelector(
    (s: AppState) => {
      const c = s.collections;
      return [
        insights(s),
        c.storeProfile.storeId,
        visibleInventory(s),
        recentMovements(s),
        pricedProducts(s),
        c.onboarding.goals,
        c.purchases,
        recentSales(s),
        c.dailySummaries,
        c.orders,
        economics(s),
      ] as const;
    },
    (found, storeId, inventory, movements, products, goals, purchases, sales, dailySummaries, orders, economicsNow) =>
      rankSuggestions(found, {
        now: new Date(options.nowMs()),
        storeId: storeId || 'local-store',
        inventory,
        movements,
        products,
        goals: goals ?? [],
        purchases,
        sales,
        dailySummaries,
        orders,
        operatingCostsConfigured: economicsNow.configured,
        profitConfidence: economicsNow.confidence,
      }),
  );

  // Snoozes run out by the clock: the hour is an input, so one ends within the hour.
  const visible = memoSelector(
    (s: AppState) => [rankedSuggestions(s), s.collections.actionRecords, Math.floor(options.nowMs() / 3_600_000)] as const,
    (ranked, actions) => visibleSuggestions(ranked, actions, new Date(options.nowMs())),
  );

  const benefits = memoSelector(
    (s: AppState) => [s.collections.benefitEstimates, s.collections.verificationRecords] as const,
    (estimates, verifications) => benefitSummary(estimates, verifications),
  );

  return {
    derivedInventory,
    pricedProducts,
    selectedProduct,
    booksStartDay: booksStart,
    economics,
    effectiveModules: modules,
    remoteFlags,
    inventoryCategories,
    visibleInventory,
    headerNotice: notice,
    insights,
    rankedSuggestions,
    visibleSuggestions: visible,
    benefitSummary: benefits,
    daySales,
    recentMovements,
    recentEntries,
  };
}

/** The engine reads products with refreshed prices, as the owner sees them. */
export function attachDerivedViews(store: AppStore, views: DerivedViews): void {
  store.setLedgerProducts((state) => views.pricedProducts(state));
}
