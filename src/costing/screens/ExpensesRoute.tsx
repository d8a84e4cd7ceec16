import { useState } from 'react';
import { localDate } from '../../ledger/dates';
import type { RemoteFlags } from '../../shell/businessTypes';
import type { AppState, AppStore } from '../../shell/store/appStore';
import type { DerivedViews } from '../../shell/store/derivedViews';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { confirmDialog } from '../../shell/ui/dialogs';
import { newCostLineId, saveOperatingCost } from '../costHandlers';
import { Expenses } from './Expenses';
import type { ExpensesTab } from './expensesModel';

/** The service's flags, once the container publishes them as a view; until then none. */
type WithFlags = DerivedViews & { remoteFlags?: (state: AppState) => RemoteFlags | null };

const noFlags = () => null;

export interface ExpensesRouteProps {
  store: AppStore;
  /** overrides the service flag `temporary_expenses` (tests, previews) */
  temporaryAllowed?: boolean;
}

export function ExpensesRoute({ store, temporaryAllowed }: ExpensesRouteProps) {
  const views = useViews() as WithFlags;
  const costs = useAppState((s) => s.collections.operatingCosts);
  const economics = useAppState(views.economics);
  const flags = useAppState(views.remoteFlags ?? noFlags);
  // Once the temporary-expense entry was used, the container keeps asking for that tab until
  // the app restarts; the tab is read once, so switching tabs here stays the owner's choice.
  const [startTab] = useState<ExpensesTab>(() => (store.getState().container.expensesOneTimeMode ? 'temporary' : 'periodic'));

  return (
    <Expenses
      costs={costs}
      monthlyFixed={economics.monthlyFixed}
      revenueRate={economics.revenueRate}
      startTab={startTab}
      temporaryAllowed={temporaryAllowed ?? flags?.temporary_expenses !== false}
      today={localDate(store.now())}
      newLineId={() => newCostLineId(store)}
      onSave={(draft) => saveOperatingCost(store, draft)}
      confirmDiscard={() => confirmDialog({ title: '放弃尚未保存的费用修改？', confirmLabel: '放弃', tone: 'danger' })}
      onBack={() => goBack(store, 'expenses')}
    />
  );
}
