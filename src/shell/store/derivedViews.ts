import { deriveInventoryUsage } from '../../costing/inventoryUsage';
import { weeklyEconomics, type Economics } from '../../costing/economics';
import { priceRefresh } from '../../ledger/consumption';
import { localDate } from '../../ledger/dates';
import type { InventoryItem, Product } from '../../ledger/records';
import { categoriesOf, effectiveModules, type FeatureModules, type RemoteFlags } from '../businessTypes';
import { headerNotice, type HeaderNotice } from '../navigation';
import type { AppState, AppStore } from './appStore';
import { memoSelector } from './memo';

/**
 * Views computed from the collections, in dependency order. Each one is memoized on the
 * references of its inputs, so a change to, say, the daily summaries recomputes neither the
 * usage nor the prices. Views of later screens join this table in the same way.
 */
export interface DerivedViews {
  derivedInventory(state: AppState): InventoryItem[];
  pricedProducts(state: AppState): Product[];
  economics(state: AppState): Economics;
  effectiveModules(state: AppState): FeatureModules;
  /** The service's feature flags as last fetched (empty until then). */
  remoteFlags(state: AppState): RemoteFlags;
  inventoryCategories(state: AppState): string[];
  visibleInventory(state: AppState): InventoryItem[];
  headerNotice(state: AppState): HeaderNotice;
}

export interface DerivedViewOptions {
  /** Remote feature flags, once fetched; none until then. */
  flags?: () => RemoteFlags | null;
  nowMs: () => number;
}

export function createDerivedViews(options: DerivedViewOptions): DerivedViews {
  const flagsOf = options.flags ?? (() => null);
  // The business day is an input like any collection: crossing midnight recomputes the
  // day-based views even when no record changed.
  const today = () => localDate(new Date(options.nowMs()));

  const derivedInventory = memoSelector(
    (s: AppState) => {
      const c = s.collections;
      return [c.inventory, c.products, c.sales, c.purchases, c.productionRecords, today()] as const;
    },
    (inventory, products, sales, purchases, productionRecords, day) =>
      deriveInventoryUsage({ inventory, products, sales, purchases, productionRecords, today: day }),
  );

  const pricedProducts = memoSelector(
    (s: AppState) => [s.collections.products, derivedInventory(s)] as const,
    (products, inventory) => priceRefresh(products, inventory),
  );

  const economics = memoSelector(
    (s: AppState) => {
      const c = s.collections;
      return [
        pricedProducts(s),
        c.sales,
        c.operatingCosts,
        c.storeProfile.operatingDaysPerMonth,
        c.dailySummaries,
        c.movements,
        c.productionRecords,
        today(),
      ] as const;
    },
    (products, sales, operatingCosts, operatingDaysPerMonth, dailySummaries, movements, productionRecords) =>
      weeklyEconomics({
        products,
        sales,
        operatingCosts,
        operatingDaysPerMonth,
        dailySummaries,
        movements,
        productionRecords,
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

  return {
    derivedInventory,
    pricedProducts,
    economics,
    effectiveModules: modules,
    remoteFlags,
    inventoryCategories,
    visibleInventory,
    headerNotice: notice,
  };
}

/** The engine reads products with refreshed prices, as the owner sees them. */
export function attachDerivedViews(store: AppStore, views: DerivedViews): void {
  store.setLedgerProducts((state) => views.pricedProducts(state));
}
