// The advisor's ties to the device and the service: the owner's ticks (device-wide, per store),
// the briefing cached for this launch, and the two advice calls. Nothing here touches the books
// or the action ledger, and no failure reaches the owner: the screen keeps its own texts.

import type { AppStore } from '../shell/store/appStore';
import { open } from '../shell/store/navigationHandlers';
import { requestAdvice } from '../stock/recognition';
import {
  advisorDecisionsKey,
  advisorRoute,
  advisorScope,
  briefingRequest,
  localAnswer,
  ownerQuestionRequest,
  pricingFacts,
  type AnswerContext,
  parseAdvisorDecisions,
  serializeAdvisorDecisions,
  withDecision,
  NO_DECISIONS,
  type AdviceRequestBody,
  type AdvisorDecision,
  type AdvisorDecisions,
} from './advisor';
import type { Insight } from './types';

export function advisorScopeOf(store: AppStore): string {
  return advisorScope(store.scope, store.account.storeId, store.getState().collections.storeProfile.storeId);
}

export function readAdvisorDecisions(store: AppStore, scope: string): AdvisorDecisions {
  try {
    return parseAdvisorDecisions(store.device.get(advisorDecisionsKey(scope)));
  } catch {
    return NO_DECISIONS;
  }
}

/** Returns the marks with the new one; the screen shows them even when the device refuses the write. */
export function markAdvisorFinding(
  store: AppStore,
  scope: string,
  decisions: AdvisorDecisions,
  id: string,
  decision: AdvisorDecision,
): AdvisorDecisions {
  const next = withDecision(decisions, id, decision);
  try {
    store.device.set(advisorDecisionsKey(scope), serializeAdvisorDecisions(next));
  } catch {
    // A to-do tick is worth no alarm; it is simply not remembered after a restart.
  }
  return next;
}

export function cachedBriefing(store: AppStore, key: string): string | null {
  try {
    const text = store.session.get(key);
    return text ? text : null;
  } catch {
    return null;
  }
}

async function adviceText(body: AdviceRequestBody): Promise<string | null> {
  try {
    const reply = await requestAdvice(body.question, body.insights);
    if (!reply.ok) return null;
    const answer = reply.value.answer;
    return typeof answer === 'string' && answer.trim() !== '' ? answer : null;
  } catch {
    return null;
  }
}

// One call per briefing key at a time: opening the screen again (or a development re-mount)
// while the answer is on its way waits for the same call instead of asking twice.
const briefingsInFlight = new Map<string, Promise<string | null>>();

/**
 * Asks the service for today's briefing. The answer is cached only while `isCurrent` says the
 * screen still shows these findings, so a late answer about yesterday's facts is dropped.
 * Resolves to null when there is nothing new to show.
 */
export async function loadBriefing(
  store: AppStore,
  key: string,
  insights: readonly Insight[],
  isCurrent: () => boolean,
): Promise<string | null> {
  let call = briefingsInFlight.get(key);
  if (!call) {
    call = adviceText(briefingRequest(insights)).finally(() => briefingsInFlight.delete(key));
    briefingsInFlight.set(key, call);
  }
  const text = await call;
  if (text === null || !isCurrent()) return null;
  try {
    store.session.set(key, text);
  } catch {
    // Without the cache the next visit asks again; nothing else is lost.
  }
  return text;
}

/** The service's answer to the owner's question, or the advisor's own answer from the findings. */
export async function askAdvisor(
  question: string,
  insights: readonly Insight[],
  context?: AnswerContext,
): Promise<string> {
  // A selling-price question travels with the cost analysis' facts, so the answer can use them.
  const facts = context ? pricingFacts(question, context, insights) : [];
  const text = await adviceText(ownerQuestionRequest(question, [...facts, ...insights]));
  return text ?? localAnswer(question, insights, context);
}

export function openFinding(store: AppStore, insight: Insight): void {
  open(store, advisorRoute(insight));
}
