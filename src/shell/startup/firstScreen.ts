// The moment the owner first sees a screen that answers (consent, login, onboarding or the
// books). Work that only prepares for later — the worker that keeps the app on the phone and
// fetches every file of it — waits for this, so it never competes with the first screen.

/** Work waits no longer than this for the first screen (a start that never gets that far). */
export const FIRST_SCREEN_WAIT_MS = 15_000;

let shown = false;
const waiting: (() => void)[] = [];

export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `run` once the first screen is up, or after the wait, whichever comes first. */
export function afterFirstScreen(run: () => void, wait = FIRST_SCREEN_WAIT_MS): void {
  if (shown) {
    run();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  waiting.push(once);
  setTimeout(once, wait);
}
