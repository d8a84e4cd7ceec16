import { lazy, Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { installBackButton } from './backButton';
import { AppFrame } from './frame/AppFrame';
import { PlaceholderScreen } from './frame/PlaceholderScreen';
import { routeTitle } from './frame/routeTitles';
import { runViewTransition } from './motion';
import { backupStatusText, hasAppFrame, isTabRoute, type RouteId } from './navigation';
import type { AppStore } from './store/appStore';
import type { DerivedViews } from './store/derivedViews';
import { goBack, installTransitionRunner, navigate, open, phoneBack } from './store/navigationHandlers';
import { StoreProvider, useAppState } from './store/react';
import { TabHome } from './screens/TabHome';
import { DialogHost } from './ui/dialogs';
import { Toast } from './ui/Toast';
import { prefetchLikelyNext, screenFor } from './screenRegistry';
import { RenderFaultBoundary } from './recovery/RenderFaultBoundary';
import { UpdatePrompt } from './update/UpdatePrompt';
import { firstScreenShown } from './startup/firstScreen';

// Only a store that has not finished its set-up needs the onboarding flow's code.
const OnboardingRoute = lazy(() => import('./OnboardingRoute').then((m) => ({ default: m.OnboardingRoute })));

// A view transition snapshots the page before and after its callback, so the route change
// must reach the DOM inside it.
installTransitionRunner((update, direction) => runViewTransition(() => flushSync(update), direction));

export interface MainAppProps {
  store: AppStore;
  views: DerivedViews;
}

function RouteScreen({ store, route }: { store: AppStore; route: RouteId }): ReactNode {
  const screen = screenFor(route, store);
  if (screen) return screen;
  if (isTabRoute(route)) return <TabHome title={routeTitle(route)} />;
  return <PlaceholderScreen title={routeTitle(route)} onBack={() => goBack(store, route)} />;
}

function Frame({ store, views }: MainAppProps) {
  const onboarded = useAppState((s) => s.collections.onboarding.completed);
  const route = useAppState((s) => s.container.nav.route);
  const toast = useAppState((s) => s.container.toast);
  const notice = useAppState(views.headerNotice);
  const backup = useAppState((s) => s.collections.cloudBackup);
  const backupUploading = useAppState((s) => s.container.backupUploading);
  const backupText = useMemo(() => backupStatusText({ ...backup, uploading: backupUploading }), [backup, backupUploading]);

  useEffect(() => firstScreenShown(), []);

  // Once a screen is up, the ones the owner usually opens next are fetched in idle time.
  useEffect(() => (onboarded ? prefetchLikelyNext(route) : undefined), [onboarded, route]);

  useEffect(
    () =>
      installBackButton({
        getRoute: () => store.getState().container.nav.route,
        onPhoneBack: () => void phoneBack(store),
      }),
    [store],
  );

  if (!onboarded) {
    return (
      <>
        <Suspense fallback={<div className="screen screen-loading" aria-busy="true" aria-label="正在打开" />}>
          <OnboardingRoute store={store} />
        </Suspense>
        <Toast message={toast} />
        <DialogHost />
      </>
    );
  }

  return (
    <>
      <AppFrame
        route={route}
        notice={notice}
        backupText={backupText}
        onTab={(tab) => navigate(store, tab)}
        onOpen={(target) => open(store, target)}
      >
        {/* Keyed by route: no state of the screen left behind survives. */}
        <RouteScreen key={route} store={store} route={route} />
      </AppFrame>
      {/* Only over the hubs: a new version never replaces a form the owner is filling in. */}
      <UpdatePrompt allowed={hasAppFrame(route)} />
      <Toast message={toast} />
      <DialogHost />
    </>
  );
}

export function MainApp({ store, views }: MainAppProps) {
  return (
    <StoreProvider store={store} views={views}>
      <RenderFaultBoundary store={store}>
        <Frame store={store} views={views} />
      </RenderFaultBoundary>
    </StoreProvider>
  );
}
