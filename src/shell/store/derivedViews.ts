import { priceRefresh } from '../../ledger/consumption';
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
  effectiveModules(state: AppState): FeatureModules;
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

  // Usage figures (7-day use, 30-day average price) join here once the costing pipeline
  // supplies them; until then the stored inventory is the derived one.
  const derivedInventory = memoSelector(
    (s: AppState) => [s.collections.inventory] as const,
    (inventory) => inventory,
  );

  const pricedProducts = memoSelector(
    (s: AppState) => [s.collections.products, derivedInventory(s)] as const,
    (products, inventory) => priceRefresh(products, inventory),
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
    effectiveModules: modules,
    inventoryCategories,
    visibleInventory,
    headerNotice: notice,
  };
}

/** The engine reads products with refreshed prices, as the owner sees them. */
export function attachDerivedViews(store: AppStore, views: DerivedViews): void {
  store.setLedgerProducts((state) => views.pricedProducts(state));
}
