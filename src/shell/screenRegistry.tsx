import type { ReactNode } from 'react';
import type { RouteId } from './navigation';
import type { AppStore } from './store/appStore';
import { InventoryRoute } from '../stock/screens/InventoryRoute';
import { ProductsRoute } from '../stock/screens/ProductsRoute';
import { AnalysisRoute } from '../stock/screens/AnalysisRoute';
import { RecipeRoute } from '../stock/screens/RecipeRoute';
import { MaterialSettingsRoute } from '../stock/screens/MaterialSettingsRoute';
import { ReceiptRoute } from '../stock/screens/ReceiptRoute';
import { ReorderRoute } from '../stock/screens/ReorderRoute';
import { PrepRoute } from '../stock/screens/PrepRoute';
import { ProductionHistoryRoute } from '../stock/screens/ProductionHistoryRoute';
import { BusinessHubRoute } from '../sales/screens/BusinessHubRoute';
import { ActionLedgerRoute } from '../insights/screens/ActionLedgerRoute';
import { AdvisorRoute } from '../insights/screens/AdvisorRoute';
import { TodayRoute } from '../insights/screens/TodayRoute';
import { ProfileRoute } from '../sales/screens/ProfileRoute';
import { SalesRoute } from '../sales/screens/SalesRoute';
import { BusinessReportRoute } from '../costing/screens/BusinessReportRoute';
import { ExpensesRoute } from '../costing/screens/ExpensesRoute';
import { StoreSettingsRoute } from '../costing/screens/StoreSettingsRoute';
import { RecordHubRoute } from '../sales/screens/RecordHub';
import { DailySummaryRoute } from '../sales/screens/DailySummaryRoute';
import { CloudBackupRoute } from '../services/screens/CloudBackupRoute';
import { OrdersRoute } from '../sales/screens/OrdersRoute';
import { SalesImportRoute } from '../sales/screens/SalesImportRoute';

/**
 * The screen of each route that has one. Routes without an entry show their page header over
 * an empty body until their screen is built.
 */
const SCREENS: Partial<Record<RouteId, (store: AppStore) => ReactNode>> = {
  purchase: (store) => <InventoryRoute store={store} />,
  products: (store) => <ProductsRoute store={store} />,
  analysis: (store) => <AnalysisRoute store={store} />,
  recipe: (store) => <RecipeRoute store={store} />,
  'inventory-detail': (store) => <MaterialSettingsRoute store={store} />,
  receipt: (store) => <ReceiptRoute store={store} />,
  reorder: (store) => <ReorderRoute store={store} />,
  prep: (store) => <PrepRoute store={store} />,
  'production-history': (store) => <ProductionHistoryRoute store={store} />,
  business: (store) => <BusinessHubRoute store={store} />,
  'action-ledger': (store) => <ActionLedgerRoute store={store} />,
  advisor: (store) => <AdvisorRoute store={store} />,
  profile: (store) => <ProfileRoute store={store} />,
  sales: (store) => <SalesRoute store={store} />,
  'business-report': (store) => <BusinessReportRoute store={store} />,
  expenses: (store) => <ExpensesRoute store={store} />,
  'store-settings': (store) => <StoreSettingsRoute store={store} />,
  record: (store) => <RecordHubRoute store={store} />,
  'daily-summary': (store) => <DailySummaryRoute store={store} />,
  today: (store) => <TodayRoute store={store} />,
  'cloud-backup': (store) => <CloudBackupRoute store={store} />,
  orders: (store) => <OrdersRoute store={store} />,
  'sales-import': (store) => <SalesImportRoute store={store} />,
};

export function screenFor(route: RouteId, store: AppStore): ReactNode | null {
  const build = SCREENS[route];
  return build ? build(store) : null;
}
