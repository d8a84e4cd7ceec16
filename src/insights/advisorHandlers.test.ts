/*
 * Exercises the advisor's device marks, its briefing cache and its two advice calls against
 * in-memory stores and a stubbed advice service. Marks go through the device store under a key
 * built from user and store, while briefings go through the session store under a key the caller
 * supplies. The service stub records each request, so a test can check both what was sent and what
 * came back. Failures are provoked at each boundary, and the expected outcome is a usable value:
 * an empty set of marks, null, or an answer built from the findings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { MemoryTextStore, type TextStore } from '../shell/storage/textStore';
import { stubAdviceFetch } from '../test/advisorBuilders';
import { makeIngredientLine, makeInsight, makeProduct } from '../test/insightBuilders';
import { makeTestStore } from '../test/storeBuilders';
import { advisorDecisionsKey, BRIEFING_QUESTION, OWNER_QUESTION_PREFIX } from './advisor';
import {
  advisorScopeOf,
  askAdvisor,
  cachedBriefing,
  loadBriefing,
  markAdvisorFinding,
  readAdvisorDecisions,
} from './advisorHandlers';

// Removes globals stubbed through vitest after each test, so one test's fake service cannot answer
// the next test's request.
afterEach(() => vi.unstubAllGlobals());

/**
 * The detail matters here: when the service gives no answer, the local one is built from it, as
 * 面粉： followed by this sentence.
 */
const price = makeInsight({ id: 'price-flour', kind: 'price', title: '面粉这次拿贵了', detail: '当前 ¥12.00，比近期常用价高 20.0%。' });
const restock = makeInsight({ id: 'restock-milk', kind: 'restock', title: '牛奶该补货了', action: '今天下单', evidence: '预计 2 天用完' });

/**
 * Reading and writing both throw, as a blocked or full storage would. It serves once as the device
 * store and once as the session store, to drive the catch branches of both.
 */
const refusing: TextStore = {
  get: () => {
    throw new Error('storage gone');
  },
  set: () => {
    throw new Error('storage full');
  },
  remove: () => undefined,
};

describe('advisor marks on this device', () => {
  // Each mark is built on the map returned by the previous one. Passing `marked` into the second
  // call is what keeps the flour mark, because the write replaces the whole stored value.
  it('survive a new container on the same device', () => {
    const device = new MemoryTextStore();
    const first = makeTestStore({ device });
    const scope = advisorScopeOf(first.store);
    const marked = markAdvisorFinding(first.store, scope, readAdvisorDecisions(first.store, scope), 'price-flour', 'done');
    markAdvisorFinding(first.store, scope, marked, 'restock-milk', 'later');

    // A second container over the same `device` object stands for a restart: nothing but the
    // device store is handed over, so the marks must have been read back from it.
    const again = makeTestStore({ device });
    expect(readAdvisorDecisions(again.store, advisorScopeOf(again.store))).toEqual({ 'price-flour': 'done', 'restock-milk': 'later' });
    // Pins the scope inside the storage key. A changed scope format would leave marks already
    // saved on a device unreadable.
    expect(device.get(advisorDecisionsKey('v4-account-user-1:local-store'))).not.toBeNull();
  });

  // The scope joins the account part and the store id, so changing either one leads to a different
  // key on the shared device. Both other containers therefore read an empty set although the first
  // one saved a mark.
  it('are kept apart per user and per store', () => {
    const device = new MemoryTextStore();
    const mine = makeTestStore({ device });
    markAdvisorFinding(mine.store, advisorScopeOf(mine.store), {}, 'price-flour', 'done');

    const otherUser = makeTestStore({ device, account: { userId: 'user-2' } });
    const otherStore = makeTestStore({ device, account: { userId: 'user-1', storeId: 'store-b' } });
    expect(advisorScopeOf(otherStore.store)).toBe('v4-account-user-1:store-b');
    expect(readAdvisorDecisions(otherUser.store, advisorScopeOf(otherUser.store))).toEqual({});
    expect(readAdvisorDecisions(otherStore.store, advisorScopeOf(otherStore.store))).toEqual({});
  });

  // The account built here names no store, so the profile's id becomes the second half of the
  // scope. With `store-b` in the account, as in the test above, the account's id is used.
  it('uses the store profile id when the account names no store', () => {
    const { store } = makeTestStore();
    store.commit({ storeProfile: { ...store.getState().collections.storeProfile, storeId: 'store-local-1' } });
    expect(advisorScopeOf(store)).toBe('v4-account-user-1:store-local-1');
  });

  // The container gets two separate stores, so a write to the wrong one shows up: the number of
  // keys in the account storage must stay as it was before the mark.
  it('are not part of the books and not written to the account storage', () => {
    const storage = new MemoryTextStore();
    const device = new MemoryTextStore();
    const { store } = makeTestStore({ storage, device });
    const before = storage.keys().length;
    markAdvisorFinding(store, advisorScopeOf(store), {}, 'price-flour', 'done');
    expect(storage.keys()).toHaveLength(before);
    expect(store.getState().collections.actionRecords).toEqual([]);
  });

  // `readAdvisorDecisions` turns the throw into an empty set, and `markAdvisorFinding` returns the
  // new map after its failed write. The null toast shows that neither failure is reported to the
  // owner.
  it('still change on screen when the device refuses to read or write, without a message', () => {
    const { store } = makeTestStore({ device: refusing });
    const scope = advisorScopeOf(store);
    expect(readAdvisorDecisions(store, scope)).toEqual({});
    expect(markAdvisorFinding(store, scope, {}, 'price-flour', 'done')).toEqual({ 'price-flour': 'done' });
    expect(store.getState().container.toast).toBeNull();
  });
});

describe('the daily briefing', () => {
  // The request must hold the fixed question and the findings exactly as passed in, and the same
  // text must be readable from the session cache afterwards.
  it('asks with the briefing question and keeps the answer for this launch', async () => {
    const advice = stubAdviceFetch(() => ({ answer: '1. 先处理面粉' }));
    const { store } = makeTestStore();
    const text = await loadBriefing(store, 'key-1', [price], () => true);
    expect(text).toBe('1. 先处理面粉');
    expect(advice.calls).toHaveLength(1);
    expect(advice.calls[0]!.url).toBe('/api/ai/advice');
    expect(advice.calls[0]!.body).toEqual({ question: BRIEFING_QUESTION, insights: [price] });
    expect(cachedBriefing(store, 'key-1')).toBe('1. 先处理面粉');
  });

  // `isCurrent` is asked after the answer has arrived. With false the text is neither returned nor
  // cached, so old findings cannot leave a briefing behind under their key.
  it('drops an answer that arrives after the screen moved on to other findings', async () => {
    stubAdviceFetch(() => ({ answer: '旧的简报' }));
    const { store } = makeTestStore();
    expect(await loadBriefing(store, 'key-old', [price], () => false)).toBeNull();
    expect(cachedBriefing(store, 'key-old')).toBeNull();
  });

  // The four replies fail at different points, yet `adviceText` turns each into null, and
  // `loadBriefing` returns before it reaches the cache write. The cases can share `key-2` because
  // a settled call removes itself from the in-flight map; an entry left there would hand its
  // result to the next case.
  it.each([
    ['an empty answer', { answer: '  ' }],
    ['no answer field', { body: { note: 'x' } }],
    ['a service error', { status: 503, body: { error: '模型繁忙' } }],
    ['no network', 'network-down' as const],
  ])('leaves nothing to show and nothing cached on %s', async (_label, reply) => {
    stubAdviceFetch(() => reply);
    const { store } = makeTestStore();
    expect(await loadBriefing(store, 'key-2', [price], () => true)).toBeNull();
    expect(cachedBriefing(store, 'key-2')).toBeNull();
  });

  // `loadBriefing` registers its promise before its first await, so the second call, made in the
  // same tick, already finds it and waits for the same answer.
  it('shares one call between two openings while the first is still on its way', async () => {
    const advice = stubAdviceFetch(() => 'hold');
    const { store } = makeTestStore();
    const first = loadBriefing(store, 'key-3', [price], () => true);
    const second = loadBriefing(store, 'key-3', [price], () => true);
    // The held reply can be released once the request has reached the stub, hence the wait before
    // `release`.
    await vi.waitFor(() => expect(advice.calls).toHaveLength(1));
    advice.release();
    expect(await Promise.all([first, second])).toEqual(['服务的回答', '服务的回答']);
    expect(advice.fetch).toHaveBeenCalledTimes(1);
  });

  // The read failure counts as no cached briefing. The write failure comes after the answer is
  // known, so the text is still returned and just has to be asked for again next time.
  it('ignores a cache that cannot be read or written', async () => {
    stubAdviceFetch(() => ({ answer: '简报' }));
    const { store } = makeTestStore({ session: refusing });
    expect(cachedBriefing(store, 'key-4')).toBeNull();
    expect(await loadBriefing(store, 'key-4', [price], () => true)).toBe('简报');
  });
});

describe('asking the advisor', () => {
  // No context is passed, so no pricing facts are added and the request carries the plain
  // findings.
  it('sends the owner question inside the fixed instruction and shows the answer', async () => {
    const advice = stubAdviceFetch(() => ({ answer: '面粉贵了 20.0%' }));
    expect(await askAdvisor('面粉贵吗', [price])).toBe('面粉贵了 20.0%');
    expect(advice.calls[0]!.body.question).toBe(`${OWNER_QUESTION_PREFIX}面粉贵吗`);
  });

  // The question contains both a buying word (买) and a price word (贵), and the restock finding is
  // listed first. Getting the flour sentence shows that the price match wins over both the buying
  // match and the list order.
  it.each([
    ['the service is unreachable', 'network-down' as const],
    ['the answer is empty', { answer: '' }],
  ])('answers from the findings when %s, price words before buying words', async (_label, reply) => {
    stubAdviceFetch(() => reply);
    expect(await askAdvisor('今天买的什么东西贵了', [restock, price])).toBe('面粉：当前 ¥12.00，比近期常用价高 20.0%。');
  });

  // The empty answer is deliberate: a single call then shows the facts that were sent and the
  // local answer built with the same context.
  it('sends the pricing facts of the product a selling-price question names, ahead of the findings', async () => {
    const advice = stubAdviceFetch(() => ({ answer: '' }));
    const toast = makeProduct({
      id: 'milk-toast',
      name: '牛奶吐司',
      price: 12,
      yield: 1,
      ingredients: [makeIngredientLine({ quantity: 1000, unitBase: 'kg', unitPrice: 4.8, inventoryItemId: 'flour' })],
      packagingMode: 'manual',
      packagingCost: 0,
      packagingConfirmed: true,
    });
    const answer = await askAdvisor('这周要不要给牛奶吐司涨价？', [restock], { products: [toast], businessType: 'bakery' });
    const sent = advice.calls[0]!.body.insights as Array<{ id: string }>;
    // The pricing facts are put in front of the findings, so the named product's own numbers lead
    // the request.
    expect(sent.map((insight) => insight.id)).toEqual(['pricing-milk-toast', 'restock-milk']);
    expect(answer.startsWith('牛奶吐司定价：售价 ¥12.00')).toBe(true);
  });
});
