/*
 * Checks that delayed work runs exactly once, whichever comes first: the shown signal, the
 * timeout, or a screen that was already up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The moment is once per page, so each case loads the module afresh.
async function freshModule() {
  // The shown flag and the waiting list live in the module, so without a reset the first case
  // would leave the screen up for the others.
  vi.resetModules();
  return import('./firstScreen');
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('work that waits for the first screen', () => {
  it('runs once, when the screen is up, and not again when the wait runs out', async () => {
    const { afterFirstScreen, firstScreenShown } = await freshModule();
    const run = vi.fn();
    afterFirstScreen(run, 1_000);
    await vi.advanceTimersByTimeAsync(500);
    expect(run).not.toHaveBeenCalled();
    firstScreenShown();
    expect(run).toHaveBeenCalledTimes(1);
    // The timer is not cancelled when the screen appears; it still fires at 1,000 ms, and the done
    // flag swallows it.
    await vi.advanceTimersByTimeAsync(1_000);
    firstScreenShown();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs after the wait when no screen ever says so, and once only', async () => {
    const { afterFirstScreen, firstScreenShown } = await freshModule();
    const run = vi.fn();
    afterFirstScreen(run, 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run).toHaveBeenCalledTimes(1);
    firstScreenShown();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the screen is already up', async () => {
    const { afterFirstScreen, firstScreenShown } = await freshModule();
    firstScreenShown();
    const run = vi.fn();
    afterFirstScreen(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
