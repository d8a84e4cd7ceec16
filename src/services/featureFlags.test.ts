/*
 * Checks how remote flag answers are read, requested, cached and shown, with the network and the
 * device storage replaced by in-memory doubles. The first groups call the pure readers and the
 * single request directly. The last group drives a whole flag store: a test seeds the cache,
 * creates the store, calls update, settles the fetch and lets pending promises run before it looks
 * at the flags. That order matters, because the cache is read at creation and answers are applied
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectiveModules } from '../shell/businessTypes';
import { MemoryTextStore, type TextStore } from '../shell/storage/textStore';
import {
  FLAGS_CACHE_KEY,
  FLAG_NAMES,
  createFeatureFlags,
  fetchFeatureFlags,
  flagEnabled,
  readFlagAnswer,
  type FeatureFlagSet,
  type FlagQuery,
} from './featureFlags';
import { setApiBaseUrl, setFetch, type FetchLike } from './http';

// Both settings are made through plain calls rather than passed to the code under test, so a fake
// fetch or base address left over from one test could otherwise serve the next.
afterEach(() => {
  setFetch(null);
  setApiBaseUrl(null);
});

/** A fetcher whose answers the test settles one by one, in any order. */
function controlledFetcher() {
  // The promise executor runs synchronously, so an entry is here as soon as update returns, and a
  // test can use calls[0] without awaiting first.
  const calls: { query: FlagQuery; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const fetcher = (query: FlagQuery) =>
    new Promise<FeatureFlagSet>((resolve, reject) => {
      // The cast lets a test resolve with a raw answer, such as a text version or an unknown name,
      // which FeatureFlagSet would not allow.
      calls.push({ query, resolve: resolve as (value: unknown) => void, reject });
    });
  return { calls, fetcher };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, so the store's handlers
 * for a settled fetch have run by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reading a flag answer', () => {
  it('keeps only known names with a yes/no and reads a text version', () => {
    // The text '3' becomes the number 3. rocket_mode goes because the name is unknown, zero_sales
    // because 'no' is not a boolean, though its name is known.
    expect(readFlagAnswer({ version: '3', flags: { production: false, rocket_mode: true, zero_sales: 'no' } })).toEqual({
      version: 3,
      flags: { production: false },
    });
  });

  // Version and flags are judged separately: flags given as a list are dropped while version 2
  // stays. A version of -4 is raised to 0, 'abc' gives NaN and so 0, and true also ends as 0, not
  // as the 1 a plain Number conversion would give.
  it.each([
    ['not an object', 'flags', { version: 0, flags: {} }],
    ['a list', [{ production: false }], { version: 0, flags: {} }],
    ['null', null, { version: 0, flags: {} }],
    ['missing version', { flags: { sales_import: true } }, { version: 0, flags: { sales_import: true } }],
    ['negative version', { version: -4, flags: {} }, { version: 0, flags: {} }],
    ['version that is no number', { version: 'abc', flags: {} }, { version: 0, flags: {} }],
    ['version as a yes/no', { version: true, flags: {} }, { version: 0, flags: {} }],
    ['flags as a list', { version: 2, flags: ['production'] }, { version: 2, flags: {} }],
  ])('%s', (_label, answer, expected) => {
    expect(readFlagAnswer(answer)).toEqual(expected);
  });

  it('accepts every one of the twenty names', () => {
    const all = Object.fromEntries(FLAG_NAMES.map((name) => [name, false]));
    // The count is written out, so adding or removing a flag name means changing it here too. A
    // name listed twice would collapse into one key and also miss the count.
    expect(Object.keys(readFlagAnswer({ version: 1, flags: all }).flags)).toHaveLength(20);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('a directly read flag of %s leaves the feature on: %s', (value, on) => {
    expect(flagEnabled(value === undefined ? {} : { zero_sales: value }, 'zero_sales')).toBe(on);
  });
});

describe('module switches under remote flags', () => {
  it('an absent flag leaves the store switch in charge; false turns the module off anyway', () => {
    const profile = { businessType: 'bakery', modules: { customerOrders: true } };
    // The flag is spelled customer_orders and the module customerOrders, so this also covers the
    // mapping between the two spellings.
    expect(effectiveModules(profile, readFlagAnswer({ flags: {} }).flags).customerOrders).toBe(true);
    expect(effectiveModules(profile, readFlagAnswer({ flags: { customer_orders: false } }).flags).customerOrders).toBe(false);
  });
});

describe('the features call', () => {
  it('asks with the business type and build, authorised by the token', async () => {
    const seen: { url: string; init?: RequestInit }[] = [];
    const fetchImpl: FetchLike = async (url, init) => {
      seen.push({ url, init });
      return new Response(JSON.stringify({ version: 5, flags: { smart_purchase: false, bogus: false } }), { status: 200 });
    };
    setFetch(fetchImpl);
    setApiBaseUrl('');
    const set = await fetchFeatureFlags({ token: 'tok-1', industry: '炸鸡 & 小吃' });
    expect(set).toEqual({ version: 5, flags: { smart_purchase: false } });
    // The business type holds a space and an ampersand; unencoded, the ampersand would end the
    // parameter early. Build 15 is the default, used because the query names no build, so this
    // expects VITE_APP_BUILD to be unset or blank.
    expect(seen[0].url).toBe(`/api/config/features?industry=${encodeURIComponent('炸鸡 & 小吃')}&client_build=15`);
    expect((seen[0].init?.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it('sends an empty industry when the store has no business type', async () => {
    const urls: string[] = [];
    setFetch(async (url) => {
      urls.push(url);
      return new Response('{}', { status: 200 });
    });
    setApiBaseUrl('https://svc.example');
    // A build given in the query wins over the build setting, and the industry parameter stays in
    // the address with an empty value.
    await fetchFeatureFlags({ token: 't', industry: undefined, clientBuild: '21' });
    expect(urls).toEqual(['https://svc.example/api/config/features?industry=&client_build=21']);
  });

  it('fails on an answer that is not 2xx', async () => {
    setFetch(async () => new Response(JSON.stringify({ error: '未登录' }), { status: 401 }));
    // The text in the answer's error field becomes the thrown message; the general message applies
    // only when there is none.
    await expect(fetchFeatureFlags({ token: 't', industry: 'bakery' })).rejects.toThrow('未登录');
  });
});

describe('the flags of the running store', () => {
  it('starts from the last good set and replaces it with the answer, which becomes the new cache', async () => {
    const storage = new MemoryTextStore({ [FLAGS_CACHE_KEY]: JSON.stringify({ version: 2, flags: { production: false } }) });
    const { calls, fetcher } = controlledFetcher();
    const flags = createFeatureFlags({ storage, fetch: fetcher });
    const seen: unknown[] = [];
    flags.subscribe((next) => seen.push(next));
    expect(flags.current()).toEqual({ production: false });

    flags.update('tok', 'bakery');
    // The store reads the fetcher's result through readFlagAnswer again, so what is shown and
    // cached has version 7 as a number and no unknown name.
    calls[0].resolve({ version: '7', flags: { sales_import: false, not_a_flag: true } });
    await flush();

    // The answer replaces the set rather than merging into it: the cached production flag is gone.
    expect(flags.current()).toEqual({ sales_import: false });
    expect(flags.version()).toBe(7);
    expect(seen).toEqual([{ sales_import: false }]);
    expect(JSON.parse(storage.get(FLAGS_CACHE_KEY) as string)).toEqual({ version: 7, flags: { sales_import: false } });
  });

  it.each([
    ['the cached set', JSON.stringify({ version: 4, flags: { zero_sales: false } }), { zero_sales: false }],
    ['nothing when no cache exists', null, {}],
    ['nothing when the cache is unreadable', '{not json', {}],
  ])('a failed fetch falls back to %s', async (_label, cached, expected) => {
    const storage = new MemoryTextStore(cached === null ? {} : { [FLAGS_CACHE_KEY]: cached });
    // The rejection makes the store read the cache again; unreadable text counts as no cache and
    // gives the empty set.
    const flags = createFeatureFlags({ storage, fetch: () => Promise.reject(new Error('offline')) });
    flags.update('tok', 'bakery');
    await flush();
    expect(flags.current()).toEqual(expected);
  });

  it('falls back to the cache written by an earlier success after a later failure', async () => {
    const storage = new MemoryTextStore();
    const { calls, fetcher } = controlledFetcher();
    const flags = createFeatureFlags({ storage, fetch: fetcher });
    flags.update('tok', 'bakery');
    calls[0].resolve({ version: 1, flags: { production: false } });
    await flush();
    flags.update('tok', 'coffee');
    // The cache has one key for all business types, so the failed coffee request falls back to the
    // flags stored for bakery.
    calls[1].reject(new Error('502'));
    await flush();
    expect(flags.current()).toEqual({ production: false });
  });

  it('asks again only when the token or the business type changes', () => {
    const { calls, fetcher } = controlledFetcher();
    const flags = createFeatureFlags({ storage: new MemoryTextStore(), fetch: fetcher });
    flags.update('tok', 'bakery');
    // The first request is still unanswered here. The repeat is skipped because update notes the
    // token and business type when it asks, not when the answer comes.
    flags.update('tok', 'bakery');
    flags.update('tok', 'coffee');
    flags.update('tok-2', 'coffee');
    expect(calls.map((call) => [call.query.token, call.query.industry])).toEqual([
      ['tok', 'bakery'],
      ['tok', 'coffee'],
      ['tok-2', 'coffee'],
    ]);
  });

  it('asks nothing without a token and keeps the flags shown', async () => {
    const storage = new MemoryTextStore({ [FLAGS_CACHE_KEY]: JSON.stringify({ version: 1, flags: { production: false } }) });
    const fetcher = vi.fn(() => Promise.resolve({ version: 1, flags: {} }));
    const flags = createFeatureFlags({ storage, fetch: fetcher });
    flags.update('', 'bakery');
    await flush();
    expect(fetcher).not.toHaveBeenCalled();
    expect(flags.current()).toEqual({ production: false });
  });

  it('ignores an answer for a business type the store has since left', async () => {
    const { calls, fetcher } = controlledFetcher();
    const flags = createFeatureFlags({ storage: new MemoryTextStore(), fetch: fetcher });
    flags.update('tok', 'bakery');
    flags.update('tok', 'coffee');
    // The controlled fetcher ignores the abort signal, so the old answer can still arrive below;
    // the store's generation check is what drops it.
    expect(calls[0].query.signal?.aborted).toBe(true);
    calls[1].resolve({ version: 2, flags: { production: true } });
    // The outdated answer settles last on purpose: without the check it would overwrite production
    // with false.
    calls[0].resolve({ version: 1, flags: { production: false } });
    await flush();
    expect(flags.current()).toEqual({ production: true });
  });

  it('keeps the same object and stays quiet when an answer repeats the flags shown', async () => {
    const storage = new MemoryTextStore({ [FLAGS_CACHE_KEY]: JSON.stringify({ version: 1, flags: { production: false } }) });
    const flags = createFeatureFlags({ storage, fetch: () => Promise.resolve({ version: 2, flags: { production: false } }) });
    const before = flags.current();
    const listener = vi.fn();
    flags.subscribe(listener);
    flags.update('tok', 'bakery');
    await flush();
    // Identity is compared, not content: views keyed on the object must not recompute. The version
    // still moves from 1 to 2.
    expect(flags.current()).toBe(before);
    expect(flags.version()).toBe(2);
    expect(listener).not.toHaveBeenCalled();
  });

  it('uses the answer even when the cache cannot be written', async () => {
    const refusing: TextStore = {
      get: () => null,
      set: () => {
        // The write happens before the flags are put to use, so an error escaping from it would
        // leave the new answer unused.
        throw new Error('quota');
      },
      remove: () => undefined,
    };
    const flags = createFeatureFlags({ storage: refusing, fetch: () => Promise.resolve({ version: 1, flags: { ocr_receipt: false } }) });
    flags.update('tok', 'bakery');
    await flush();
    expect(flags.current()).toEqual({ ocr_receipt: false });
  });

  it('after cancel drops the answer on its way and asks again on the next update', async () => {
    const { calls, fetcher } = controlledFetcher();
    const flags = createFeatureFlags({ storage: new MemoryTextStore(), fetch: fetcher });
    flags.update('tok', 'bakery');
    flags.cancel();
    calls[0].resolve({ version: 1, flags: { production: false } });
    await flush();
    expect(flags.current()).toEqual({});
    // Same token and business type as before: a second call is made only because cancel also
    // forgets the last request.
    flags.update('tok', 'bakery');
    expect(calls).toHaveLength(2);
  });
});
