/*
 * Starts a store with its derived views, feature flags and background links, and checks what they
 * send: operations snapshots, flag queries and impression events. `launch` wires these together
 * and records each outgoing call, while the returned controls change the token or stop the links.
 * Handing the same `storage` or `session` to two launches shows what is remembered between them.
 * The clock is fake, so the 12-second wait before a snapshot is stepped through exactly, and the
 * last suite also replaces the browser's idle callbacks.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSale } from '../test/ledgerBuilders';
import { TEST_USER, makeTestStore } from '../test/storeBuilders';
import { MemoryTextStore, type TextStore } from '../shell/storage/textStore';
import type { AppState } from '../shell/store/appStore';
import { attachDerivedViews, createDerivedViews } from '../shell/store/derivedViews';
import { LAST_IMPRESSION_KEY, startBackgroundLinks, type BackgroundLinkDeps } from './backgroundLinks';
import { createFeatureFlags, type FeatureFlagSet, type FlagQuery } from './featureFlags';
import type { Digest, SnapshotBody } from './operationsSnapshot';

/**
 * A Node Buffer can be a view into a larger ArrayBuffer, so `hash.buffer` alone might hold
 * unrelated bytes. The slice from `byteOffset` over `byteLength` copies out just the 32 bytes of
 * the SHA-256 hash.
 */
const nodeDigest: Digest = (bytes) => {
  const hash = createHash('sha256').update(bytes).digest();
  return Promise.resolve(hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength) as ArrayBuffer);
};

beforeEach(() => {
  // Installed before `launch` is called, so that the waits the links schedule land on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

interface LaunchOptions {
  storage?: TextStore;
  session?: TextStore;
  /**
   * Leaving this out gives `store-a`, while passing `undefined` explicitly gives an account
   * without a store id: `launch` tests for the key with `in`, not for the value.
   */
  storeId?: string;
  token?: string;
  /**
   * When absent, flag fetches are rejected as offline, so tests about other things run without
   * flags from a service.
   */
  flagAnswer?: (query: FlagQuery) => Promise<FeatureFlagSet>;
  /**
   * Spread last into the links' dependencies, so an entry here replaces the recording default of
   * the same name.
   */
  deps?: Partial<BackgroundLinkDeps>;
}

/** One app launch: a store, its views, the flags and the links, with every seam recorded. */
function launch(options: LaunchOptions = {}) {
  const storage = options.storage ?? new MemoryTextStore();
  const events: { name: string; properties?: Record<string, unknown> }[] = [];
  const harness = makeTestStore({
    storage,
    session: options.session ?? new MemoryTextStore(),
    account: { userId: TEST_USER, storeId: 'storeId' in options ? options.storeId : 'store-a' },
    events: (name, properties) => events.push({ name, properties }),
  });
  const flagQueries: FlagQuery[] = [];
  const flags = createFeatureFlags({
    storage,
    fetch: (query) => {
      // Recorded before the answer is produced, so a query counts even when its fetch is rejected.
      flagQueries.push(query);
      return options.flagAnswer ? options.flagAnswer(query) : Promise.reject(new Error('offline'));
    },
  });
  // The views read from the same `flags` object that the links are given, which is how a fetched
  // answer reaches `effectiveModules`.
  const views = createDerivedViews({ nowMs: () => harness.store.now(), flags: flags.current });
  attachDerivedViews(harness.store, views);

  // `??` keeps an empty string, so a test can pass `''` to start without a token; only an omitted
  // one becomes `tok-a`.
  let token = options.token ?? 'tok-a';
  const tokenListeners = new Set<(t: string) => void>();
  const posted: { body: SnapshotBody; token: string }[] = [];
  const stop = startBackgroundLinks(harness.store, views, {
    storage,
    flags,
    token: () => token,
    onTokenChange: (listener) => {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    platform: () => 'web',
    appVersion: '1.0 (15)',
    digest: nodeDigest,
    postSnapshot: async (body, t) => {
      // The token is kept beside the body, so a test can tell which sign-in a snapshot was sent
      // under.
      posted.push({ body, token: t });
      return { ok: true };
    },
    ...options.deps,
  });
  const setToken = (next: string) => {
    // Changed before the listeners are called, so one that asks `token()` again gets the new value
    // and not the old.
    token = next;
    for (const listener of tokenListeners) listener(next);
  };
  return { ...harness, views, flags, flagQueries, events, posted, stop, setToken, storage };
}

describe('operations snapshot of a running store', () => {
  it('sends 12 s after start and after each change; an unchanged store keeps its id and number across launches', async () => {
    const storage = new MemoryTextStore();
    const first = launch({ storage });
    // One millisecond short of the wait: nothing may go out yet, and the next step of 1 ms
    // completes the 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(first.posted).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.posted).toHaveLength(1);
    const opening = first.posted[0].body;
    expect(first.posted[0].token).toBe('tok-a');
    expect(opening).toMatchObject({ schemaVersion: 2, clientVersion: '1.0 (15)', sequenceNumber: 1, device: { deviceId: 'device-test', platform: 'web' } });
    expect(opening.store).toMatchObject({ name: '我的店铺', businessType: 'bakery' });
    expect(opening.dataQuality).toMatchObject({ level: 'reference' });

    // Showing a message changes no input, so nothing more goes out.
    first.store.showMessage('已保存');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(first.posted).toHaveLength(1);

    // A sale is an input of the snapshot, unlike the message above, so this leads to a new id and
    // moves the number from 1 to 2.
    first.store.commit({ sales: [makeSale({ id: 'sale-1' })] });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(first.posted).toHaveLength(2);
    const afterSale = first.posted[1].body;
    expect(afterSale.sequenceNumber).toBe(2);
    expect(afterSale.snapshotId).not.toBe(opening.snapshotId);
    expect(afterSale.counts).toMatchObject({ sales: 1 });
    first.stop();

    // Only `storage` is carried over. The new launch does send once, but with the id and number 2
    // of the last snapshot, not a 3, since the content is the same.
    const second = launch({ storage });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(second.posted.map((p) => [p.body.snapshotId, p.body.sequenceNumber])).toEqual([[afterSale.snapshotId, 2]]);
    second.stop();
  });

  it('waits for the token and needs the account store id', async () => {
    const waiting = launch({ token: '' });
    // Well past the 12 seconds, so the silence comes from the empty token and not from a wait
    // still running. The flag query is held back as well.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(waiting.posted).toHaveLength(0);
    expect(waiting.flagQueries).toHaveLength(0);

    // The flag query goes out inside this call, before the clock moves, whereas the snapshot still
    // takes its 12 seconds from here.
    waiting.setToken('tok-late');
    expect(waiting.flagQueries.map((q) => [q.token, q.industry])).toEqual([['tok-late', 'bakery']]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(waiting.posted.map((p) => p.token)).toEqual(['tok-late']);
    waiting.stop();

    // This launch has the default token, so the absent store id is the only thing that can hold
    // the snapshot back.
    const local = launch({ storeId: undefined });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(local.posted).toHaveLength(0);
    local.stop();
  });

  it('sends nothing after stop', async () => {
    const links = launch();
    links.stop();
    // A change after `stop` must not start a new wait, and the wait begun at launch must be gone
    // too; 30 seconds would cover both.
    links.store.commit({ sales: [makeSale()] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(links.posted).toHaveLength(0);
  });

  it('takes the ranked suggestions merged with the archive', async () => {
    const ranked = [{ id: 'price-flour', suggestionType: 'price', title: '面粉进价偏高', confidence: { level: 'high' }, createdAt: '2026-03-10T02:00:00.000Z' }];
    const rankedSuggestions = (_state: AppState) => ranked;
    const links = launch({ deps: { rankedSuggestions } });
    // The entry has only some of the archive's fields, hence the cast. Its id differs from the
    // ranked one, so both are expected in the result.
    links.store.commit({ suggestionArchive: [{ id: 'restock-milk', suggestionType: 'restock', title: '补牛奶', confidence: { level: 'medium' } }] as never });
    await vi.advanceTimersByTimeAsync(12_000);
    const suggestions = links.posted[0].body.suggestions as { id: string; confidence: string; status: string }[];
    // Ranked entries come before archived ones. The confidence object is flattened to its level,
    // and the status is `new` although neither input carries one.
    expect(suggestions.map((s) => [s.id, s.confidence, s.status])).toEqual([
      ['price-flour', 'high', 'new'],
      ['restock-milk', 'medium', 'new'],
    ]);
    links.stop();
  });
});

describe('feature flags of a running store', () => {
  it('fetches per business type, overlays the modules and tells the screens', async () => {
    const links = launch({
      // Only coffee gets a flag that switches the module off. Bakery gets an empty set, which
      // leaves the store's own setting in force.
      flagAnswer: async (query) => ({ version: 1, flags: query.industry === 'coffee' ? { customer_orders: false } : {} }),
    });
    links.store.commit({ storeProfile: { ...links.store.getState().collections.storeProfile, modules: { customerOrders: true } } });
    // No time needs to pass, but the flag answer is a promise and has to settle before the modules
    // are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(links.views.effectiveModules(links.store.getState()).customerOrders).toBe(true);

    const notified = vi.fn();
    links.store.subscribe(notified);
    links.store.commit({ storeProfile: { ...links.store.getState().collections.storeProfile, businessType: 'coffee' } });
    // The commit itself notifies subscribers. Clearing that call here means the one asserted below
    // comes from the arrival of the new flags.
    notified.mockClear();
    await vi.advanceTimersByTimeAsync(0);

    expect(links.flagQueries.map((q) => q.industry)).toEqual(['bakery', 'coffee']);
    expect(notified).toHaveBeenCalled();
    // The commit kept `customerOrders: true` in the profile; the flag overrides it in the
    // effective modules.
    expect(links.views.effectiveModules(links.store.getState()).customerOrders).toBe(false);
    links.stop();
  });

  it('does not ask again for a change that leaves token and business type alone', async () => {
    const links = launch();
    links.store.commit({ sales: [makeSale()] });
    links.store.commit({ dailySummaries: [] });
    // Checked without advancing the clock, so the one query is the launch's own and neither commit
    // added another.
    expect(links.flagQueries).toHaveLength(1);
    links.stop();
  });
});

describe('suggestion impressions', () => {
  const shown = [
    { id: 'price-flour', suggestionType: 'price', confidence: { level: 'high' } },
    { id: 'restock-milk', suggestionType: 'restock', confidence: { level: 'reference' } },
  ];

  it('reports each shown suggestion once per list and launch', () => {
    // Reassigned during the test; `visibleSuggestions` reads it on each call, so the next commit
    // makes the links see the new list.
    let list: object[] = shown;
    const session = new MemoryTextStore();
    const visibleSuggestions = () => list;
    const links = launch({ session, deps: { visibleSuggestions } });
    const impressions = () => links.events.filter((e) => e.name === 'suggestion_impression').map((e) => e.properties);
    expect(impressions()).toEqual([
      { suggestion_type: 'price', confidence: 'high' },
      { suggestion_type: 'restock', confidence: 'reference' },
    ]);
    // What is remembered is the ids joined with `|` in list order, not the list object.
    expect(session.get(LAST_IMPRESSION_KEY)).toBe('price-flour|restock-milk');

    // The same ids in a fresh list are not a new list.
    list = shown.map((s) => ({ ...s }));
    // The commit prompts another look. The copied objects give the same joined ids, so the count
    // stays at 2.
    links.store.commit({ sales: [makeSale()] });
    expect(impressions()).toHaveLength(2);

    // An empty list reports nothing. The one-item list after it has different joined ids, so
    // `restock-milk` is reported again although it was in the first list: 2 + 1 = 3.
    list = [];
    links.store.commit({ sales: [] });
    list = [shown[1]];
    links.store.commit({ sales: [makeSale({ id: 'sale-2' })] });
    expect(impressions()).toHaveLength(3);
    expect(session.get(LAST_IMPRESSION_KEY)).toBe('restock-milk');
    links.stop();

    // Another launch in the same process remembers; a new process (new session) repeats once.
    const again = launch({ session, deps: { visibleSuggestions: () => [shown[1]] } });
    // The shared session already holds `restock-milk`, the same key this list gives, so nothing is
    // reported. The launch below gets its own empty session and reports once.
    expect(again.events.filter((e) => e.name === 'suggestion_impression')).toHaveLength(0);
    again.stop();
    const fresh = launch({ deps: { visibleSuggestions: () => [shown[1]] } });
    expect(fresh.events.filter((e) => e.name === 'suggestion_impression')).toHaveLength(1);
    fresh.stop();
  });
});

describe('the first look at start', () => {
  afterEach(() => {
    // Without this the stubbed idle functions would stay in place for later tests, whose first
    // look would then wait for a `runIdle` nobody calls.
    vi.unstubAllGlobals();
  });

  // Stands in for the browser's idle queue: callbacks wait under a numeric handle until the test
  // runs them or the code cancels them.
  function stubIdle() {
    const queued = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      queued.set(next, callback);
      // Returns the handle the callback was just stored under and then moves on, so the first is 1
      // and the next 2.
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => queued.delete(handle));
    return {
      runIdle: () => {
        // Goes over a copy, so a callback queued while these run waits for the next idle period.
        // Each is removed before it is called, because an idle callback fires once.
        for (const [handle, callback] of [...queued]) {
          queued.delete(handle);
          callback();
        }
      },
      waiting: () => queued.size,
    };
  }

  it('waits for the page to be idle where the page can say so', async () => {
    const idle = stubIdle();
    const running = launch();
    // Gives anything due at once a chance to run, so the absent query shows that the first look is
    // held by the idle queue.
    await vi.advanceTimersByTimeAsync(0);
    expect(running.flagQueries).toHaveLength(0);
    expect(idle.waiting()).toBe(1);

    idle.runIdle();
    await vi.advanceTimersByTimeAsync(0);
    expect(running.flagQueries.map((q) => [q.token, q.industry])).toEqual([['tok-a', 'bakery']]);
    // The snapshot's 12 seconds are counted out after the idle callback has run, and exactly one
    // is sent.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(running.posted).toHaveLength(1);
    running.stop();
  });

  it('never happens when the links stop first', async () => {
    const idle = stubIdle();
    const running = launch();
    running.stop();
    // The queued callback is cancelled by `stop`, not merely ignored when it would run, so the
    // queue is empty.
    expect(idle.waiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(running.flagQueries).toHaveLength(0);
    expect(running.posted).toHaveLength(0);
  });
});
