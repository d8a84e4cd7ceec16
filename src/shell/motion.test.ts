// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetMotionSupportForTests, runViewTransition } from './motion';

type Doc = { startViewTransition?: unknown };

/**
 * Installs a start function that stores the update without running it, so a test chooses when the
 * screen change happens and can inspect each transition.
 */
function fakeTransitions() {
  const started: { skip: ReturnType<typeof vi.fn>; update: () => void }[] = [];
  (document as unknown as Doc).startViewTransition = (update: () => void) => {
    const skip = vi.fn();
    started.push({ skip, update });
    // A promise that never settles keeps the transition marked as running, so the second call
    // finds one to skip.
    return { skipTransition: skip, finished: new Promise(() => {}) };
  };
  return started;
}

function setReducedMotion(reduce: boolean) {
  window.matchMedia = ((query: string) => ({ matches: reduce && query.includes('reduce') })) as unknown as typeof window.matchMedia;
}

// Support is cached on first use and the running transition is kept at module level; without the
// reset, a case would inherit both from the one before.
afterEach(() => {
  delete (document as unknown as Doc).startViewTransition;
  resetMotionSupportForTests();
  delete document.documentElement.dataset.motion;
});

describe('runViewTransition', () => {
  it('publishes the direction and runs the update inside a view transition, skipping a running one', () => {
    setReducedMotion(false);
    const started = fakeTransitions();
    const update = vi.fn();
    runViewTransition(update, 'forward');
    expect(document.documentElement.dataset.motion).toBe('forward');
    expect(started).toHaveLength(1);
    started[0].update();
    expect(update).toHaveBeenCalledTimes(1);

    runViewTransition(() => {}, 'tab-left');
    expect(started[0].skip).toHaveBeenCalledTimes(1);
    expect(started).toHaveLength(2);
    expect(document.documentElement.dataset.motion).toBe('tab-left');
  });

  // Either condition alone leads to a direct update. The direction is still published, because it
  // is written to the root before the conditions are checked.
  it.each([
    ['reduced motion is asked for', true, true],
    ['the browser has no view transitions', false, false],
  ])('updates at once when %s', (_name, reduce, supported) => {
    setReducedMotion(reduce);
    const started = supported ? fakeTransitions() : [];
    const update = vi.fn();
    runViewTransition(update, 'back');
    expect(update).toHaveBeenCalledTimes(1);
    expect(started).toHaveLength(0);
    expect(document.documentElement.dataset.motion).toBe('back');
  });
});
