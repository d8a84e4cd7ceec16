// Registers the service worker that keeps the app on the phone. Loaded after the first screen
// is up, so it never delays it. A new version found later waits for the owner's tap.
import { registerSW } from 'virtual:pwa-register';
import { offerUpdate } from './appUpdate';

/** How often a page left open all day asks whether a new version has been published. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
const TAKE_OVER_WAIT_MS = 10_000;

export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      offerUpdate(async () => {
        // A version found after this page had loaded counts as "external" to the helper, which
        // then takes over without reloading: the page reloads itself once the new worker is in
        // control (or after a while, should the worker never answer).
        const inControl = new Promise<void>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
          window.setTimeout(resolve, TAKE_OVER_WAIT_MS);
        });
        await updateSW(true);
        await inControl;
        window.location.reload();
      });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => {
        if (navigator.onLine) void registration.update().catch(() => undefined);
      };
      window.setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}
