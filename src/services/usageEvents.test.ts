/*
 * Checks the usage event sink and sender together: what the local log holds, and when an event
 * goes out to the service. The sinks write to an in-memory store on a clock of their own, and the
 * log is read back from the stored JSON. Sender tests replace either the fetch function beneath
 * the http module or the sender's own options, such as `post` and `reachable`. Sending runs in the
 * background, so these tests let pending promises settle before they look at the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryTextStore, type TextStore } from '../shell/storage/textStore';
import { DEVICE_KEYS } from '../shell/store/persistedKeys';
import { serviceReachable, setAccessToken, setApiBaseUrl, setFetch } from './http';
import { EVENT_LOG_LIMIT, OFFLINE_EVENT_QUEUE_LIMIT, createEventSender, createEventSink, type UsageEvent } from './usageEvents';

// These settings belong to the http module, not to a sender, so a base URL or token left behind
// would leak into the next test.
afterEach(() => {
  setFetch(null);
  setApiBaseUrl(null);
  setAccessToken('');
});

const T0 = Date.parse('2026-03-10T02:00:00.000Z');

/**
 * Each call gets its own clock starting at T0: the first event of any sink is stamped exactly T0,
 * the next one a millisecond later. Without `ids` both getters return undefined, which the sink
 * records as "anonymous".
 */
function sink(storage: TextStore, send?: (event: UsageEvent) => void, ids: { store?: string; device?: string } = {}) {
  let ms = T0;
  const record = createEventSink({
    storage,
    storeId: () => ids.store,
    deviceId: () => ids.device,
    now: () => ms++,
    send,
  });
  return record;
}

const logOf = (storage: TextStore) => JSON.parse(storage.get(DEVICE_KEYS.events) as string) as UsageEvent[];

/**
 * A timer callback runs after the queued promise callbacks, so a chain of already settled promises
 * is finished by then. It does not wait for work that uses timers itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the local event log', () => {
  it('holds the last 500 events: the 501st pushes the oldest out', () => {
    const storage = new MemoryTextStore();
    const record = sink(storage);
    // The `<=` makes 501 events, n = 0 to 500. Keeping the last 500 drops n = 0, so the log runs
    // from 1 to 500.
    for (let i = 0; i <= EVENT_LOG_LIMIT; i += 1) record('record_duration', { n: i });
    const log = logOf(storage);
    // The literal 500 makes this test fail if the limit constant is changed.
    expect(log).toHaveLength(500);
    expect(log[0].properties).toEqual({ n: 1 });
    expect(log[499].properties).toEqual({ n: 500 });
  });

  it('names the store and device, "anonymous" when unknown, with the time of sending', () => {
    const storage = new MemoryTextStore();
    sink(storage, undefined, {})('backup_failed');
    // A second sink has a fresh clock, hence the same timestamp in both entries, and appends to
    // what the first one stored.
    sink(storage, undefined, { store: 'store-9', device: 'dev-9' })('backup_success', { version: 3 });
    expect(logOf(storage)).toEqual([
      { name: 'backup_failed', store_id: 'anonymous', device_id: 'anonymous', occurred_at: '2026-03-10T02:00:00.000Z', properties: {} },
      { name: 'backup_success', store_id: 'store-9', device_id: 'dev-9', occurred_at: '2026-03-10T02:00:00.000Z', properties: { version: 3 } },
    ]);
  });

  it('adds to the log as it is stored now, also after someone else rewrote it', () => {
    const storage = new MemoryTextStore();
    const first = sink(storage);
    // Each sink remembers the text it last wrote. The second sink's write makes the first one's
    // memory stale, so the third event must start from the stored text or 'backup_failed' would be
    // lost.
    const second = sink(storage);
    first('backup_success');
    second('backup_failed');
    first('record_duration');
    expect(logOf(storage).map((event) => event.name)).toEqual(['backup_success', 'backup_failed', 'record_duration']);
    storage.set(DEVICE_KEYS.events, '[]');
    first('first_purchase_scanned');
    expect(logOf(storage).map((event) => event.name)).toEqual(['first_purchase_scanned']);
  });

  it('starts over from an unreadable log and still sends when the storage refuses the write', () => {
    const broken = new MemoryTextStore({ [DEVICE_KEYS.events]: '{oops' });
    sink(broken)('first_purchase_scanned');
    expect(logOf(broken).map((event) => event.name)).toEqual(['first_purchase_scanned']);

    const send = vi.fn();
    // The write throws inside the sink's first try block; sending has its own, so it still
    // happens.
    const refusing: TextStore = { get: () => null, set: () => { throw new Error('quota'); }, remove: () => undefined };
    expect(() => sink(refusing, send)('first_purchase_scanned')).not.toThrow();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('sending events', () => {
  it('posts the event to the service with the token, allowed to finish in the background', async () => {
    const calls: { url: string; init?: RequestInit }[] = [];
    setFetch(async (url, init) => {
      calls.push({ url, init });
      return new Response(JSON.stringify({ ok: true }), { status: 202 });
    });
    setApiBaseUrl('https://svc.example');
    setAccessToken('tok-7');
    const storage = new MemoryTextStore();
    // The sender runs with its default options here, so the event passes through the real request
    // code down to the replaced fetch.
    sink(storage, createEventSender(), { store: 's1', device: 'd1' })('suggestion_opened', { suggestion_type: 'price' });
    await flush();

    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://svc.example/api/events');
    expect(calls[0].init?.method).toBe('POST');
    expect(calls[0].init?.keepalive).toBe(true);
    expect((calls[0].init?.headers as Record<string, string>).Authorization).toBe('Bearer tok-7');
    // The posted body equals the logged entry, field for field.
    expect(JSON.parse(calls[0].init?.body as string)).toEqual(logOf(storage)[0]);
  });

  it('sends without an Authorization header while nobody is signed in', async () => {
    const headers: Record<string, string>[] = [];
    setFetch(async (_url, init) => {
      headers.push(init?.headers as Record<string, string>);
      return new Response('', { status: 202 });
    });
    setApiBaseUrl('');
    // With an empty base URL the default answer depends on the platform, as the table further down
    // shows, so reachability is fixed by option.
    sink(new MemoryTextStore(), createEventSender({ reachable: () => true }))('onboarding_started');
    await flush();
    expect(headers).toHaveLength(1);
    // The header must be absent altogether, not a "Bearer" with an empty token.
    expect(headers[0].Authorization).toBeUndefined();
  });

  it('only logs when no service is reachable', async () => {
    const post = vi.fn(() => Promise.resolve());
    const storage = new MemoryTextStore();
    sink(storage, createEventSender({ reachable: () => false, post }))('first_daily_sales_recorded');
    await flush();
    expect(post).not.toHaveBeenCalled();
    expect(logOf(storage)).toHaveLength(1);
  });

  // The two `%s` in the title take the label and the platform; the base URL and the expected
  // result are used only in the body.
  it.each([
    ['web, no base URL (same origin)', 'web', '', true],
    ['android, no base URL', 'android', '', false],
    ['ios, no base URL', 'ios', '', false],
    ['android with a base URL', 'android', 'https://svc.example', true],
  ])('a service is reachable on %s: %s', (_label, platform, base, expected) => {
    setApiBaseUrl(base);
    expect(serviceReachable(platform)).toBe(expected);
  });

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('failed to fetch'))],
    ['a server error', () => Promise.resolve(new Response('{"error":"坏了"}', { status: 500 }))],
    ['a fetch that throws at once', () => {
      // Thrown before any promise exists, unlike the refused connection above.
      throw new Error('boom');
    }],
  ])('stays silent on %s', async (_label, answer) => {
    // A background promise that rejects without a catch does not throw at the caller; it shows up
    // only as this process event, so `not.toThrow` alone would miss it.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      setFetch(answer as () => Promise<Response>);
      setApiBaseUrl('https://svc.example');
      const storage = new MemoryTextStore();
      expect(() => sink(storage, createEventSender())('backup_failed')).not.toThrow();
      await flush();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
      expect(logOf(storage)).toHaveLength(1);
    } finally {
      // Removed even when an assertion fails, so the listener does not outlive its test.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('events that arise while the device is offline', () => {
  function offlineDevice() {
    let online = false;
    const listeners: (() => void)[] = [];
    return {
      online: () => online,
      onOnline: (callback: () => void) => {
        listeners.push(callback);
        return () => listeners.splice(listeners.indexOf(callback), 1);
      },
      reconnect() {
        online = true;
        // Loops over a copy because the sender unsubscribes while being called, and removing an
        // entry from the looped array would skip the next listener.
        for (const listener of [...listeners]) listener();
      },
      drop() {
        online = false;
      },
      listeners,
    };
  }

  it('waits for the network and then sends each one once, in order, with the token of that moment', async () => {
    const device = offlineDevice();
    const sent: [string, string][] = [];
    let token = 'tok-old';
    const post = vi.fn(async (_path: string, body: UsageEvent, bearer: string) => {
      sent.push([body.name, bearer]);
    });
    const storage = new MemoryTextStore();
    const record = sink(storage, createEventSender({ reachable: () => true, post, token: () => token, ...device }));
    record('backup_failed');
    record('suggestion_opened', { suggestion_type: 'price' });
    await flush();
    expect(post).not.toHaveBeenCalled();
    expect(logOf(storage).map((event) => event.name)).toEqual(['backup_failed', 'suggestion_opened']);

    // The token is read when an event is posted, not when it is queued, so both waiting events
    // carry the new one.
    token = 'tok-new';
    device.reconnect();
    await flush();
    expect(sent).toEqual([
      ['backup_failed', 'tok-new'],
      ['suggestion_opened', 'tok-new'],
    ]);
    // Nothing is held back any more, and a second reconnect sends nothing twice.
    expect(device.listeners).toHaveLength(0);
    device.reconnect();
    await flush();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('does not retry an event whose sending failed while the device looked online', async () => {
    const device = offlineDevice();
    // Nobody listens yet; this only sets the device online before the event arises.
    device.reconnect();
    const post = vi.fn(() => Promise.reject(new TypeError('failed to fetch')));
    sink(new MemoryTextStore(), createEventSender({ reachable: () => true, post, ...device }))('backup_failed');
    await flush();
    // Going offline and back would release anything queued, so the count staying at 1 shows the
    // failed event was not put in the queue.
    device.drop();
    device.reconnect();
    await flush();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('keeps at most the last 500 while offline', async () => {
    const device = offlineDevice();
    const names: unknown[] = [];
    const post = vi.fn(async (_path: string, body: UsageEvent) => {
      names.push(body.properties.n);
    });
    const record = sink(new MemoryTextStore(), createEventSender({ reachable: () => true, post, ...device }));
    // With the limit at 500 this records n = 0 to 502; the queue drops 0, 1 and 2, leaving 3 as
    // the first and 502 as the last.
    for (let i = 0; i < OFFLINE_EVENT_QUEUE_LIMIT + 3; i += 1) record('record_duration', { n: i });
    device.reconnect();
    await flush();
    expect(names).toHaveLength(OFFLINE_EVENT_QUEUE_LIMIT);
    expect(names[0]).toBe(3);
    expect(names.at(-1)).toBe(OFFLINE_EVENT_QUEUE_LIMIT + 2);
  });

  it('keeps nothing back when no service is reachable at all', async () => {
    const device = offlineDevice();
    const post = vi.fn(() => Promise.resolve());
    // Reachability is asked before the network state, so the event is neither queued nor listened
    // for. Reconnecting would reveal a queued one, because the release checks only the network.
    sink(new MemoryTextStore(), createEventSender({ reachable: () => false, post, ...device }))('backup_failed');
    device.reconnect();
    await flush();
    expect(post).not.toHaveBeenCalled();
    expect(device.listeners).toHaveLength(0);
  });
});
