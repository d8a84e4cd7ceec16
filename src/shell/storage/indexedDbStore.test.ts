/*
 * Exercises the persistent text store from change to landed write. One case reopens through the
 * IndexedDB backend; the others use a MemoryBackend, whose maps show what landed. Each case
 * changes the store, awaits settled() so that the microtask and the write it starts have run, and
 * only then checks. Setting backend.refuse makes writes fail, and hand-driven timers hold a retry
 * back until the test advances them.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test/storeBuilders';
import { MemoryBackend, PersistentTextStore, RETRY_DELAYS_MS, indexedDbBackend, quotaError } from './indexedDbStore';

/**
 * Null differs from leaving page out: undefined would attach the hide and close listeners to
 * window where one exists, and these cases never call dispose to detach them.
 */
const noPage = { page: null } as const;

describe('persistent text store', () => {
  it('survives a reopen through IndexedDB, history segments included', async () => {
    const first = await PersistentTextStore.open(await indexedDbBackend(), noPage);
    first.set('ovenkeep-inventory-v4-account-u', '[{"id":"a"}]');
    first.set('maisuan-privacy-consent', '2026-01');
    first.remove('maisuan-privacy-consent');
    first.putSegment('ovenkeep-sales-v4-account-u', 0, '[{"id":"s1"}]');
    first.putSegment('ovenkeep-sales-v4-account-u', 1, '[{"id":"s2"}]');
    // The queue is keyed by list and segment id, so this null replaces the text queued just above
    // and the batch carries only a delete for segment 1.
    first.putSegment('ovenkeep-sales-v4-account-u', 1, null);
    await first.settled();
    const second = await PersistentTextStore.open(await indexedDbBackend(), noPage);
    expect(second.get('ovenkeep-inventory-v4-account-u')).toBe('[{"id":"a"}]');
    expect(second.get('maisuan-privacy-consent')).toBeNull();
    expect([...(await second.readSegments('ovenkeep-sales-v4-account-u'))]).toEqual([[0, '[{"id":"s1"}]']]);
    expect([...(await second.readSegments('ovenkeep-sales-v4-other'))]).toEqual([]);
  });

  it('sends every change of one turn in one transaction', async () => {
    const backend = new MemoryBackend();
    const store = await PersistentTextStore.open(backend, noPage);
    store.set('a', '1');
    store.putSegment('list', 0, '[]');
    store.set('b', '2');
    await store.settled();
    // The first change queues the microtask; the next two find it already scheduled and join its
    // batch.
    expect(backend.writes).toBe(1);
    expect(backend.kv.get('b')).toBe('2');
  });

  it('retries a refused write by itself until it lands, and says so once it does', async () => {
    const backend = new MemoryBackend();
    const timers = new ManualTimers();
    const failures: (boolean | undefined)[] = [];
    let recovered = 0;
    const store = await PersistentTextStore.open(backend, { page: null, timers });
    store.onWriteFailure((failure) => failures.push(failure.quota));
    store.onWriteRecovered(() => (recovered += 1));
    backend.refuse = quotaError();
    store.set('a', '1');
    store.putSegment('list', 3, '[1]');
    // Resolves although the write was refused, because writePending catches the error and puts the
    // values back in the queue.
    await store.settled();
    // This starts another write at once, also refused. A retry is already pending, so the delay
    // does not step up: the first retry is still due after 1000 ms, the second 2000 ms after that
    // one fails.
    store.set('b', '2');
    await store.settled();
    // One warning for the burst; the books in memory stay as they are.
    expect(failures).toEqual([true]);
    expect(store.get('a')).toBe('1');
    expect(backend.kv.size).toBe(0);

    // Nothing else changes: the retries alone carry the queued values out.
    timers.advance(RETRY_DELAYS_MS[0]);
    await store.settled();
    expect(backend.kv.size).toBe(0);
    backend.refuse = null;
    timers.advance(RETRY_DELAYS_MS[1]);
    await store.settled();
    expect(Object.fromEntries(backend.kv)).toEqual({ a: '1', b: '2' });
    expect(backend.history.get('list')?.get(3)).toBe('[1]');
    expect(recovered).toBe(1);
    expect(store.hasUnsaved()).toBe(false);
  });

  it('tries again at once when the page is hidden or closed', async () => {
    const backend = new MemoryBackend();
    const page = new EventTarget();
    const store = await PersistentTextStore.open(backend, { page, timers: new ManualTimers() });
    backend.refuse = quotaError();
    store.set('a', '1');
    await store.settled();
    backend.refuse = null;
    // The timers are never advanced here, so only this event can bring the write about.
    page.dispatchEvent(new Event('pagehide'));
    await store.settled();
    expect(backend.kv.get('a')).toBe('1');
  });

  it('tells a full disk from an aborted transaction', async () => {
    const backend = new MemoryBackend();
    const kinds: (boolean | undefined)[] = [];
    const store = await PersistentTextStore.open(backend, { page: null, timers: new ManualTimers() });
    store.onWriteFailure((failure) => kinds.push(failure.quota));
    // The quota flag is decided by the error's name alone, and AbortError is not one of the names
    // that count as a full disk.
    backend.refuse = new DOMException('aborted', 'AbortError');
    store.set('a', '1');
    await store.settled();
    expect(kinds).toEqual([false]);
  });

  it('writes the latest value of a key changed several times in a burst', async () => {
    const backend = new MemoryBackend();
    const store = await PersistentTextStore.open(backend, noPage);
    store.set('a', '1');
    store.set('a', '2');
    store.set('a', '3');
    await store.settled();
    expect(backend.kv.get('a')).toBe('3');
  });
});
