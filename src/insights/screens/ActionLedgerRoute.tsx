/*
 * Feeds the ledger screen from the store, taking records from the collections and the ranking and
 * summary from the derived views, and sends its back button to `goBack`.
 */
import { useMemo } from 'react';
import type { AppState, AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { ActionLedger, ledgerSuggestionList } from './ActionLedger';

/**
 * Defined once at module level, so each selector keeps its identity between renders.
 */
const archiveOf = (s: AppState) => s.collections.suggestionArchive;
const actionsOf = (s: AppState) => s.collections.actionRecords;
const estimatesOf = (s: AppState) => s.collections.benefitEstimates;
const verificationsOf = (s: AppState) => s.collections.verificationRecords;

export function ActionLedgerRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const ranked = useAppState(views.rankedSuggestions);
  const archive = useAppState(archiveOf);
  const actionRecords = useAppState(actionsOf);
  const estimates = useAppState(estimatesOf);
  const verifications = useAppState(verificationsOf);

  // The archive is merged in because an action may refer to advice that has left the ranking; the
  // list is rebuilt only when either source changes.
  const suggestions = useMemo(() => ledgerSuggestionList(ranked, archive), [ranked, archive]);
  const summary = useAppState(views.benefitSummary);

  return (
    <ActionLedger
      suggestions={suggestions}
      actionRecords={actionRecords}
      estimates={estimates}
      verifications={verifications}
      summary={summary}
      onBack={() => goBack(store, 'action-ledger')}
    />
  );
}
