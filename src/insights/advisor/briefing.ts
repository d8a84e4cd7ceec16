import type { Insight } from '../types';
import { NO_FINDINGS_BRIEFING, BRIEFING_QUESTION, OWNER_QUESTION_PREFIX } from './texts';
import { TOP_COUNT } from './ordering';

export interface AdviceRequestBody {
  question: string;
  insights: Insight[];
}

// The service sees the findings exactly as the engine made them and nothing else of the books:
// no totals, no economics, so it has no figure to repeat that the owner cannot trace to a card.
const asSent = (insights: readonly Insight[]): Insight[] => insights.map((insight) => ({ ...insight }));

export function briefingRequest(insights: readonly Insight[]): AdviceRequestBody {
  return { question: BRIEFING_QUESTION, insights: asSent(insights) };
}

export function ownerQuestionRequest(question: string, insights: readonly Insight[]): AdviceRequestBody {
  return { question: `${OWNER_QUESTION_PREFIX}${question}`, insights: asSent(insights) };
}

/** What the screen says before (or instead of) the service: the first three findings, one per line. */
export function localBriefing(insights: readonly Insight[]): string {
  if (insights.length === 0) return NO_FINDINGS_BRIEFING;
  return insights
    .slice(0, TOP_COUNT)
    .map((insight, n) => `${n + 1}. ${insight.title}：${insight.action}`)
    .join('\n');
}
