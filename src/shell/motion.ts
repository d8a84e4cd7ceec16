// Screen-change animation. The direction is published on the document root (`data-motion`) so
// the stylesheet picks the slide; the browser's view transitions do the animating where they
// exist and the owner has not asked for less motion.

import type { MotionDirection } from './navigation';

interface ViewTransitionLike {
  skipTransition?: () => void;
  finished?: Promise<unknown>;
}

type StartViewTransition = (update: () => void) => ViewTransitionLike;

export function prefersReducedMotion(win: Window | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  try {
    return win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

let viewTransitionSupport: boolean | undefined;

/** Noted once per launch: whether this browser offers animated view transitions. */
export function viewTransitionsSupported(): boolean {
  if (viewTransitionSupport === undefined) {
    viewTransitionSupport =
      typeof document !== 'undefined' &&
      typeof (document as Document & { startViewTransition?: unknown }).startViewTransition === 'function';
  }
  return viewTransitionSupport;
}

/** For tests that swap the document's abilities between cases. */
export function resetMotionSupportForTests(): void {
  viewTransitionSupport = undefined;
  running = null;
}

let running: ViewTransitionLike | null = null;

/**
 * Runs a screen change, animated when possible. `update` must change the DOM synchronously
 * (wrap React state changes in `flushSync`), because the browser snapshots the new state as
 * soon as the callback returns. A transition still running is skipped first so rapid taps
 * never queue slides behind one another.
 */
export function runViewTransition(update: () => void, direction: MotionDirection): void {
  if (typeof document === 'undefined') {
    update();
    return;
  }
  document.documentElement.dataset.motion = direction;
  if (!viewTransitionsSupported() || prefersReducedMotion()) {
    update();
    return;
  }
  if (running) {
    try {
      running.skipTransition?.();
    } catch {
      // A transition that already ended cannot be skipped; nothing to undo.
    }
    running = null;
  }
  const start = (document as Document & { startViewTransition: StartViewTransition }).startViewTransition;
  let transition: ViewTransitionLike;
  try {
    transition = start.call(document, update);
  } catch {
    update();
    return;
  }
  running = transition;
  transition.finished
    ?.catch(() => undefined)
    .then(() => {
      if (running === transition) running = null;
    });
}
