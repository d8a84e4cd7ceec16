/*
 * Checks how findings are ordered for the advisor's list and how many are shown, hidden or still
 * pending. Marks built with withDecision feed both the sort and the pending count, which treat
 * only 'done' as closed. The limits of five cards and three named things are tested apart from the
 * sort.
 */
import { describe, expect, it } from 'vitest';
import { makeInsight } from '../../test/insightBuilders';
import { withDecision, NO_DECISIONS } from './decisions';
import { heroCounts, hiddenCount, pendingCount, shownInsights, sortAdvisorInsights } from './ordering';

/**
 * Equal to c in priority, so the two show whether ties keep their input order.
 */
const a = makeInsight({ id: 'a', priority: 90 });
const b = makeInsight({ id: 'b', priority: 160 });
const c = makeInsight({ id: 'c', priority: 90 });
const d = makeInsight({ id: 'd', priority: 120 });
const ids = (list: readonly { id: string }[]) => list.map((insight) => insight.id);

describe('advisor order and counts', () => {
  it('orders by priority and keeps the engine order on ties', () => {
    expect(ids(sortAdvisorInsights([a, b, c, d], NO_DECISIONS))).toEqual(['b', 'd', 'a', 'c']);
  });

  it('moves a finding marked done to the end and brings it back in priority order once restored', () => {
    const done = withDecision(NO_DECISIONS, 'b', 'done');
    // Being done outweighs priority: b has the highest, 160, and still comes last.
    expect(ids(sortAdvisorInsights([a, b, c, d], done))).toEqual(['d', 'a', 'c', 'b']);
    expect(pendingCount([a, b, c, d], done)).toBe(3);

    // Restoring overwrites the mark with 'later' instead of removing it; such a finding counts as
    // open.
    const restored = withDecision(done, 'b', 'later');
    expect(ids(sortAdvisorInsights([a, b, c, d], restored))).toEqual(['b', 'd', 'a', 'c']);
    expect(pendingCount([a, b, c, d], restored)).toBe(4);
  });

  it('sorts the done findings among themselves by priority too', () => {
    const done = withDecision(withDecision(NO_DECISIONS, 'a', 'done'), 'd', 'done');
    expect(ids(sortAdvisorInsights([a, b, c, d], done))).toEqual(['b', 'c', 'd', 'a']);
  });

  it('shows five until expanded and counts the rest for the button', () => {
    // The priorities run down from 100 to 94 because shownInsights only cuts the list and expects
    // it sorted.
    const seven = Array.from({ length: 7 }, (_, n) => makeInsight({ id: `i${n}`, priority: 100 - n }));
    expect(ids(shownInsights(seven, false))).toEqual(['i0', 'i1', 'i2', 'i3', 'i4']);
    expect(shownInsights(seven, true)).toHaveLength(7);
    expect(hiddenCount(7)).toBe(2);
    expect(hiddenCount(5)).toBe(0);
  });

  it.each([
    [0, { first: 0, others: 0 }],
    [2, { first: 2, others: 0 }],
    [3, { first: 3, others: 0 }],
    [8, { first: 3, others: 5 }],
  ])('pending %i gives the hero counts %o', (pending, expected) => {
    expect(heroCounts(pending)).toEqual(expected);
  });
});
