import type { TextStore } from '../shell/storage/textStore';
import { DEVICE_KEYS } from '../shell/store/persistedKeys';
import { getAccessToken, requestJson, serviceReachable } from './http';

export const EVENT_LOG_LIMIT = 500;

export interface UsageEvent {
  name: string;
  store_id: string;
  device_id: string;
  occurred_at: string;
  properties: Record<string, unknown>;
}

export interface EventSinkOptions {
  storage: TextStore;
  storeId: () => string | undefined;
  deviceId: () => string | undefined;
  now: () => number;
  /** Hands an event to the service; absent until the events client is connected. Failures are ignored. */
  send?: (event: UsageEvent) => void;
}

export type EventSink = (name: string, properties?: Record<string, unknown>, storeId?: string) => void;

/** A damaged log starts over; otherwise it would swallow every later event as well. */
function readLog(stored: string | null): unknown[] {
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Appends to the device's event log (the last 500) and passes the event on to the sender. */
export function createEventSink(options: EventSinkOptions): EventSink {
  // The log as last written here: while the stored text is still that one, the next event is
  // added to it without reading the whole log back (a sale can raise several events).
  let written: { text: string; log: unknown[] } | null = null;
  return (name, properties = {}, storeId) => {
    const event: UsageEvent = {
      name,
      store_id: storeId || options.storeId() || 'anonymous',
      device_id: options.deviceId() || 'anonymous',
      occurred_at: new Date(options.now()).toISOString(),
      properties,
    };
    try {
      const stored = options.storage.get(DEVICE_KEYS.events);
      const log = written && stored === written.text ? written.log : readLog(stored);
      log.push(event);
      const kept = log.length > EVENT_LOG_LIMIT ? log.slice(-EVENT_LOG_LIMIT) : log;
      const text = JSON.stringify(kept);
      written = null;
      options.storage.set(DEVICE_KEYS.events, text);
      written = { text, log: kept };
    } catch {
      // The log is for analytics only; a full or broken log must never disturb the owner.
    }
    try {
      options.send?.(event);
    } catch {
      // Sending is best effort.
    }
  };
}

export interface EventSenderOptions {
  /** Whether a service is there to receive events; without one they stay in the local log. */
  reachable?: () => boolean;
  /** The signed-in owner's token; events of a signed-out app go without one. */
  token?: () => string;
  post?: (path: string, body: UsageEvent, token: string) => Promise<unknown>;
  /** Whether the device has a network now; the browser's own flag when absent. */
  online?: () => boolean;
  /** Calls back when the device comes back online; returns the unsubscribe. */
  onOnline?: (callback: () => void) => () => void;
}

/** Events kept back while offline, at most as many as the local log holds. */
export const OFFLINE_EVENT_QUEUE_LIMIT = EVENT_LOG_LIMIT;

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function browserOnOnline(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}

function postEvent(path: string, body: UsageEvent, token: string): Promise<unknown> {
  // keepalive lets the last events of a closing page (an abandoned onboarding) still arrive.
  return requestJson(path, { method: 'POST', body, token, keepalive: true });
}

/**
 * Sends each event once, in the background; the answer and any failure are ignored. An event
 * that arises while the device is offline is not tried then: it waits (in memory, for this
 * launch) and goes out when the network is back, in the order the events happened.
 */
export function createEventSender(options: EventSenderOptions = {}): (event: UsageEvent) => void {
  const reachable = options.reachable ?? (() => serviceReachable());
  const token = options.token ?? getAccessToken;
  const post = options.post ?? postEvent;
  const online = options.online ?? browserOnline;
  const onOnline = options.onOnline ?? browserOnOnline;
  const waiting: UsageEvent[] = [];
  let unlisten: (() => void) | null = null;

  const send = (event: UsageEvent) => {
    void post('/api/events', event, token()).catch(() => undefined);
  };
  const release = () => {
    try {
      if (!online()) return;
      unlisten?.();
      unlisten = null;
      for (const event of waiting.splice(0)) send(event);
    } catch {
      // see below
    }
  };

  return (event) => {
    try {
      if (!reachable()) return;
      if (online()) {
        send(event);
        return;
      }
      waiting.push(event);
      if (waiting.length > OFFLINE_EVENT_QUEUE_LIMIT) waiting.splice(0, waiting.length - OFFLINE_EVENT_QUEUE_LIMIT);
      unlisten ??= onOnline(release);
    } catch {
      // Analytics never reach the owner, not even as an error.
    }
  };
}
