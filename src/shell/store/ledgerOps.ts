import {
  applyIntent,
  engineFailureMessage,
  type EngineError,
  type Intent,
  type IntentMeta,
  type LedgerEntry,
  type LedgerState,
  type Shortage,
} from '../../ledger';
import type { AppStore } from './appStore';

export type LedgerRun =
  | {
      ok: true;
      state: LedgerState;
      entries: LedgerEntry[];
      /** never-counted materials taken down to 0 by the run, to be flagged for a count */
      uncountedDraws: Shortage[];
    }
  | { ok: false; message: string; error: EngineError };

/**
 * Applies several intents in a row, each on the state the one before returned, so that a refusal
 * anywhere leaves nothing half-written. Commits nothing itself.
 */
export function runIntents(start: LedgerState, steps: readonly { intent: Intent; meta: IntentMeta }[]): LedgerRun {
  let state = start;
  const entries: LedgerEntry[] = [];
  const uncountedDraws: Shortage[] = [];
  const changed = new Set<keyof LedgerState>();
  for (const step of steps) {
    const result = applyIntent(state, step.intent, step.meta);
    if (!result.ok) return { ok: false, message: engineFailureMessage(result.error, state), error: result.error };
    state = result.state;
    entries.push(result.entry);
    if (result.uncountedDraws) uncountedDraws.push(...result.uncountedDraws);
    for (const name of result.changedCollections) changed.add(name);
  }
  // The engine hands back copies of what it did not touch. Keeping the container's own lists for
  // those means a sale neither rewrites the production history in storage nor recomputes every
  // view that reads it.
  const kept = { ...state };
  for (const name of Object.keys(start) as (keyof LedgerState)[]) {
    if (!changed.has(name)) (kept as Record<keyof LedgerState, unknown>)[name] = start[name];
  }
  return { ok: true, state: kept, entries, uncountedDraws };
}

/**
 * The common shape of a handler that moves stock: run, then either commit once and show the
 * success text, or show the refusal and change nothing. Exactly one toast either way.
 */
export function commitIntents(
  store: AppStore,
  steps: readonly { intent: Intent; meta: IntentMeta }[],
  successText: string | ((run: Extract<LedgerRun, { ok: true }>) => string),
): LedgerRun {
  const run = runIntents(store.ledgerState(), steps);
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return run;
  }
  store.commitLedger(run.state);
  store.showMessage(typeof successText === 'function' ? successText(run) : successText, 'success');
  return run;
}

export function nowIso(store: AppStore): string {
  return new Date(store.now()).toISOString();
}
