import { lazy, Suspense, useEffect, useState, type ComponentProps } from 'react';
import { ScreenLoadBoundary } from '../screenRegistry';
import { firstScreenShown } from './firstScreen';

type GateScreens = typeof import('./gateScreenSet');

let pending: Promise<GateScreens> | null = null;
let ready: GateScreens | null = null;

/** Starts (once) fetching the consent and login screens; later calls share the first load. */
export function loadGateScreens(): Promise<GateScreens> {
  pending ??= import('./gateScreenSet').then(
    (screens) => {
      ready = screens;
      return screens;
    },
    (error: unknown) => {
      // Offline before the worker had stored them: the next opening tries again.
      pending = null;
      throw error;
    },
  );
  return pending;
}

const LazyConsent = lazy(() => loadGateScreens().then((screens) => ({ default: screens.ConsentScreen })));
const LazyLogin = lazy(() => loadGateScreens().then((screens) => ({ default: screens.LoginScreen })));

type ConsentProps = ComponentProps<GateScreens['ConsentScreen']>;
type LoginProps = ComponentProps<GateScreens['LoginScreen']>;

/** The page stays calm while the screen's code is on its way. */
function GateLoading() {
  return <div className="splash" aria-busy="true" aria-label="正在打开" />;
}

/** Rendered beside a gate screen once its code is in: the first screen is up. */
function Shown() {
  useEffect(() => firstScreenShown(), []);
  return null;
}

export function Consent(props: ConsentProps) {
  // Chosen once per opening, so a screen never remounts (and loses its input) when the code lands.
  const [Ready] = useState(() => ready?.ConsentScreen ?? null);
  return (
    <>
      {Ready ? (
        <Ready {...props} />
      ) : (
        <ScreenLoadBoundary>
          <Suspense fallback={<GateLoading />}>
            <LazyConsent {...props} />
            <Shown />
          </Suspense>
        </ScreenLoadBoundary>
      )}
      {Ready ? <Shown /> : null}
    </>
  );
}

export function Login(props: LoginProps) {
  const [Ready] = useState(() => ready?.LoginScreen ?? null);
  return (
    <>
      {Ready ? (
        <Ready {...props} />
      ) : (
        <ScreenLoadBoundary>
          <Suspense fallback={<GateLoading />}>
            <LazyLogin {...props} />
            <Shown />
          </Suspense>
        </ScreenLoadBoundary>
      )}
      {Ready ? <Shown /> : null}
    </>
  );
}
