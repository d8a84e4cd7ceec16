// Registers the service worker that keeps the app on the phone. Loaded after the first screen
// is up, so it never delays it. A new version found later waits for the owner's tap.
import { registerSW } from 'virtual:pwa-register';
import { offerUpdate } from './appUpdate';

/** How often a page left open all day asks whether a new version has been published. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      offerUpdate(() => updateSW(true));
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
