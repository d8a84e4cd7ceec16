import type { Insight } from '../types';
import { isDone, type AdvisorDecisions } from './decisions';

/** Cards shown before the owner expands the list. */
export const COLLAPSED_COUNT = 5;
/** Things the briefing and the hero name. */
export const TOP_COUNT = 3;

/** Open findings first, each group by priority; equal priorities keep the engine's order. */
export function sortAdvisorInsights(insights: readonly Insight[], decisions: AdvisorDecisions): Insight[] {
  return insights
    .map((insight, index) => ({ insight, index, done: isDone(decisions, insight.id) ? 1 : 0 }))
    .sort((a, b) => a.done - b.done || b.insight.priority - a.insight.priority || a.index - b.index)
    .map((entry) => entry.insight);
}

export function pendingCount(insights: readonly Insight[], decisions: AdvisorDecisions): number {
  return insights.filter((insight) => !isDone(decisions, insight.id)).length;
}

export function shownInsights(sorted: readonly Insight[], expanded: boolean): Insight[] {
  return expanded ? [...sorted] : sorted.slice(0, COLLAPSED_COUNT);
}

/** How many cards the expand button hides; 0 when there is no button. */
export function hiddenCount(total: number): number {
  return Math.max(0, total - COLLAPSED_COUNT);
}

export function heroCounts(pending: number): { first: number; others: number } {
  return { first: Math.min(pending, TOP_COUNT), others: Math.max(0, pending - TOP_COUNT) };
}
