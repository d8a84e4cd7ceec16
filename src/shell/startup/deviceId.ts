import { uuidOrFallback, type UuidSource } from '../../ledger/ids';
import type { TextStore } from '../storage/textStore';
import { DEVICE_KEYS } from '../store/persistedKeys';

export function browserUuidSource(): UuidSource | null {
  const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return cryptoApi && typeof cryptoApi.randomUUID === 'function' ? () => cryptoApi.randomUUID!() : null;
}

function storedDeviceId(store: TextStore): string | null {
  try {
    const text = store.get(DEVICE_KEYS.deviceId);
    if (text === null || text.trim() === '') return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'string' && value.trim() !== '' ? value : null;
    } catch {
      // An id written as bare text is still this device's id; replacing it would split its history.
      return text.trim();
    }
  } catch {
    return null;
  }
}

/**
 * The device id is made once, at the very first launch, and never changes: backups, events and
 * snapshots rely on it to tell devices apart.
 */
export function loadOrCreateDeviceId(store: TextStore, nowMs: number, uuid: UuidSource | null): string {
  const existing = storedDeviceId(store);
  if (existing) return existing;
  const created = uuidOrFallback('device', nowMs, uuid);
  try {
    store.set(DEVICE_KEYS.deviceId, JSON.stringify(created));
  } catch {
    // Without storage the id still serves this launch; the next launch tries to store one again.
  }
  return created;
}
