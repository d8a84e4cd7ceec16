import { Component, lazy, Suspense, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { RouteId } from './navigation';
import type { AppStore } from './store/appStore';

type ScreenComponent = ComponentType<{ store: AppStore }>;

interface ScreenEntry {
  /** Starts (once) fetching the screen's code; later calls share the first load. */
  load(): Promise<ScreenComponent>;
  /** Set once the code has arrived, so that a prefetched screen renders without a fallback. */
  ready: ScreenComponent | null;
  Lazy: LazyExoticComponent<ScreenComponent>;
}

function screen(importer: () => Promise<ScreenComponent>): ScreenEntry {
  let pending: Promise<ScreenComponent> | null = null;
  const entry: ScreenEntry = {
    load() {
      pending ??= importer().then(
        (component) => {
          entry.ready = component;
          return component;
        },
        (error: unknown) => {
          // A failed fetch (offline before the worker had cached it) may be tried again later.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    ready: null,
    Lazy: lazy(() => entry.load().then((component) => ({ default: component }))),
  };
  return entry;
}

/**
 * Each screen's code arrives when the screen is first opened (or prefetched), so the first load
 * carries only the frame and the screen the app starts on. Routes without an entry show their
 * page header over an empty body until their screen is built.
 */
const SCREENS: Partial<Record<RouteId, ScreenEntry>> = {
  purchase: screen(() => import('../stock/screens/InventoryRoute').then((m) => m.InventoryRoute)),
  products: screen(() => import('../stock/screens/ProductsRoute').then((m) => m.ProductsRoute)),
  analysis: screen(() => import('../stock/screens/AnalysisRoute').then((m) => m.AnalysisRoute)),
  recipe: screen(() => import('../stock/screens/RecipeRoute').then((m) => m.RecipeRoute)),
  'inventory-detail': screen(() => import('../stock/screens/MaterialSettingsRoute').then((m) => m.MaterialSettingsRoute)),
  receipt: screen(() => import('../stock/screens/ReceiptRoute').then((m) => m.ReceiptRoute)),
  reorder: screen(() => import('../stock/screens/ReorderRoute').then((m) => m.ReorderRoute)),
  prep: screen(() => import('../stock/screens/PrepRoute').then((m) => m.PrepRoute)),
  'production-history': screen(() => import('../stock/screens/ProductionHistoryRoute').then((m) => m.ProductionHistoryRoute)),
  business: screen(() => import('../sales/screens/BusinessHubRoute').then((m) => m.BusinessHubRoute)),
  'action-ledger': screen(() => import('../insights/screens/ActionLedgerRoute').then((m) => m.ActionLedgerRoute)),
  advisor: screen(() => import('../insights/screens/AdvisorRoute').then((m) => m.AdvisorRoute)),
  profile: screen(() => import('../sales/screens/ProfileRoute').then((m) => m.ProfileRoute)),
  sales: screen(() => import('../sales/screens/SalesRoute').then((m) => m.SalesRoute)),
  'business-report': screen(() => import('../costing/screens/BusinessReportRoute').then((m) => m.BusinessReportRoute)),
  expenses: screen(() => import('../costing/screens/ExpensesRoute').then((m) => m.ExpensesRoute)),
  'store-settings': screen(() => import('../costing/screens/StoreSettingsRoute').then((m) => m.StoreSettingsRoute)),
  record: screen(() => import('../sales/screens/RecordHub').then((m) => m.RecordHubRoute)),
  'daily-summary': screen(() => import('../sales/screens/DailySummaryRoute').then((m) => m.DailySummaryRoute)),
  today: screen(() => import('../insights/screens/TodayRoute').then((m) => m.TodayRoute)),
  'cloud-backup': screen(() => import('../services/screens/CloudBackupRoute').then((m) => m.CloudBackupRoute)),
  orders: screen(() => import('../sales/screens/OrdersRoute').then((m) => m.OrdersRoute)),
  'sales-import': screen(() => import('../sales/screens/SalesImportRoute').then((m) => m.SalesImportRoute)),
};

/**
 * Where the owner usually goes from each screen: the tabs from any framed screen, and the
 * sub-screens each hub or list leads to. Fetched while the phone is idle, so the tap that
 * follows finds the code already there.
 */
const LIKELY_NEXT: Partial<Record<RouteId, readonly RouteId[]>> = {
  today: ['record', 'sales', 'business', 'profile', 'advisor'],
  record: ['sales', 'daily-summary', 'receipt', 'today'],
  business: ['purchase', 'products', 'orders', 'business-report'],
  profile: ['cloud-backup', 'store-settings', 'expenses'],
  sales: ['daily-summary', 'sales-import'],
  'daily-summary': ['today', 'sales'],
  purchase: ['receipt', 'reorder', 'inventory-detail', 'prep'],
  products: ['analysis', 'recipe'],
  analysis: ['recipe'],
  reorder: ['receipt', 'inventory-detail'],
  prep: ['production-history'],
  advisor: ['action-ledger'],
  orders: ['today'],
};

export function hasScreen(route: RouteId): boolean {
  return SCREENS[route] !== undefined;
}

/** Fetches a screen's code ahead of need; a failure is left for the real opening to meet. */
export function preloadScreen(route: RouteId): Promise<void> {
  const entry = SCREENS[route];
  if (!entry) return Promise.resolve();
  return entry.load().then(
    () => undefined,
    () => undefined,
  );
}

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Prefetches the screens likely to follow `route` once the phone has nothing else to do. */
export function prefetchLikelyNext(route: RouteId): () => void {
  const next = (LIKELY_NEXT[route] ?? []).filter((target) => SCREENS[target]?.ready === null);
  if (next.length === 0 || typeof window === 'undefined') return () => undefined;
  const idle = window as unknown as IdleWindow;
  const run = () => {
    // One after another, so that prefetching never competes with itself for the connection.
    void next.reduce<Promise<void>>((chain, target) => chain.then(() => preloadScreen(target)), Promise.resolve());
  };
  if (idle.requestIdleCallback) {
    const handle = idle.requestIdleCallback(run, { timeout: 4_000 });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = window.setTimeout(run, 1_500);
  return () => window.clearTimeout(timer);
}

/** Stands in for a screen whose code is still on its way: the page stays calm and says it is busy. */
function ScreenLoading() {
  return <div className="screen screen-loading" aria-busy="true" aria-label="正在打开" />;
}

export const SCREEN_LOAD_FAILED = '页面没有打开：这部分还没有存到本机，请连上网络后重试';

/**
 * The code of a screen could not be fetched (offline before the app had stored it). The owner
 * gets a plain sentence and a way to try again instead of a blank page.
 */
export class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen screen-load-failed" role="alert">
        <p>{SCREEN_LOAD_FAILED}</p>
        <button type="button" className="btn btn-secondary" onClick={() => window.location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}

function RoutedScreen({ entry, store }: { entry: ScreenEntry; store: AppStore }) {
  // Chosen once per opening: switching from the lazy wrapper to the loaded component later
  // would remount the screen and lose what the owner has typed.
  const [Ready] = useState(() => entry.ready);
  if (Ready) return <Ready store={store} />;
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<ScreenLoading />}>
        <entry.Lazy store={store} />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

export function screenFor(route: RouteId, store: AppStore): ReactNode | null {
  const entry = SCREENS[route];
  return entry ? <RoutedScreen entry={entry} store={store} /> : null;
}
