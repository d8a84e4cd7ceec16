// The owner's answers to suggestions: stored in the action ledger in one step, with one message
// and the usage events that go with them.

import { isRouteId } from '../shell/navigation';
import type { AppStore } from '../shell/store/appStore';
import type { Collections, OpenRecord } from '../shell/store/collections';
import { open } from '../shell/store/navigationHandlers';
import type { ActionRecord, ActionStatus, BenefitEstimate, LedgerSuggestion, VerificationRecord } from './actionLedgerTypes';

export const SNOOZE_MS = 259_200_000;
export const DATA_INCORRECT_REASON = '用户标记数据不准';

export const ANSWER_MESSAGES: Partial<Record<ActionStatus, string>> = {
  completed: '已记入经营行动账本，等待后续数据验证',
  snoozed: '3 天后再提醒',
  data_incorrect: '已记录数据问题，这条建议不会计入收益',
  ignored: '已暂不处理',
};
export const DEFAULT_ANSWER_MESSAGE = '操作已记录';

const ANSWER_EVENTS: Partial<Record<ActionStatus, string>> = {
  completed: 'suggestion_completed',
  accepted: 'suggestion_accepted',
  ignored: 'suggestion_ignored',
  data_incorrect: 'suggestion_data_incorrect',
};

function replaceOrPrepend<T extends { id?: string }>(list: readonly T[], item: T): T[] {
  const index = list.findIndex((existing) => existing.id === item.id);
  if (index < 0) return [item, ...list];
  return list.map((existing, n) => (n === index ? item : existing));
}

export interface AnswerState<S> {
  suggestionArchive: readonly S[];
  actionRecords: readonly ActionRecord[];
  benefitEstimates: readonly BenefitEstimate[];
}

export interface AnswerResult<S> {
  suggestionArchive: S[];
  actionRecords: ActionRecord[];
  /** unchanged (same list) unless an estimate was stored */
  benefitEstimates: readonly BenefitEstimate[];
  estimate?: BenefitEstimate;
}

/** The answer record as it stands after answer `status` at `at`, built on the earlier one if any. */
export function answerRecord(
  suggestion: LedgerSuggestion,
  status: ActionStatus,
  at: string,
  earlier: ActionRecord | undefined,
): ActionRecord {
  const credited = status === 'accepted' || status === 'completed';
  const record: ActionRecord = {
    id: earlier?.id ?? `action-${suggestion.id}`,
    suggestionId: suggestion.id,
    storeId: suggestion.storeId,
    status,
    createdAt: earlier?.createdAt ?? at,
  };
  const acceptedAt = earlier?.acceptedAt ?? (credited ? at : undefined);
  if (acceptedAt) record.acceptedAt = acceptedAt;
  const completedAt = status === 'completed' ? at : earlier?.completedAt;
  if (completedAt) record.completedAt = completedAt;
  if (status === 'snoozed') record.snoozedUntil = new Date(Date.parse(at) + SNOOZE_MS).toISOString();
  const invalidReason = status === 'data_incorrect' ? DATA_INCORRECT_REASON : earlier?.invalidReason;
  if (invalidReason) record.invalidReason = invalidReason;
  const evidence = suggestion.evidenceSnapshot ?? {};
  if (evidence.baselineValue !== undefined) record.baselineValue = evidence.baselineValue;
  if (evidence.targetValue !== undefined) record.targetValue = evidence.targetValue;
  if (evidence.orderIds !== undefined) record.orderIds = [...evidence.orderIds];
  return record;
}

/** Pure core of an answer: the three collections after it. */
export function applySuggestionAnswer<S extends LedgerSuggestion>(
  state: AnswerState<S>,
  suggestion: S,
  status: ActionStatus,
  at: string,
): AnswerResult<S> {
  const suggestionArchive = replaceOrPrepend(state.suggestionArchive, suggestion);
  const index = state.actionRecords.findIndex((record) => record.suggestionId === suggestion.id);
  const earlier = index >= 0 ? state.actionRecords[index] : undefined;
  const record = answerRecord(suggestion, status, at, earlier);
  const actionRecords =
    index >= 0
      ? state.actionRecords.map((existing, n) => (n === index ? record : existing))
      : [record, ...state.actionRecords];

  const result: AnswerResult<S> = { suggestionArchive, actionRecords, benefitEstimates: state.benefitEstimates };
  if ((status === 'accepted' || status === 'completed') && suggestion.estimatedImpactType) {
    const amount = suggestion.estimatedAmount;
    const estimate: BenefitEstimate = {
      id: `estimate-${suggestion.id}`,
      suggestionId: suggestion.id,
      storeId: suggestion.storeId,
      type: suggestion.estimatedImpactType,
      amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : 0,
      createdAt: at,
    };
    result.estimate = estimate;
    result.benefitEstimates = replaceOrPrepend(state.benefitEstimates, estimate);
  }
  return result;
}

// The store keeps these collections as open records; this module is where they get their shape.
function ledgerCollections(collections: Collections) {
  return {
    suggestionArchive: collections.suggestionArchive as unknown as LedgerSuggestion[],
    actionRecords: collections.actionRecords as unknown as ActionRecord[],
    benefitEstimates: collections.benefitEstimates as unknown as BenefitEstimate[],
    verificationRecords: collections.verificationRecords as unknown as VerificationRecord[],
  };
}

/** Records the owner's answer to a suggestion; ends in exactly one message. */
export function recordSuggestionAnswer(store: AppStore, suggestion: LedgerSuggestion, status: ActionStatus): void {
  const at = new Date(store.now()).toISOString();
  const current = ledgerCollections(store.getState().collections);
  const result = applySuggestionAnswer(current, suggestion, status, at);

  const changes: Partial<Collections> = {
    suggestionArchive: [...result.suggestionArchive],
    actionRecords: [...result.actionRecords],
  };
  if (result.estimate) changes.benefitEstimates = [...result.benefitEstimates];
  store.commit(changes);

  if (result.estimate) store.event('benefit_estimated', { benefit_type: result.estimate.type });
  const eventName = ANSWER_EVENTS[status];
  if (eventName) {
    store.event(eventName, { suggestion_type: suggestion.suggestionType, confidence: suggestion.confidence?.level });
  }
  const message = ANSWER_MESSAGES[status] ?? DEFAULT_ANSWER_MESSAGE;
  store.showMessage(message, status === 'data_incorrect' ? 'warning' : 'success');
}

/** Opening a suggestion marks it viewed and goes to the screen where it is dealt with. */
export function openSuggestion(store: AppStore, suggestion: LedgerSuggestion): void {
  recordSuggestionAnswer(store, suggestion, 'viewed');
  store.event('suggestion_opened', { suggestion_type: suggestion.suggestionType });
  // A screen name from older stored data that no longer exists falls back to the advisor.
  open(store, isRouteId(suggestion.primaryActionScreen) ? suggestion.primaryActionScreen : 'advisor');
}
