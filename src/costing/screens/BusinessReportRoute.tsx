/*
 * Connects the store to the business report. It subscribes to each collection and derived view the
 * report needs, bundles them into one memoized object, and takes a clock reading tied to that
 * object. Going back, navigating and re-costing are passed down as callbacks on the same store.
 */
import { useMemo } from 'react';
import { withWholeHistory, type AppStore } from '../../shell/store/appStore';
import { goBack, open } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { recostMissingSales } from '../recostHandler';
import { BusinessReport, type BusinessReportData } from './BusinessReport';

export function BusinessReportRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const products = useAppState(views.pricedProducts);
  const sales = useAppState((s) => s.collections.sales);
  const dailySummaries = useAppState((s) => s.collections.dailySummaries);
  const operatingCosts = useAppState((s) => s.collections.operatingCosts);
  const storeProfile = useAppState((s) => s.collections.storeProfile);
  const movements = useAppState((s) => s.collections.movements);
  const productionRecords = useAppState((s) => s.collections.productionRecords);
  const entries = useAppState((s) => s.collections.entries);
  const booksStartDay = useAppState(views.booksStartDay);
  // The dependency list must name every field put into the object. One left out would leave the
  // report on old data after that collection changed, and the clock reading below would stay old
  // with it.
  const data = useMemo<BusinessReportData>(
    () => ({ sales, dailySummaries, products, operatingCosts, storeProfile, movements, productionRecords, entries, booksStartDay }),
    [sales, dailySummaries, products, operatingCosts, storeProfile, movements, productionRecords, entries, booksStartDay],
  );
  // Read the clock when the books change, not on every render, so the report is not rebuilt
  // for nothing; a new record always brings the current day with it.
  const now = useMemo(() => store.now(), [store, data]);
  return (
    <BusinessReport
      data={data}
      now={now}
      onBack={() => goBack(store, 'business-report')}
      onNavigate={(route) => open(store, route)}
      onRecost={() => withWholeHistory(store, () => recostMissingSales(store))}
    />
  );
}
