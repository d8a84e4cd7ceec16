/*
 * Turns navigation requests into store updates. Each handler computes a transition from the
 * container's current nav, and apply writes the new nav and its direction in one setContainer
 * call, through a runner shared by the whole module. A null transition leaves the store untouched.
 */
import {
  goBackFrom,
  navigateTo,
  openRoute,
  phoneBackTarget,
  type BackContext,
  type MotionDirection,
  type NavTransition,
  type RouteId,
} from '../navigation';
import type { AppStore } from './appStore';

type TransitionRunner = (update: () => void, direction: MotionDirection) => void;

/**
 * Until a runner is installed, the update is applied synchronously, so the store has already
 * changed when a handler returns.
 */
let runTransition: TransitionRunner = (update) => update();

/** The app installs the animated runner once; tests keep the plain one. */
export function installTransitionRunner(runner: TransitionRunner): void {
  runTransition = runner;
}

export function backContext(store: AppStore): BackContext {
  const container = store.getState().container;
  return {
    receivingPurchaseOrder: container.receivingPurchaseOrder,
    editingExistingProduct: container.editingProductId !== null,
  };
}

function apply(store: AppStore, transition: NavTransition | null): void {
  if (!transition) return;
  runTransition(() => store.setContainer({ nav: transition.nav, direction: transition.direction }), transition.direction);
}

export function navigate(store: AppStore, target: RouteId, direction?: MotionDirection): void {
  apply(store, navigateTo(store.getState().container.nav, target, direction));
}

export function open(store: AppStore, target: RouteId): void {
  apply(store, openRoute(store.getState().container.nav, target));
}

export function goBack(store: AppStore, route: RouteId): void {
  apply(store, goBackFrom(store.getState().container.nav, route, backContext(store)));
}

/** The phone back button once no dialog and no on-screen back control took it. */
export function phoneBack(store: AppStore): boolean {
  // The result is held in a variable because the return value depends on whether a target was
  // found, not on the store after apply; false tells the caller that nothing moved.
  const transition = phoneBackTarget(store.getState().container.nav, backContext(store));
  apply(store, transition);
  return transition !== null;
}
