// Routes, tabs and the back-target bookkeeping of the app frame. Everything here is pure: the
// store keeps a NavState and hands it through these reducers; the UI only sees the results.

import { isLowStock } from '../insights/restockPlan';
import type { CustomerOrder, InventoryItem } from '../ledger/records';

export type TabId = 'today' | 'record' | 'business' | 'profile';

export type RouteId =
  | TabId
  | 'advisor'
  | 'sales'
  | 'daily-summary'
  | 'sales-import'
  | 'receipt'
  | 'orders'
  | 'products'
  | 'purchase'
  | 'analysis'
  | 'recipe'
  | 'prep'
  | 'production-history'
  | 'reorder'
  | 'inventory-detail'
  | 'business-report'
  | 'action-ledger'
  | 'expenses'
  | 'store-settings'
  | 'cloud-backup';

export interface TabInfo {
  id: TabId;
  label: string;
}

/** Left to right, as drawn in the tab bar; the order decides `tab-left` / `tab-right`. */
export const TABS: readonly TabInfo[] = [
  { id: 'today', label: '今日' },
  { id: 'record', label: '记录' },
  { id: 'business', label: '经营' },
  { id: 'profile', label: '我的' },
];

export type MotionDirection = 'tab-left' | 'tab-right' | 'back' | 'forward';

/** What the two context-dependent back fallbacks need to know about the container state. */
export interface BackContext {
  receivingPurchaseOrder: boolean;
  editingExistingProduct: boolean;
}

type Fallback = RouteId | ((ctx: BackContext) => RouteId) | null;

export interface RouteInfo {
  tab: TabId;
  /** Where a screen's own back control leads when nobody recorded who opened it. */
  fallback: Fallback;
}

export const ROUTES: Readonly<Record<RouteId, RouteInfo>> = {
  today: { tab: 'today', fallback: null },
  record: { tab: 'record', fallback: null },
  business: { tab: 'business', fallback: null },
  profile: { tab: 'profile', fallback: null },
  advisor: { tab: 'today', fallback: 'today' },
  sales: { tab: 'record', fallback: 'today' },
  'daily-summary': { tab: 'record', fallback: 'record' },
  'sales-import': { tab: 'record', fallback: 'sales' },
  receipt: {
    tab: 'record',
    fallback: (ctx) => (ctx.receivingPurchaseOrder ? 'reorder' : 'purchase'),
  },
  orders: { tab: 'business', fallback: 'today' },
  products: { tab: 'business', fallback: null },
  purchase: { tab: 'business', fallback: null },
  analysis: { tab: 'business', fallback: 'products' },
  recipe: {
    tab: 'business',
    fallback: (ctx) => (ctx.editingExistingProduct ? 'analysis' : 'products'),
  },
  prep: { tab: 'business', fallback: 'purchase' },
  'production-history': { tab: 'business', fallback: 'prep' },
  reorder: { tab: 'business', fallback: 'purchase' },
  'inventory-detail': { tab: 'business', fallback: 'purchase' },
  'business-report': { tab: 'business', fallback: 'today' },
  'action-ledger': { tab: 'business', fallback: 'business' },
  expenses: { tab: 'business', fallback: 'profile' },
  'store-settings': { tab: 'profile', fallback: 'profile' },
  'cloud-backup': { tab: 'profile', fallback: 'profile' },
};

export const ROUTE_IDS = Object.keys(ROUTES) as RouteId[];

export function isRouteId(value: unknown): value is RouteId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, value);
}

export function isTabRoute(route: RouteId): route is TabId {
  return TABS.some((tab) => tab.id === route);
}

/** The tab highlighted in the tab bar while `route` is shown. */
export function routeTab(route: RouteId): TabId {
  return ROUTES[route].tab;
}

/** Header, backup strip and tab bar are drawn on the tabs and on the two stock home screens. */
export function hasAppFrame(route: RouteId): boolean {
  return isTabRoute(route) || route === 'products' || route === 'purchase';
}

/**
 * The fallback of a screen's back control. Routes that have no back control of their own (the
 * tabs, `products`, `purchase`) lead home, so a stray call never strands the owner.
 */
export function backFallback(route: RouteId, ctx: BackContext): RouteId {
  const fallback = ROUTES[route].fallback;
  if (fallback === null) return 'today';
  return typeof fallback === 'function' ? fallback(ctx) : fallback;
}

export interface NavState {
  route: RouteId;
  /** route → the route that opened it; only non-tab routes get an entry. */
  backTargets: Partial<Record<RouteId, RouteId>>;
}

export interface NavTransition {
  nav: NavState;
  direction: MotionDirection;
}

/** Every launch starts on `today` with nothing recorded. */
export function initialNavState(): NavState {
  return { route: 'today', backTargets: {} };
}

function tabIndex(tab: TabId): number {
  return TABS.findIndex((info) => info.id === tab);
}

export function motionDirection(from: RouteId, to: RouteId): MotionDirection {
  if (isTabRoute(to)) {
    if (isTabRoute(from)) return tabIndex(to) < tabIndex(from) ? 'tab-left' : 'tab-right';
    return 'back';
  }
  return 'forward';
}

/** Switches the route; `null` when the target is already shown (no animation, nothing recorded). */
export function navigateTo(
  nav: NavState,
  target: RouteId,
  direction?: MotionDirection,
): NavTransition | null {
  if (target === nav.route) return null;
  return {
    nav: { route: target, backTargets: nav.backTargets },
    direction: direction ?? motionDirection(nav.route, target),
  };
}

/** A screen's navigation action: non-tab targets remember who opened them. */
export function openRoute(nav: NavState, target: RouteId): NavTransition | null {
  if (target === nav.route) return null;
  if (isTabRoute(target)) return navigateTo(nav, target);
  const backTargets = { ...nav.backTargets, [target]: nav.route };
  return navigateTo({ route: nav.route, backTargets }, target, 'forward');
}

/**
 * A screen's own back control: back to whoever opened `route`, else the table's fallback; the
 * entry is forgotten so a later visit from elsewhere does not return here. `null` only when the
 * target is the route already shown.
 */
export function goBackFrom(nav: NavState, route: RouteId, ctx: BackContext): NavTransition | null {
  const target = nav.backTargets[route] ?? backFallback(route, ctx);
  const backTargets = { ...nav.backTargets };
  delete backTargets[route];
  return navigateTo({ route: nav.route, backTargets }, target, 'back');
}

/**
 * The phone back button when no dialog and no on-screen back button took it: back to whoever
 * opened the current route, else home. The entry stays, unlike the on-screen back control.
 * `null` on `today`, where the host's default (leaving the app) applies. The context is accepted
 * for symmetry with `goBackFrom`; the phone fallback is always `today`.
 */
export function phoneBackTarget(nav: NavState, _ctx?: BackContext): NavTransition | null {
  if (nav.route === 'today') return null;
  const target = nav.backTargets[nav.route] ?? 'today';
  return navigateTo(nav, target, 'back');
}

// ---------------------------------------------------------------------------
// Header notice

export const ORDER_DUE_WINDOW_MS = 172_800_000;

export type NoticeTarget = 'orders' | 'reorder' | 'advisor';

export interface HeaderNotice {
  count: number;
  target: NoticeTarget;
  ordersDue: number;
  lowStock: number;
}

export interface HeaderNoticeInput {
  orders: readonly Pick<CustomerOrder, 'status' | 'dueAt'>[];
  /** the derived inventory */
  inventory: readonly Pick<InventoryItem, 'stock' | 'threshold' | 'stockUnconfirmed'>[];
  customerOrdersModuleOn: boolean;
  nowMs: number;
}

export function headerNotice(input: HeaderNoticeInput): HeaderNotice {
  const ordersDue = input.customerOrdersModuleOn
    ? input.orders.filter((order) => {
        if (order.status === 'completed' || order.status === 'cancelled') return false;
        // An unreadable due time cannot be judged due; NaN fails the comparison.
        const dueMs = Date.parse(order.dueAt);
        return dueMs - input.nowMs <= ORDER_DUE_WINDOW_MS;
      }).length
    : 0;
  // The same rule the restock plan keeps its low lines by, so the bell and the plan agree.
  const lowStock = input.inventory.filter(isLowStock).length;
  const target: NoticeTarget = ordersDue > 0 ? 'orders' : lowStock > 0 ? 'reorder' : 'advisor';
  return { count: ordersDue + lowStock, target, ordersDue, lowStock };
}

export function noticeLabel(count: number): string {
  return count > 0 ? `查看 ${count} 条待处理提醒` : '查看经营建议';
}

// ---------------------------------------------------------------------------
// Backup status strip

export interface BackupStripState {
  credential?: string;
  lastError?: string;
  /** the upload-under-way mark of the automatic backup (kept in memory only) */
  uploading?: boolean;
}

export const BACKUP_STATUS_TEXTS = {
  local: '账本保存在本机 · 开启云备份',
  retry: '账本已存本机 · 云备份待重试',
  running: '账本已存本机 · 正在备份',
  done: '账本已备份 · 查看恢复卡',
} as const;

export function backupStatusText(state: BackupStripState): string {
  if (!state.credential) return BACKUP_STATUS_TEXTS.local;
  if (state.lastError) return BACKUP_STATUS_TEXTS.retry;
  if (state.uploading) return BACKUP_STATUS_TEXTS.running;
  return BACKUP_STATUS_TEXTS.done;
}
