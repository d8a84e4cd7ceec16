import { useMemo } from 'react';
import type { AppState, AppStore } from '../../shell/store/appStore';
import type { DerivedViews } from '../../shell/store/derivedViews';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import type { ActionRecord, BenefitEstimate, LedgerSuggestion, VerificationRecord } from '../actionLedgerTypes';
import { benefitSummary } from '../benefitSummary';
import { ActionLedger, ledgerSuggestionList } from './ActionLedger';

/** The ranked suggestions, once the container computes them; until then only the stored ones. */
type WithRanking = DerivedViews & { rankedSuggestions?: (state: AppState) => readonly LedgerSuggestion[] };

const NONE: readonly LedgerSuggestion[] = [];
const noRanking = () => NONE;

// The store keeps these collections as open records; the action ledger gives them their shape.
const archiveOf = (s: AppState) => s.collections.suggestionArchive as unknown as LedgerSuggestion[];
const actionsOf = (s: AppState) => s.collections.actionRecords as unknown as ActionRecord[];
const estimatesOf = (s: AppState) => s.collections.benefitEstimates as unknown as BenefitEstimate[];
const verificationsOf = (s: AppState) => s.collections.verificationRecords as unknown as VerificationRecord[];

export function ActionLedgerRoute({ store }: { store: AppStore }) {
  const views = useViews() as WithRanking;
  const ranked = useAppState(views.rankedSuggestions ?? noRanking);
  const archive = useAppState(archiveOf);
  const actionRecords = useAppState(actionsOf);
  const estimates = useAppState(estimatesOf);
  const verifications = useAppState(verificationsOf);

  const suggestions = useMemo(() => ledgerSuggestionList(ranked, archive), [ranked, archive]);
  const summary = useMemo(() => benefitSummary(estimates, verifications), [estimates, verifications]);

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
