import { useEffect, useMemo } from 'react';
import { OnboardingFlow } from './onboarding/OnboardingFlow';
import { hasExistingBooks } from './onboarding/logic';
import { finishOnboarding, noteOnboardingShown, reportOnboardingEvent } from './onboardingHandlers';
import type { AppStore } from './store/appStore';
import { useAppState } from './store/react';

/** Shown instead of the app frame until the account's onboarding is completed. */
export function OnboardingRoute({ store }: { store: AppStore }) {
  const profile = useAppState((s) => s.collections.storeProfile);
  // Decided once when the flow opens: the books it adds itself must not switch the form midway.
  const mode = useMemo(() => (hasExistingBooks(store.getState().collections) ? 'reconfigure' : 'full'), [store]);

  useEffect(() => {
    noteOnboardingShown(store);
    let abandoned = false;
    const onHide = () => {
      if (abandoned || document.visibilityState !== 'hidden') return;
      abandoned = true;
      store.event('onboarding_abandoned');
    };
    document.addEventListener('visibilitychange', onHide);
    return () => document.removeEventListener('visibilitychange', onHide);
  }, [store]);

  return (
    <OnboardingFlow
      mode={mode}
      profile={profile}
      onComplete={(answers) => finishOnboarding(store, answers)}
      onEvent={(event) => reportOnboardingEvent(store, event)}
    />
  );
}
