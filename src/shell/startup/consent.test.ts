/*
 * Checks how the build setting and the default combine into one consent version, and that a
 * changed version voids an earlier acceptance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryTextStore } from '../storage/textStore';
import { DEVICE_KEYS } from '../store/persistedKeys';
import { DEFAULT_CONSENT_VERSION, acceptConsent, consentVersion, hasAcceptedConsent } from './consent';

describe('consent version', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['2027-01-15-ai-advice-v4', '2027-01-15-ai-advice-v4'],
    ['   ', DEFAULT_CONSENT_VERSION],
  ])('setting %j gives %j', (setting, expected) => {
    // The setting is read on each call, so stubbing after import works. Blanks trim to an empty
    // string, which falls back to the default.
    vi.stubEnv('VITE_CONSENT_VERSION', setting);
    expect(consentVersion()).toBe(expected);
  });

  it('a new version in the build asks a device that accepted the old one again', () => {
    const store = new MemoryTextStore();
    acceptConsent(store, DEFAULT_CONSENT_VERSION);
    expect(store.get(DEVICE_KEYS.consent)).toBe(DEFAULT_CONSENT_VERSION);
    expect(hasAcceptedConsent(store, DEFAULT_CONSENT_VERSION)).toBe(true);
    vi.stubEnv('VITE_CONSENT_VERSION', '2027-01-15-ai-advice-v4');
    // The default argument is evaluated per call, so it sees the stub.
    expect(hasAcceptedConsent(store)).toBe(false);
  });
});
