import { applyIntent, engineFailureMessage, type Intent, type IntentMeta, type LedgerEntry, type LedgerState } from '../../ledger';
import type { AppStore } from './appStore';

export type LedgerRun = { ok: true; state: LedgerState; entries: LedgerEntry[] } | { ok: false; message: string };

/**
 * Applies several intents in a row, each on the state the one before returned, so that a refusal
 * anywhere leaves nothing half-written. Commits nothing itself.
 */
export function runIntents(start: LedgerState, steps: readonly { intent: Intent; meta: IntentMeta }[]): LedgerRun {
  let state = start;
  const entries: LedgerEntry[] = [];
  for (const step of steps) {
    const result = applyIntent(state, step.intent, step.meta);
    if (!result.ok) return { ok: false, message: engineFailureMessage(result.error, state) };
    state = result.state;
    entries.push(result.entry);
  }
  return { ok: true, state, entries };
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
