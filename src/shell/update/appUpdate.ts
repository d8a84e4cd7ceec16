// The waiting new version of the app, between the service worker that found it and the prompt
// that lets the owner take it. Nothing here swaps the app by itself: only the owner's tap does,
// and only after the books have reached the device's storage.

type Listener = () => void;

export const UPDATE_PROMPT = '发现新版本，点此更新';

let apply: (() => Promise<void>) | null = null;
let applying = false;
const listeners = new Set<Listener>();
const guards = new Set<() => Promise<void> | void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** A new version is installed and waits; `activate` hands the page over to it and reloads. */
export function offerUpdate(activate: () => Promise<void>): void {
  apply = activate;
  notify();
}

export function updateWaiting(): boolean {
  return apply !== null && !applying;
}

export function subscribeUpdate(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Work that must finish before the page reloads (pending writes of the books). */
export function addUpdateGuard(guard: () => Promise<void> | void): () => void {
  guards.add(guard);
  return () => {
    guards.delete(guard);
  };
}

/** The owner tapped the prompt: let pending writes land, then take the new version. */
export async function applyUpdate(): Promise<void> {
  const activate = apply;
  if (!activate || applying) return;
  applying = true;
  notify();
  try {
    for (const guard of [...guards]) await guard();
    await activate();
  } catch {
    // The old version keeps running; the prompt comes back so the owner can try again.
    applying = false;
    notify();
  }
}

/** Tests start from no waiting version. */
export function resetUpdateState(): void {
  apply = null;
  applying = false;
  guards.clear();
  notify();
}
