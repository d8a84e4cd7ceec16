/*
 * Exercises the pure navigation reducers, the header notice and the backup strip text with plain
 * values, so no rendering or store is involved. The route tests chain transitions: each result's
 * `nav` becomes the input of the next call, and the assertions look at the shown route, the
 * recorded back targets and the motion direction. The notice tests pin a clock and shift due times
 * around it, while the remaining tables fix which condition wins when several hold at once.
 */
import { describe, expect, it } from 'vitest';
import {
  ROUTE_IDS,
  TABS,
  backFallback,
  backupStatusText,
  goBackFrom,
  hasAppFrame,
  headerNotice,
  initialNavState,
  navigateTo,
  noticeLabel,
  openRoute,
  phoneBackTarget,
  type BackContext,
  type HeaderNoticeInput,
  type NavState,
  type RouteId,
} from './navigation';

/**
 * With both flags off, `receipt` falls back to `purchase` and `recipe` to `products`; the other
 * routes ignore the context.
 */
const ctx: BackContext = { receivingPurchaseOrder: false, editingExistingProduct: false };

/**
 * Builds a state directly instead of walking to it, so a test can start on any route, with or
 * without recorded openers.
 */
function at(route: RouteId, backTargets: NavState['backTargets'] = {}): NavState {
  return { route, backTargets };
}

/** Applies a transition that must exist. */
function step(result: ReturnType<typeof openRoute>): NavState {
  // Must run before the `!` below: a `null` transition then fails here with a clear message rather
  // than as a property read on `null`.
  expect(result).not.toBeNull();
  // The direction is dropped, because only the state feeds the next transition.
  return result!.nav;
}

describe('route table', () => {
  it('knows all 23 routes and the four tabs in order', () => {
    // `ROUTE_IDS` comes from the keys of `ROUTES`, whose type demands an entry per `RouteId`.
    // Adding a route therefore means changing this number too: 4 tabs + 19 other screens = 23.
    expect(ROUTE_IDS).toHaveLength(23);
    // Order is part of the contract, since `motionDirection` compares positions in `TABS`.
    expect(TABS.map((tab) => `${tab.id}:${tab.label}`)).toEqual([
      'today:今日',
      'record:记录',
      'business:经营',
      'profile:我的',
    ]);
  });

  it('draws the frame on the tabs and the two stock home screens only', () => {
    // Both sides are sorted, so the key order of `ROUTES` does not matter here.
    expect(ROUTE_IDS.filter(hasAppFrame).sort()).toEqual(
      ['business', 'products', 'profile', 'purchase', 'record', 'today'].sort(),
    );
  });

  // The second and fourth rows switch on the flag that belongs to the other route, which shows
  // that `receipt` reads only `receivingPurchaseOrder` and `recipe` only `editingExistingProduct`.
  it.each([
    ['receipt', { receivingPurchaseOrder: true, editingExistingProduct: false }, 'reorder'],
    ['receipt', { receivingPurchaseOrder: false, editingExistingProduct: true }, 'purchase'],
    ['recipe', { receivingPurchaseOrder: false, editingExistingProduct: true }, 'analysis'],
    ['recipe', { receivingPurchaseOrder: true, editingExistingProduct: false }, 'products'],
    ['sales-import', ctx, 'sales'],
    ['production-history', ctx, 'prep'],
    ['expenses', ctx, 'profile'],
    ['action-ledger', ctx, 'business'],
  ] as const)('back fallback of %s with %o is %s', (route, context, expected) => {
    expect(backFallback(route, context)).toBe(expected);
  });
});

describe('opening and going back', () => {
  it('reorder from purchase, inventory-detail from reorder, then back twice', () => {
    let nav = at('purchase');
    nav = step(openRoute(nav, 'reorder'));
    nav = step(openRoute(nav, 'inventory-detail'));
    // Each entry names the direct opener, so the two entries form a chain that can be walked back
    // one screen at a time.
    expect(nav.backTargets).toEqual({ reorder: 'purchase', 'inventory-detail': 'reorder' });

    const first = goBackFrom(nav, 'inventory-detail', ctx);
    // Only the entry of the screen being left is removed; `reorder` still needs its own for the
    // next step back.
    expect(first).toEqual({ nav: { route: 'reorder', backTargets: { reorder: 'purchase' } }, direction: 'back' });

    const second = goBackFrom(first!.nav, 'reorder', ctx);
    expect(second).toEqual({ nav: { route: 'purchase', backTargets: {} }, direction: 'back' });
  });

  it('goes back to the recorded opener rather than the table fallback', () => {
    // sales falls back to today, but it was opened from the record hub
    const nav = step(openRoute(at('record'), 'sales'));
    // If the call gave `null`, the optional chain would yield `undefined` and the comparison would
    // still fail.
    expect(goBackFrom(nav, 'sales', ctx)?.nav.route).toBe('record');
  });

  it('uses the fallback when nothing was recorded, with the context deciding receipt', () => {
    const receiving = { ...ctx, receivingPurchaseOrder: true };
    // `at('receipt')` has no back targets, so the lookup finds nothing and `backFallback` decides
    // from the flag.
    expect(goBackFrom(at('receipt'), 'receipt', receiving)?.nav.route).toBe('reorder');
    expect(goBackFrom(at('receipt'), 'receipt', ctx)?.nav.route).toBe('purchase');
  });

  it('opening the shown route does nothing: no transition, no back target', () => {
    const nav = at('reorder', { reorder: 'purchase' });
    // `openRoute` has to compare before it records. Otherwise `reorder` would become its own
    // opener, and going back from it would lead nowhere.
    expect(openRoute(nav, 'reorder')).toBeNull();
    expect(navigateTo(nav, 'reorder')).toBeNull();
    // An explicit direction does not get past the same-route check.
    expect(navigateTo(nav, 'reorder', 'forward')).toBeNull();
  });

  it('never records a back target for a tab, and does not change inputs', () => {
    const nav = at('sales', { sales: 'record' });
    // A serialised copy taken beforehand reveals any in-place change to the route or the nested
    // back targets.
    const frozen = JSON.stringify(nav);
    const result = openRoute(nav, 'profile');
    // Leaving a sub-screen for a tab moves `back`, and the existing `sales` entry is carried over
    // untouched.
    expect(result).toEqual({ nav: { route: 'profile', backTargets: { sales: 'record' } }, direction: 'back' });
    expect(JSON.stringify(nav)).toBe(frozen);
  });

  it('re-opening a route from elsewhere overwrites its back target', () => {
    let nav = step(openRoute(at('today'), 'orders'));
    // `navigateTo` records nothing and clears nothing, so `orders` still points to `today` until
    // the next open replaces it.
    nav = step(navigateTo(nav, 'business'));
    nav = step(openRoute(nav, 'orders'));
    expect(nav.backTargets.orders).toBe('business');
  });
});

describe('motion direction', () => {
  // Tab moves compare indexes: `profile` (3) to `today` (0) goes left, `today` (0) to `business`
  // (2) goes right. In the last row the given `back` overrides the `tab-right` that would be
  // computed.
  it.each([
    ['profile', 'today', undefined, 'tab-left'],
    ['today', 'business', undefined, 'tab-right'],
    ['business', 'record', undefined, 'tab-left'],
    ['sales', 'today', undefined, 'back'],
    ['today', 'advisor', undefined, 'forward'],
    ['analysis', 'recipe', undefined, 'forward'],
    ['today', 'record', 'back', 'back'],
  ] as const)('%s → %s (given %s) moves %s', (from, to, given, expected) => {
    expect(navigateTo(at(from), to, given)?.direction).toBe(expected);
  });

  it('open uses forward for a non-tab target even from a sub-screen', () => {
    expect(openRoute(at('analysis'), 'recipe')?.direction).toBe('forward');
  });
});

describe('phone back target', () => {
  it('returns to the opener and keeps the entry', () => {
    const nav = at('inventory-detail', { 'inventory-detail': 'reorder', reorder: 'purchase' });
    // The `inventory-detail` entry survives here, whereas `goBackFrom` would delete it.
    expect(phoneBackTarget(nav, ctx)).toEqual({
      nav: { route: 'reorder', backTargets: { 'inventory-detail': 'reorder', reorder: 'purchase' } },
      direction: 'back',
    });
  });

  it('goes to today when nothing was recorded, ignoring the table fallback', () => {
    // The table would send `expenses` to `profile`, so `today` proves that the phone button
    // bypasses it.
    expect(phoneBackTarget(at('expenses'), ctx)?.nav.route).toBe('today');
    // The direction is passed explicitly; computing it for `business` to `today` would give
    // `tab-left`.
    expect(phoneBackTarget(at('business'), ctx)).toEqual({ nav: at('today'), direction: 'back' });
  });

  it('leaves today to the host', () => {
    expect(phoneBackTarget(initialNavState(), ctx)).toBeNull();
  });
});

describe('header notice', () => {
  // A fixed clock keeps the 48-hour boundary exact whenever the tests run.
  const now = Date.parse('2026-05-03T08:00:00.000Z');
  // Negative hours give a past time. The ISO text keeps milliseconds, so parsing it back loses
  // nothing.
  const hours = (h: number) => new Date(now + h * 3_600_000).toISOString();
  const base: HeaderNoticeInput = { orders: [], inventory: [], customerOrdersModuleOn: true, nowMs: now };

  // The window is 172,800,000 ms, exactly 48 h, and is inclusive. An order 30 h overdue has a
  // negative difference and so counts, while an unreadable time gives `NaN`, which fails the
  // comparison.
  it.each([
    ['due in 47 h', { status: 'pending', dueAt: hours(47) }, 1],
    ['due in exactly 48 h', { status: 'confirmed', dueAt: hours(48) }, 1],
    ['overdue', { status: 'ready', dueAt: hours(-30) }, 1],
    ['due in 49 h', { status: 'pending', dueAt: hours(49) }, 0],
    ['cancelled and overdue', { status: 'cancelled', dueAt: hours(-1) }, 0],
    ['completed', { status: 'completed', dueAt: hours(2) }, 0],
    ['unreadable due time', { status: 'pending', dueAt: 'soon' }, 0],
  ] as const)('an order %s counts %i', (_name, order, expected) => {
    const notice = headerNotice({ ...base, orders: [order] });
    expect(notice.count).toBe(expected);
    expect(notice.target).toBe(expected > 0 ? 'orders' : 'advisor');
  });

  it('counts no order while the customer-orders module is off', () => {
    // The order is due in one hour, so only the module switch can bring the count to zero.
    const notice = headerNotice({
      ...base,
      customerOrdersModuleOn: false,
      orders: [{ status: 'pending', dueAt: hours(1) }],
    });
    expect(notice).toMatchObject({ count: 0, ordersDue: 0, target: 'advisor' });
  });

  it.each([
    ['stock equal to threshold', { stock: 2, threshold: 2 }, 1],
    ['stock below threshold', { stock: 0, threshold: 1 }, 1],
    ['stock above threshold', { stock: 2.5, threshold: 2 }, 0],
    ['never counted', { stock: 0, threshold: 5, stockUnconfirmed: true }, 0],
  ])('an item with %s counts %i as low stock', (_name, item, expected) => {
    const notice = headerNotice({ ...base, inventory: [item] });
    expect(notice.lowStock).toBe(expected);
    expect(notice.target).toBe(expected > 0 ? 'reorder' : 'advisor');
  });

  it('adds both kinds and sends the owner to orders first', () => {
    const notice = headerNotice({
      ...base,
      orders: [{ status: 'pending', dueAt: hours(3) }],
      inventory: [
        { stock: 0, threshold: 1 },
        { stock: 1, threshold: 1 },
      ],
    });
    // One due order plus two low items make 3. Orders are tested first when choosing the target,
    // so the larger low-stock count does not win.
    expect(notice).toEqual({ count: 3, ordersDue: 1, lowStock: 2, target: 'orders' });
  });

  it('labels the bell by count', () => {
    expect(noticeLabel(3)).toBe('查看 3 条待处理提醒');
    expect(noticeLabel(0)).toBe('查看经营建议');
  });
});

describe('backup status text', () => {
  // Rows combine fields to fix the precedence: with a credential present, an error outranks a
  // running upload, and a running upload outranks the finished text.
  it.each([
    [{}, '账本保存在本机 · 开启云备份'],
    [{ credential: '', lastError: 'x', uploading: true }, '账本保存在本机 · 开启云备份'],
    [{ credential: 'c', lastError: '网络异常', uploading: true }, '账本已存本机 · 云备份待重试'],
    [{ credential: 'c', uploading: true }, '账本已存本机 · 正在备份'],
    [{ credential: 'c' }, '账本已备份 · 查看恢复卡'],
    [{ credential: 'c', uploading: false, lastError: '' }, '账本已备份 · 查看恢复卡'],
  ])('%o → %s', (state, text) => {
    expect(backupStatusText(state)).toBe(text);
  });
});
