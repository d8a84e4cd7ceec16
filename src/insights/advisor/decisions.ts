// The owner's ticks on this device: a finding marked done sinks to the end of the list. They are
// a to-do aid only and never reach the action ledger.

export type AdvisorDecision = 'done' | 'later';
export type AdvisorDecisions = Readonly<Record<string, AdvisorDecision>>;

export const NO_DECISIONS: AdvisorDecisions = Object.freeze({});

const isDecision = (value: unknown): value is AdvisorDecision => value === 'done' || value === 'later';

/** Anything but a map of finding ids to `done` / `later` counts as no marks; stray entries are dropped. */
export function normalizeAdvisorDecisions(value: unknown): AdvisorDecisions {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_DECISIONS;
  // No prototype: an id such as "__proto__" stays an ordinary entry.
  const out = Object.create(null) as Record<string, AdvisorDecision>;
  for (const [id, decision] of Object.entries(value as Record<string, unknown>)) {
    if (isDecision(decision)) out[id] = decision;
  }
  return out;
}

export function parseAdvisorDecisions(text: string | null): AdvisorDecisions {
  if (text === null) return NO_DECISIONS;
  try {
    return normalizeAdvisorDecisions(JSON.parse(text));
  } catch {
    return NO_DECISIONS;
  }
}

export function serializeAdvisorDecisions(decisions: AdvisorDecisions): string {
  return JSON.stringify(decisions);
}

export function withDecision(decisions: AdvisorDecisions, id: string, decision: AdvisorDecision): AdvisorDecisions {
  return { ...decisions, [id]: decision };
}

export const isDone = (decisions: AdvisorDecisions, id: string): boolean => decisions[id] === 'done';
