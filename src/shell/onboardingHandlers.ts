import { completeOnboarding, type OnboardingAnswers, type OnboardingEvent } from './onboarding/logic';
import type { AppStore } from './store/appStore';
import type { OnboardingStateRecord } from './store/collections';
import { navigateTo } from './navigation';

export function onboardingStartedKey(scope: string): string {
  return `maisuan-onboarding-started-${scope}`;
}

/** The first time the flow shows in this app process: note when, and say so once. */
export function noteOnboardingShown(store: AppStore): void {
  const key = onboardingStartedKey(store.scope);
  if (store.session.get(key) !== null) return;
  store.session.set(key, new Date(store.now()).toISOString());
  store.event('onboarding_started');
}

export function reportOnboardingEvent(store: AppStore, event: OnboardingEvent): void {
  store.event(event.name, event.properties, event.storeId);
}

/**
 * Stores every choice of the flow in one commit, then reveals the chosen screen without a back
 * target, so going back from it uses its usual fallback.
 */
export function finishOnboarding(store: AppStore, answers: OnboardingAnswers): void {
  const { collections, container } = store.getState();
  const nowMs = store.now();
  const result = completeOnboarding(answers, {
    profile: collections.storeProfile,
    inventory: collections.inventory,
    operatingCosts: collections.operatingCosts,
    accountStoreId: store.account.storeId,
    now: new Date(nowMs).toISOString(),
    nowMs,
    uuid: () => store.uuid() ?? '',
    startedAt: store.session.get(onboardingStartedKey(store.scope)),
  });
  store.commit({
    storeProfile: result.storeProfile,
    inventory: result.inventory,
    operatingCosts: result.operatingCosts,
    onboarding: result.onboarding as OnboardingStateRecord,
  });
  const moved = navigateTo(container.nav, result.route);
  if (moved) store.setContainer({ nav: moved.nav, direction: null });
  // Nothing picked means nothing to report about materials; the owner just finished the setup.
  if (answers.materialIds.length > 0) store.showMessage(result.message.text, result.message.tone);
  else store.showMessage('店铺已设置好，开始记账吧');
  for (const event of result.events) reportOnboardingEvent(store, event);
}
