/*
 * Checks how the store's data becomes a numbered operations snapshot and when that snapshot is
 * sent. The tests follow the data: scores, counts, suggestions and benefits go into a payload, its
 * canonical text gives a checksum, and the checksum decides whether the stored sequence record is
 * reused or moves on. The last part drives the scheduler on fake timers with an injected clock,
 * ids, digest and post, so that waits and numbers are exact. Fetch and base URL are shared state
 * in the http module and are reset after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeDailySummary, makePurchase } from '../test/costingBuilders';
import { makeInventoryItem, makeOrder, makeProduct, makeSale } from '../test/ledgerBuilders';
import { MemoryTextStore, type TextStore } from '../shell/storage/textStore';
import { effectiveModules } from '../shell/businessTypes';
import { setApiBaseUrl, setFetch } from './http';
import {
  KEEPALIVE_BODY_LIMIT,
  SNAPSHOT_FAILED_MESSAGE,
  buildSnapshotPayload,
  canonicalJson,
  createSnapshotScheduler,
  dataQualityScore,
  mergeSnapshotSuggestions,
  nextSequence,
  payloadChecksum,
  postSnapshot,
  sequenceKey,
  snapshotBenefits,
  snapshotBody,
  snapshotCounts,
  snapshotSuggestions,
  type Digest,
  type SnapshotBody,
  type SnapshotJob,
  type SnapshotPayload,
  type SnapshotPayloadInput,
} from './operationsSnapshot';

// The scheduler's setup turns fake timers on but never off, so real time is restored here, along
// with the http module's fetch and base URL.
afterEach(() => {
  setFetch(null);
  setApiBaseUrl(null);
  vi.useRealTimers();
});

/** Node's own SHA-256, settled at once, so fake timers need no real waiting. */
const nodeDigest: Digest = (bytes) => {
  // A Node Buffer can be a view into a larger ArrayBuffer. Slicing by its offset and length hands
  // over just the 32 digest bytes and not whatever surrounds them.
  const hash = createHash('sha256').update(bytes).digest();
  return Promise.resolve(hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength) as ArrayBuffer);
};

/**
 * A second, independent way to the checksum, so the expected value does not come from the code
 * under test.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * A function and not a constant, so each payload gets its own arrays and objects and no test can
 * change another's data.
 */
const emptyCollections = (): SnapshotPayloadInput['collections'] => ({
  products: [],
  inventory: [],
  purchases: [],
  dailySummaries: [],
  sales: [],
  orders: [],
  productionRecords: [],
  actionRecords: [],
  storeProfile: { name: '麦香烘焙', operatingDaysPerMonth: 28, businessType: 'bakery', storeId: 'store-a' },
  onboarding: { version: 1, completed: true, goals: ['profit'] },
  suggestionArchive: [],
  benefitEstimates: [],
  verificationRecords: [],
});

/**
 * An override replaces a whole collection, and the modules are worked out from the profile after
 * that merge. Data quality stays fixed at 20 whatever the collections hold, so a test that
 * overrides `sales` does not also change the score.
 */
function payloadOf(overrides: Partial<SnapshotPayloadInput['collections']> = {}, ranked: object[] = []): SnapshotPayload {
  const collections = { ...emptyCollections(), ...overrides };
  return buildSnapshotPayload({
    appVersion: '1.0 (15)',
    deviceId: 'device-1',
    platform: 'web',
    collections,
    modules: effectiveModules(collections.storeProfile),
    dataQuality: { level: 'reference', score: 20, missing: [] },
    rankedSuggestions: ranked,
  });
}

describe('data-quality score', () => {
  // A store that has everything but a backup. The rows below change one or more fields of it, so
  // each expected score can be read against its 83 points.
  const base = {
    onboardingCompleted: true,
    operatingCostsConfigured: true,
    products: [1, 2, 3],
    inventory: [1, 2, 3, 4, 5],
    purchases: [makePurchase({ id: 'p1' }), makePurchase({ id: 'p2' })],
    dailySummaries: [1, 2, 3],
    lastBackupAt: null,
  };

  // Three summaries are already enough to keep daily summaries off the missing list, even though
  // the score has not reached its top.
  it('scores a store without a backup at 83, high, missing only the backup', () => {
    expect(dataQualityScore(base)).toEqual({ level: 'high', score: 83, missing: ['一次成功云备份'] });
  });

  // lastBackupAt is left out here, where the base has null; both must be reported as a missing
  // backup. The order of the list is part of the expectation.
  it('lists everything missing of an empty store in order', () => {
    expect(
      dataQualityScore({
        onboardingCompleted: false,
        operatingCostsConfigured: false,
        products: [],
        inventory: [],
        purchases: [],
        dailySummaries: [],
      }),
    ).toEqual({
      level: 'reference',
      score: 0,
      missing: ['完成店铺初始化', '房租、人工、水电等经营费用', '至少一个主力产品或商品', '常用原料、包装或商品库存', '至少两次已确认采购', '连续营业汇总', '一次成功云备份'],
    });
  });

  // Seven summaries and a backup together bring the missing 17 points, 83 to 100. Reversing one of
  // the two purchases costs 15 and gives 68, since a reversed purchase no longer helps towards
  // two. The 50 row sits exactly on the lower edge of 'medium'.
  it.each([
    ['seven summaries and a backup make 100', { dailySummaries: [1, 2, 3, 4, 5, 6, 7], lastBackupAt: '2026-03-10T02:00:00.000Z' }, 100, 'high'],
    ['a reversed purchase does not count', { purchases: [makePurchase({ id: 'p1' }), makePurchase({ id: 'p2', reversedAt: '2026-03-11T00:00:00.000Z' })] }, 68, 'medium'],
    ['medium from 50', { inventory: [], dailySummaries: [], purchases: [] }, 50, 'medium'],
    ['reference below 50', { operatingCostsConfigured: false, products: [], dailySummaries: [1], purchases: [] }, 38, 'reference'],
  ])('%s', (_label, change, score, level) => {
    const result = dataQualityScore({ ...base, ...change });
    expect([result.score, result.level]).toEqual([score, level]);
  });
});

describe('snapshot counts', () => {
  it('counts live records and distinct receipts', () => {
    // The input mixes live and cancelled records: p1 and p2 share one receipt, p3 has none, and
    // p4, s2 and o2 are reversed or cancelled. Four purchases therefore count as three, and the
    // sales and orders as one each.
    const counts = snapshotCounts({
      ...emptyCollections(),
      products: [makeProduct({ id: 'a' }), makeProduct({ id: 'b' })],
      inventory: [makeInventoryItem()],
      purchases: [
        makePurchase({ id: 'p1', receiptId: 'r1' }),
        makePurchase({ id: 'p2', receiptId: 'r1' }),
        makePurchase({ id: 'p3', receiptId: '' }),
        makePurchase({ id: 'p4', receiptId: 'r2', reversedAt: '2026-03-12T00:00:00.000Z' }),
      ],
      sales: [makeSale({ id: 's1' }), makeSale({ id: 's2', reversedAt: '2026-03-12T00:00:00.000Z' })],
      orders: [makeOrder({ id: 'o1', status: 'confirmed' }), makeOrder({ id: 'o2', status: 'cancelled' })],
      dailySummaries: [makeDailySummary()],
      actionRecords: [
        { id: 'a1', suggestionId: 's-1', status: 'new' },
        { id: 'a2', suggestionId: 's-2', status: 'viewed' },
        { id: 'a3', suggestionId: 's-3', status: 'completed' },
      ] as never,
    });
    // Two of the three actions count as viewed, so that figure is not a plain match on the
    // 'viewed' status. Production records were left empty and must appear as 0, not be absent.
    expect(counts).toEqual({
      products: 2,
      inventory: 1,
      purchases: 3,
      receipts: 2,
      dailySummaries: 1,
      sales: 1,
      orders: 1,
      productionRecords: 0,
      suggestionsViewed: 2,
      suggestionsExecuted: 1,
    });
  });
});

describe('snapshot suggestions', () => {
  // The extras are spread last, so a test can replace any default, such as the title that tells
  // today's copy from the archived one.
  const suggestion = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    suggestionType: 'price',
    title: `标题 ${id}`,
    fact: 'fact',
    basis: 'basis',
    dataRange: '最近 30 天',
    confidence: { level: 'medium', label: '中可信', reason: '', missing: [] },
    estimatedImpactType: 'estimated_saving',
    estimatedAmount: 12.345,
    createdAt: '2026-03-10T02:00:00.000Z',
    primaryActionScreen: 'inventory',
    ...extra,
  });

  it('keeps the first place of an id and takes the archived record for it', () => {
    // Suggestion b is in both lists. It keeps its second place from the first list but takes its
    // content from the archive, and c, known only to the archive, goes to the end.
    const merged = mergeSnapshotSuggestions(
      [suggestion('a'), suggestion('b', { title: 'today' })],
      [suggestion('b', { title: 'archived' }), suggestion('c')],
    );
    expect(merged.map((s) => [(s as { id: string }).id, (s as { title: string }).title])).toEqual([
      ['a', '标题 a'],
      ['b', 'archived'],
      ['c', '标题 c'],
    ]);
  });

  it('sends the listed fields with the status and times of the first answer', () => {
    // Suggestion a has two actions, and the status must come from the first, 'completed', not from
    // the later 'ignored'. Suggestion b has no action at all and is sent as 'new'.
    const [entry, other] = snapshotSuggestions(
      [suggestion('a'), suggestion('b')],
      [
        { id: 'action-a', suggestionId: 'a', status: 'completed', acceptedAt: '2026-03-10T03:00:00.000Z', completedAt: '2026-03-10T04:00:00.000Z' },
        { id: 'action-a-2', suggestionId: 'a', status: 'ignored' },
      ],
    );
    // The confidence object shrinks to its level, and primaryActionScreen is not passed on. An
    // extra field would fail this comparison unless its value were undefined.
    expect(entry).toEqual({
      id: 'a',
      suggestionType: 'price',
      title: '标题 a',
      fact: 'fact',
      basis: 'basis',
      dataRange: '最近 30 天',
      confidence: 'medium',
      estimatedImpactType: 'estimated_saving',
      estimatedAmount: 12.345,
      status: 'completed',
      createdAt: '2026-03-10T02:00:00.000Z',
      acceptedAt: '2026-03-10T03:00:00.000Z',
      completedAt: '2026-03-10T04:00:00.000Z',
    });
    expect(other.status).toBe('new');
  });

  it('sends at most 80', () => {
    const many = Array.from({ length: 90 }, (_, i) => suggestion(`s-${i}`));
    const sent = snapshotSuggestions(many, []);
    expect(sent).toHaveLength(80);
    // The last entry is s-79, so the cut keeps the first 80 in their order and drops the ten at
    // the end.
    expect(sent[79].id).toBe('s-79');
  });
});

describe('snapshot benefits', () => {
  it('lists estimates (amount 0 when absent) then verifications with their details', () => {
    // The two kinds of record name their fields differently. An estimate's createdAt and a
    // verification's verifiedAt both become occurredAt, and verifiedAmount becomes amount.
    const benefits = snapshotBenefits(
      [{ id: 'estimate-x', suggestionId: 'x', storeId: 's', type: 'risk_handled', createdAt: '2026-03-10T02:00:00.000Z' }],
      [
        {
          id: 'verification-order-o1-r1',
          suggestionId: 'orders-open',
          storeId: 's',
          type: 'recovered_payment',
          sourceType: 'order_payment',
          sourceId: 'o1',
          orderId: 'o1',
          verifiedAmount: 40,
          verifiedAt: '2026-03-11T02:00:00.000Z',
          includedInSummary: true,
          supersedesIds: [],
        },
      ],
    );
    expect(benefits[0]).toEqual({ id: 'estimate-x', suggestionId: 'x', type: 'risk_handled', amount: 0, occurredAt: '2026-03-10T02:00:00.000Z' });
    // The round trip through JSON compares the entry as it would travel, where members with the
    // value undefined disappear.
    expect(JSON.parse(JSON.stringify(benefits[1]))).toEqual({
      id: 'verification-order-o1-r1',
      suggestionId: 'orders-open',
      type: 'recovered_payment',
      amount: 40,
      occurredAt: '2026-03-11T02:00:00.000Z',
      sourceType: 'order_payment',
      sourceId: 'o1',
      includedInSummary: true,
      orderId: 'o1',
      supersedesIds: [],
    });
  });
});

describe('payload, checksum and body', () => {
  it('builds the payload keys in order', () => {
    // Object.keys gives the keys in the order they were added, so this array comparison fails if
    // two sections swap places.
    expect(Object.keys(payloadOf())).toEqual(['appVersion', 'device', 'store', 'onboarding', 'counts', 'dataQuality', 'suggestions', 'benefits']);
    expect(payloadOf().store).toMatchObject({ name: '麦香烘焙', businessType: 'bakery' });
  });

  it('writes canonical JSON: sorted keys, no spaces, holes and non-finite numbers as null', () => {
    // eslint-disable-next-line no-sparse-arrays
    const sparse = [1, , 3];
    // Capital B comes before a, so keys are ordered by character code and not alphabetically as a
    // reader would. An undefined member vanishes, while a hole in an array becomes null because
    // dropping it would shift the items after it.
    expect(canonicalJson({ b: 1, a: { d: [true, 'x'], c: null }, z: undefined, n: NaN, s: sparse, B: '大' })).toBe(
      '{"B":"大","a":{"c":null,"d":[true,"x"]},"b":1,"n":null,"s":[1,null,3]}',
    );
  });

  it('takes the SHA-256 of the canonical text, whatever the key order', async () => {
    // The two objects differ in key order, in a member that is undefined, and in Infinity against
    // null. All of that disappears in the canonical text, so the checksums must match. No digest
    // is passed, which puts the default one to the test.
    const one = await payloadChecksum({ b: 2, a: [1, { y: 'é', x: undefined }], c: Infinity });
    const two = await payloadChecksum({ c: null, a: [1, { y: 'é' }], b: 2 });
    // The é makes the encoding matter: the helper hashes UTF-8 bytes, so the checksum has to be
    // taken over the same bytes.
    expect(one).toBe(sha256Hex('{"a":[1,{"y":"é"}],"b":2,"c":null}'));
    expect(two).toBe(one);
    expect(one).toMatch(/^[0-9a-f]{64}$/);
  });

  it('puts the envelope before the payload keys', () => {
    // The client version is not an argument; it matches the payload's appVersion. The time goes in
    // as milliseconds and comes out as ISO text.
    const body = snapshotBody(payloadOf(), { payloadChecksum: 'c'.repeat(64), snapshotId: 'snap-1', sequenceNumber: 4 }, Date.parse('2026-03-10T02:00:00.000Z'));
    expect(Object.keys(body)).toEqual([
      'schemaVersion',
      'clientVersion',
      'generatedAt',
      'payloadChecksum',
      'snapshotId',
      'sequenceNumber',
      'appVersion',
      'device',
      'store',
      'onboarding',
      'counts',
      'dataQuality',
      'suggestions',
      'benefits',
    ]);
    expect(body).toMatchObject({ schemaVersion: 2, clientVersion: '1.0 (15)', generatedAt: '2026-03-10T02:00:00.000Z' });
  });
});

describe('sequence record', () => {
  // Every call starts a new counter. The ids then show how often one was asked for: the changed
  // snapshot gets uuid-2, so the repeated one before it used up none.
  const ids = () => {
    let n = 0;
    return () => `uuid-${++n}`;
  };

  it('keeps id and number for the same checksum and takes the next number for a new one', () => {
    const storage = new MemoryTextStore();
    const newId = ids();
    // The final argument is the clock. It rises from 5 to 7 here and must not affect the number
    // while storage works.
    const first = nextSequence(storage, 'store-a', 'aaa', newId, 5);
    const again = nextSequence(storage, 'store-a', 'aaa', newId, 6);
    const changed = nextSequence(storage, 'store-a', 'bbb', newId, 7);
    expect(first).toEqual({ payloadChecksum: 'aaa', snapshotId: 'uuid-1', sequenceNumber: 1 });
    expect(again).toEqual(first);
    expect(changed).toEqual({ payloadChecksum: 'bbb', snapshotId: 'uuid-2', sequenceNumber: 2 });
    // Each store has one record, overwritten by the newest, and writing store-a leaves store-b
    // without any.
    expect(JSON.parse(storage.get(sequenceKey('store-a')) as string)).toEqual(changed);
    expect(storage.get(sequenceKey('store-b'))).toBeNull();
  });

  // Only a whole, positive number of type number is continued, so 9 leads to 10. The damaged
  // records must restart at 1 without throwing.
  it.each([
    ['unreadable text', '{nope', 1],
    ['a fractional number', JSON.stringify({ payloadChecksum: 'x', snapshotId: 'i', sequenceNumber: 2.5 }), 1],
    ['a negative number', JSON.stringify({ payloadChecksum: 'x', snapshotId: 'i', sequenceNumber: -3 }), 1],
    ['a number as text', JSON.stringify({ payloadChecksum: 'x', snapshotId: 'i', sequenceNumber: '9' }), 1],
    ['a whole number', JSON.stringify({ payloadChecksum: 'x', snapshotId: 'i', sequenceNumber: 9 }), 10],
  ])('a stored record with %s continues at %s', (_label, stored, expected) => {
    const storage = new MemoryTextStore({ [sequenceKey('s')]: stored });
    expect(nextSequence(storage, 's', 'new-checksum', () => 'id', 1).sequenceNumber).toBe(expected);
  });

  // The id and the number are judged separately. The numeric id 7 is rejected and replaced by a
  // new one, but the stored number 3 is still good and moves on to 4.
  it('does not reuse a record without a text id even for the same checksum', () => {
    const storage = new MemoryTextStore({ [sequenceKey('s')]: JSON.stringify({ payloadChecksum: 'x', snapshotId: 7, sequenceNumber: 3 }) });
    expect(nextSequence(storage, 's', 'x', () => 'fresh', 1)).toEqual({ payloadChecksum: 'x', snapshotId: 'fresh', sequenceNumber: 4 });
  });

  const unreadable: TextStore = {
    get: () => {
      throw new Error('gone');
    },
    set: () => undefined,
    remove: () => undefined,
  };
  // Reading works and finds nothing, which alone would lead to number 1. The failing write is what
  // forces the clock, because an unsaved 1 would be handed out again next time.
  const unwritable: TextStore = {
    get: () => null,
    set: () => {
      throw new Error('full');
    },
    remove: () => undefined,
  };
  it.each([
    ['reading', unreadable],
    ['writing', unwritable],
  ])('falls back to the clock when storage fails on %s', (_label, storage) => {
    expect(nextSequence(storage, 's', 'x', () => 'fresh', 1_773_000_000_000)).toEqual({
      payloadChecksum: 'x',
      snapshotId: 'fresh',
      sequenceNumber: 1_773_000_000_000,
    });
  });
});

describe('posting a snapshot', () => {
  // Extra members are added on top of a complete body, which lets a test change its size without
  // touching the rest.
  const body = (extra: Record<string, unknown> = {}): SnapshotBody => ({
    ...snapshotBody(payloadOf(), { payloadChecksum: 'a'.repeat(64), snapshotId: 'snap', sequenceNumber: 1 }, 0),
    ...extra,
  });

  it('posts with the token and keepalive while the body is small', async () => {
    const inits: RequestInit[] = [];
    setFetch(async (_url, init) => {
      inits.push(init ?? {});
      return new Response('{"ok":true}', { status: 200 });
    });
    // An empty string is still an explicit setting, unlike null, so the build's own address is not
    // consulted and the request path stays relative.
    setApiBaseUrl('');
    expect(await postSnapshot(body(), 'tok')).toEqual({ ok: true });
    // The padding alone is as long as the limit, so the whole body is certainly above it and must
    // go without keepalive, which browsers allow only for small bodies.
    expect(await postSnapshot(body({ padding: 'x'.repeat(KEEPALIVE_BODY_LIMIT) }), 'tok')).toEqual({ ok: true });
    expect(inits.map((init) => init.keepalive)).toEqual([true, false]);
    expect((inits[0].headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  // A failure comes back as a result with ok false and never as a rejection. Only the service's
  // own text is passed on; plain 'oops' and the thrown 'offline' both give way to the fallback.
  it.each([
    ['the service error', () => Promise.resolve(new Response('{"error":"运营数据过大，未能接收"}', { status: 413 })), '运营数据过大，未能接收'],
    ['the fallback without one', () => Promise.resolve(new Response('oops', { status: 500 })), SNAPSHOT_FAILED_MESSAGE],
    ['the fallback without an answer', () => Promise.reject(new TypeError('offline')), SNAPSHOT_FAILED_MESSAGE],
  ])('reports a failure with %s', async (_label, answer, message) => {
    setFetch(answer);
    setApiBaseUrl('');
    expect(await postSnapshot(body(), 'tok')).toEqual({ ok: false, error: message });
  });
});

describe('snapshot scheduler', () => {
  // Builds a scheduler in which time, ids and sending are under the test's control. Fake timers go
  // in first, so that the wait it starts can be advanced by hand.
  function setup(options: { job?: () => SnapshotJob | null; post?: ReturnType<typeof vi.fn> } = {}) {
    vi.useFakeTimers();
    const storage = new MemoryTextStore();
    // The job function reads this variable each time it runs, so setPayload takes effect on the
    // next send without building a new scheduler.
    let payload = payloadOf();
    const post = options.post ?? vi.fn(() => Promise.resolve({ ok: true as const }));
    let n = 0;
    // The clock is fixed, so the send time cannot make two snapshots differ. The timer functions
    // are looked up when called and therefore reach the fake ones.
    const scheduler = createSnapshotScheduler({
      storage,
      job: options.job ?? (() => ({ payload, storeId: 'store-a', token: 'tok' })),
      now: () => Date.parse('2026-03-10T02:00:00.000Z'),
      uuid: () => `uuid-${++n}`,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      digest: nodeDigest,
      post: post as never,
    });
    // Reads the mock's calls afresh each time, so the same helper works before and after a send.
    const sent = () => post.mock.calls.map((call) => call[0] as SnapshotBody);
    return { scheduler, post, sent, storage, setPayload: (next: SnapshotPayload) => (payload = next) };
  }

  it('sends 12 s after the last change; every change restarts the wait', async () => {
    const { scheduler, sent } = setup();
    scheduler.observe([1]);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(sent()).toHaveLength(0);
    // This change comes 1 ms before the first wait would end. The send is then due 12,000 ms from
    // here, which is why another 11,999 still shows nothing and one more millisecond does.
    scheduler.observe([2]);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(sent()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ snapshotId: 'uuid-1', sequenceNumber: 1 });
  });

  it('does not restart the wait for inputs that are the same references', async () => {
    const { scheduler, sent } = setup();
    // The outer array is new in each observe call, but its elements are the same string and the
    // same array. The comparison must go element by element, or the second call would push the
    // send out to 18 s.
    const products: unknown[] = [];
    scheduler.observe(['tok', products]);
    await vi.advanceTimersByTimeAsync(6_000);
    scheduler.observe(['tok', products]);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sent()).toHaveLength(1);
  });

  it('does not send the same payload again, and numbers a changed one', async () => {
    const { scheduler, sent, setPayload } = setup();
    scheduler.observe([1]);
    await vi.advanceTimersByTimeAsync(12_000);
    // The inputs changed, so a new wait runs to its end, but the payload and its checksum are the
    // same as last time and nothing is posted.
    scheduler.observe([2]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sent()).toHaveLength(1);

    // One sale raises the sales count from 0 to 1. That is enough for a new checksum and so for
    // number 2.
    setPayload(payloadOf({ sales: [makeSale()] }));
    scheduler.observe([3]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toMatchObject({ sequenceNumber: 2 });
    expect(sent()[1].counts).toMatchObject({ sales: 1 });
  });

  it('after a failed send sends the same payload again on the next change, with the same number', async () => {
    const post = vi.fn().mockResolvedValueOnce({ ok: false, error: SNAPSHOT_FAILED_MESSAGE }).mockResolvedValue({ ok: true });
    const { scheduler, sent } = setup({ post });
    scheduler.observe([1]);
    await vi.advanceTimersByTimeAsync(12_000);
    // A whole minute passes with no retry: a failed send waits for the next change and does not
    // repeat by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(1);
    scheduler.observe([2]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sent()).toHaveLength(2);
    // The payload is unchanged, so the stored record gives the same id and number again, and both
    // attempts carry the same identity.
    expect(sent()[1].snapshotId).toBe(sent()[0].snapshotId);
    expect(sent()[1].sequenceNumber).toBe(sent()[0].sequenceNumber);
  });

  it('sends nothing while there is no job and after stop', async () => {
    let active = false;
    const { scheduler, sent, storage } = setup({ job: () => (active ? { payload: payloadOf(), storeId: 'store-a', token: 'tok' } : null) });
    scheduler.observe([1]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sent()).toHaveLength(0);
    // Without a job no sequence record is written either, so an idle period uses up no number.
    expect(storage.get(sequenceKey('store-a'))).toBeNull();
    active = true;
    // Starts a wait that would lead to a send, as a job now exists, so the silence afterwards is
    // due to stop alone.
    scheduler.observe([2]);
    scheduler.stop();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sent()).toHaveLength(0);
  });

  it('survives a post that throws', async () => {
    const post = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue({ ok: true });
    const { scheduler, sent } = setup({ post });
    scheduler.observe([1]);
    await vi.advanceTimersByTimeAsync(12_000);
    // Waits until the failed run has finished, so the next change meets an idle scheduler. The
    // rejection must stay inside and not reach this await.
    await scheduler.settled();
    scheduler.observe([2]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sent()).toHaveLength(2);
  });
});

describe('the checksum of a store', () => {
  it('is equal for equal books built apart and changes with one new sale', async () => {
    // Each payloadOf call builds its objects anew, so equality here rests on content and not on
    // shared references.
    const first = await payloadChecksum(payloadOf(), nodeDigest);
    expect(await payloadChecksum(payloadOf(), nodeDigest)).toBe(first);
    expect(await payloadChecksum(payloadOf({ sales: [makeSale()] }), nodeDigest)).not.toBe(first);
  });
});
