/*
 * Checks how an owner's answer to a suggestion changes the store and what it announces. Each test
 * builds a fresh store through setup, sends one or more answers, then reads back ledger records,
 * estimates, archive, toast or event calls. Answers are stamped from the harness clock, so tests
 * about timestamps move it between calls. The last group shows that opening a suggestion goes
 * through the same recording path as `viewed` before it navigates.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActionStatus, ActionRecord, BenefitEstimate } from './actionLedgerTypes';
import { openSuggestion, recordSuggestionAnswer } from './actionHandlers';
import { makeLedgerSuggestion, PRICE_SUGGESTION } from '../test/actionLedgerBuilders';
import { makeTestStore } from '../test/storeBuilders';

function setup() {
  const events = vi.fn();
  const harness = makeTestStore({ events });
  const { store } = harness;
  // The readers are functions, not values, because each answer commits new arrays; a list captured
  // before an answer would be stale afterwards.
  const actions = () => store.getState().collections.actionRecords as unknown as ActionRecord[];
  const estimates = () => store.getState().collections.benefitEstimates as unknown as BenefitEstimate[];
  const archive = () => store.getState().collections.suggestionArchive;
  const toast = () => store.getState().container.toast;
  return { ...harness, events, actions, estimates, archive, toast };
}

/**
 * The harness clock's initial time: a first answer given without calling setNow is stamped with
 * exactly this value.
 */
const START = '2026-03-10T02:00:00.000Z';

describe('recordSuggestionAnswer', () => {
  // `accepted` and `viewed` have no message of their own, so they expect the default text. A null
  // event name means the status has no entry in the answer events.
  it.each<[ActionStatus, string, 'success' | 'warning', string | null]>([
    ['completed', '已记入经营行动账本，等待后续数据验证', 'success', 'suggestion_completed'],
    ['accepted', '操作已记录', 'success', 'suggestion_accepted'],
    ['snoozed', '3 天后再提醒', 'success', null],
    ['data_incorrect', '已记录数据问题，这条建议不会计入收益', 'warning', 'suggestion_data_incorrect'],
    ['ignored', '已暂不处理', 'success', 'suggestion_ignored'],
    ['viewed', '操作已记录', 'success', null],
  ])('%s: shows "%s" and sends its event', (status, text, tone, eventName) => {
    const { store, events, toast, actions } = setup();
    recordSuggestionAnswer(store, makeLedgerSuggestion(), status);
    expect(toast()).toMatchObject({ text, tone });
    expect(actions()).toHaveLength(1);
    expect(actions()[0].status).toBe(status);
    // The default suggestion carries an estimate, so `accepted` and `completed` also send
    // `benefit_estimated`. Dropping it leaves just the event that belongs to the answer.
    const answerEvents = events.mock.calls.filter(([name]) => name !== 'benefit_estimated');
    expect(answerEvents).toEqual(eventName ? [[eventName, { suggestion_type: 'price', confidence: 'medium' }]] : []);
  });

  it('writes the three collections in one commit', () => {
    const { store } = setup();
    const notified = vi.fn();
    store.subscribe(notified);
    // `completed` on a suggestion with an estimate is the case that changes the archive, the
    // records and the estimates together; splitting the commit would raise the notification count.
    recordSuggestionAnswer(store, makeLedgerSuggestion(), 'completed');
    // One change of the collections and one of the toast.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('snoozes for three days; a later completion clears it, keeps the first answer time and stores the estimate', () => {
    const { store, setNow, actions, estimates, events, archive } = setup();
    const suggestion = makeLedgerSuggestion();
    recordSuggestionAnswer(store, suggestion, 'snoozed');
    // The snooze adds 259,200,000 ms, which moves 10 March 02:00 to 13 March 02:00. Exact equality
    // also proves that a snooze sets no acceptedAt.
    expect(actions()[0]).toEqual({
      id: `action-${PRICE_SUGGESTION}`,
      suggestionId: PRICE_SUGGESTION,
      storeId: 'store-1',
      status: 'snoozed',
      createdAt: START,
      snoozedUntil: '2026-03-13T02:00:00.000Z',
      baselineValue: 12,
      targetValue: 10,
    });
    expect(estimates()).toEqual([]);

    setNow('2026-03-11T03:00:00.000Z');
    // The id stays the same while the title changes, so this answer must find the earlier record
    // and also refresh the archived copy.
    recordSuggestionAnswer(store, { ...suggestion, title: '面粉进价仍偏高' }, 'completed');
    expect(actions()).toHaveLength(1);
    // answerRecord starts a new object and carries over selected fields, which is why snoozedUntil
    // is gone. No earlier acceptance exists, so acceptedAt takes the completion time, while
    // createdAt stays at the snooze.
    expect(actions()[0]).toEqual({
      id: `action-${PRICE_SUGGESTION}`,
      suggestionId: PRICE_SUGGESTION,
      storeId: 'store-1',
      status: 'completed',
      createdAt: START,
      acceptedAt: '2026-03-11T03:00:00.000Z',
      completedAt: '2026-03-11T03:00:00.000Z',
      baselineValue: 12,
      targetValue: 10,
    });
    // The estimate is dated by the answer that produced it, not by the first answer to the
    // suggestion.
    expect(estimates()).toEqual([
      {
        id: `estimate-${PRICE_SUGGESTION}`,
        suggestionId: PRICE_SUGGESTION,
        storeId: 'store-1',
        type: 'estimated_saving',
        amount: 8.6,
        createdAt: '2026-03-11T03:00:00.000Z',
      },
    ]);
    expect(events).toHaveBeenCalledWith('benefit_estimated', { benefit_type: 'estimated_saving' });
    // The archive holds the suggestion once, as last answered.
    expect(archive()).toHaveLength(1);
    expect(archive()[0]).toMatchObject({ title: '面粉进价仍偏高' });
  });

  it('keeps the first acceptance, the last completion and the data-problem reason across answers', () => {
    const { store, setNow, actions } = setup();
    const suggestion = makeLedgerSuggestion();
    recordSuggestionAnswer(store, suggestion, 'accepted');
    setNow('2026-03-11T02:00:00.000Z');
    recordSuggestionAnswer(store, suggestion, 'completed');
    setNow('2026-03-12T02:00:00.000Z');
    recordSuggestionAnswer(store, suggestion, 'data_incorrect');
    setNow('2026-03-13T02:00:00.000Z');
    recordSuggestionAnswer(store, suggestion, 'ignored');
    // Traced by day: the 10th sets acceptedAt, the 11th sets completedAt without moving
    // acceptedAt, the 12th adds the reason, and the 13th changes just the status and carries the
    // rest forward.
    expect(actions()[0]).toMatchObject({
      status: 'ignored',
      createdAt: START,
      acceptedAt: START,
      completedAt: '2026-03-11T02:00:00.000Z',
      invalidReason: '用户标记数据不准',
    });
  });

  it('puts a new answer first and replaces an earlier one where it stands', () => {
    const { store, actions } = setup();
    const a = makeLedgerSuggestion({ id: 'restock-inventory-flour::event:1', estimatedImpactType: undefined });
    const b = makeLedgerSuggestion({ id: 'orders-receivable-open', evidenceSnapshot: { orderIds: ['order-1', 'order-2'] }, estimatedImpactType: 'recovered_payment', estimatedAmount: 200 });
    recordSuggestionAnswer(store, a, 'viewed');
    recordSuggestionAnswer(store, b, 'completed');
    recordSuggestionAnswer(store, a, 'ignored');
    // The list goes from [a] to [b, a], and the second answer to a replaces index 1. Moving
    // answered records to the front would put a first and fail here.
    expect(actions().map((r) => [r.suggestionId, r.status])).toEqual([
      ['orders-receivable-open', 'completed'],
      ['restock-inventory-flour::event:1', 'ignored'],
    ]);
    expect(actions()[0].orderIds).toEqual(['order-1', 'order-2']);
  });

  it('stores no estimate for an answer that does not handle the finding, nor for a finding without one', () => {
    const { store, estimates, events } = setup();
    recordSuggestionAnswer(store, makeLedgerSuggestion(), 'ignored');
    // Each call fails a different half of the estimate condition: the first has an impact type but
    // is `ignored`, this one is `completed` but has no impact type.
    recordSuggestionAnswer(store, makeLedgerSuggestion({ id: 'data-operating-costs', estimatedImpactType: undefined }), 'completed');
    expect(estimates()).toEqual([]);
    expect(events.mock.calls.map(([name]) => name)).not.toContain('benefit_estimated');
  });
});

describe('openSuggestion', () => {
  it('records it as viewed, says so, sends the event and opens its screen', () => {
    const { store, events, actions, toast } = setup();
    openSuggestion(store, makeLedgerSuggestion({ primaryActionScreen: 'reorder' }));
    expect(actions()[0].status).toBe('viewed');
    expect(toast()).toMatchObject({ text: '操作已记录', tone: 'success' });
    expect(events).toHaveBeenCalledWith('suggestion_opened', { suggestion_type: 'price' });
    expect(store.getState().container.nav.route).toBe('reorder');
    expect(store.getState().container.nav.backTargets.reorder).toBe('today');
  });

  it('opens the advisor for a screen name that no longer exists', () => {
    const { store } = setup();
    // The name fails isRouteId, so the fallback route is opened instead of passing an unknown
    // screen to navigation.
    openSuggestion(store, makeLedgerSuggestion({ primaryActionScreen: 'old-screen' }));
    expect(store.getState().container.nav.route).toBe('advisor');
  });
});
