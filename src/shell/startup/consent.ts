import type { TextStore } from '../storage/textStore';
import { DEVICE_KEYS } from '../store/persistedKeys';

/**
 * Names the revision of the legal texts the owner agrees to: revision date, topic, number.
 * Changing it (in the build settings) makes every device ask again.
 */
export const DEFAULT_CONSENT_VERSION = '2026-09-04-pilot-data-sync-v3';

export function consentVersion(): string {
  const configured = (import.meta.env?.VITE_CONSENT_VERSION as string | undefined)?.trim();
  return configured || DEFAULT_CONSENT_VERSION;
}

/** Stored as plain text, not JSON; an unreadable store counts as not accepted. */
export function hasAcceptedConsent(store: TextStore, version: string = consentVersion()): boolean {
  try {
    return store.get(DEVICE_KEYS.consent) === version;
  } catch {
    return false;
  }
}

/** A refused write is ignored: the owner has agreed for this launch and is asked again next time. */
export function acceptConsent(store: TextStore, version: string = consentVersion()): void {
  try {
    store.set(DEVICE_KEYS.consent, version);
  } catch {
    // see above
  }
}
