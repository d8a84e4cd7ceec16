// What the first-run flow decides: the goals, the first cost baseline, and the records written when
// the owner finishes. Pure: the moment, the account's store id and the UUID source come in.

import { defaultOperatingCosts } from '../../costing/operatingCosts';
import { uuidOrFallback, type UuidSource } from '../../ledger/ids';
import { formatMoneyShort } from '../../ledger/format';
import type {
  DailySummary,
  InventoryItem,
  OperatingCost,
  Product,
  Purchase,
  Sale,
  StoreProfile,
} from '../../ledger/records';
import { typeOf, type BusinessTypeId } from '../businessTypes';
import { addCatalogueItems, recommendedIds, type CatalogueMessage } from '../catalogueOps';

// ---------------------------------------------------------------------------
// Stored state

export type OnboardingState = {
  version: 1;
  completed: boolean;
  /** at most two goal ids, in the order the flow kept them */
  goals: string[];
  /** absent when 0 or not entered */
  monthlyRevenueEstimate?: number;
  completedAt?: string;
};

export function firstOnboardingState(): OnboardingState {
  return { version: 1, completed: false, goals: [] };
}

// ---------------------------------------------------------------------------
// Goals

export type GoalId = 'profit' | 'price' | 'waste' | 'stock' | 'orders' | 'prep';

export interface Goal {
  id: GoalId;
  label: string;
}

export const GOALS: readonly Goal[] = [
  { id: 'profit', label: '看清到底赚不赚钱' },
  { id: 'price', label: '少买贵' },
  { id: 'waste', label: '少积压和报损' },
  { id: 'stock', label: '不缺货' },
  { id: 'orders', label: '管好订单和尾款' },
  { id: 'prep', label: '知道明天该准备多少' },
];

export const MAX_GOALS = 2;

/** Tapping a chosen goal drops it; a third pick pushes out the earliest, so the last two taps stay. */
export function toggleGoal(goals: readonly string[], id: string): string[] {
  if (goals.includes(id)) return goals.filter((goal) => goal !== id);
  return [...goals, id].slice(-MAX_GOALS);
}

// ---------------------------------------------------------------------------
// Flow

export type OnboardingMode = 'full' | 'reconfigure';

/** Screens the flow can open when it finishes. */
export type OnboardingNextScreen = 'today' | 'receipt' | 'daily-summary';

export function totalSteps(mode: OnboardingMode): number {
  return mode === 'reconfigure' ? 3 : 6;
}

/** Everything the owner entered, kept in the flow until completion. */
export interface OnboardingDraft {
  step: number;
  businessType: BusinessTypeId;
  materialIds: string[];
  goals: string[];
  rent: number;
  labour: number;
  other: number;
  takings: number;
  days: number;
  /** percent the delivery and group-buying platforms keep; 0 = not entered */
  platformRate?: number;
}

export function initialDraft(profile: Pick<StoreProfile, 'businessType' | 'operatingDaysPerMonth'> | null | undefined): OnboardingDraft {
  const businessType = typeOf(profile?.businessType).id;
  const days = profile?.operatingDaysPerMonth;
  return {
    step: 1,
    businessType,
    materialIds: recommendedIds(businessType),
    goals: [],
    rent: 0,
    labour: 0,
    other: 0,
    takings: 0,
    days: typeof days === 'number' && Number.isFinite(days) && days > 0 ? days : 28,
  };
}

/**
 * A cost figure typed during onboarding. Nothing here may stop the owner: empty or unreadable text
 * counts as 0 ("not entered"), and no figure is negative. The day count is held within its range
 * later, where 0 still means "not entered".
 */
export function readOnboardingFigure(text: string): number {
  const trimmed = text.trim().replace(/,/g, '');
  const parsed = Number(trimmed);
  if (trimmed === '' || !Number.isFinite(parsed)) return 0;
  return Math.max(0, parsed);
}

/** Choosing a type starts its materials over from that type's recommendations. */
export function chooseBusinessType(draft: OnboardingDraft, id: BusinessTypeId): OnboardingDraft {
  return { ...draft, businessType: id, materialIds: recommendedIds(id) };
}

/** A row tapped in the picker joins the end of the selection, or leaves it. */
export function toggleMaterial(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
}

export interface OnboardingAnswers {
  mode: OnboardingMode;
  businessType: BusinessTypeId;
  materialIds: string[];
  goals: string[];
  rent: number;
  labour: number;
  other: number;
  takings: number;
  days: number;
  /** percent; 0 or absent = not entered */
  platformRate?: number;
  next: OnboardingNextScreen;
}

export function answersOf(draft: OnboardingDraft, mode: OnboardingMode, next: OnboardingNextScreen): OnboardingAnswers {
  return {
    mode,
    businessType: draft.businessType,
    materialIds: [...draft.materialIds],
    goals: [...draft.goals],
    rent: draft.rent,
    labour: draft.labour,
    other: draft.other,
    platformRate: draft.platformRate ?? 0,
    takings: draft.takings,
    days: draft.days,
    next,
  };
}

/** An account that already keeps books gets the short form titled as a reconfiguration. */
export function hasExistingBooks(books: {
  products?: readonly Product[];
  inventory?: readonly InventoryItem[];
  sales?: readonly Sale[];
  purchases?: readonly Purchase[];
  dailySummaries?: readonly DailySummary[];
}): boolean {
  return [books.products, books.inventory, books.sales, books.purchases, books.dailySummaries].some(
    (list) => Array.isArray(list) && list.length > 0,
  );
}

// ---------------------------------------------------------------------------
// Cost baseline

export type BaselineConfidence = '中可信' | '参考';

export interface CostBaseline {
  monthlyFixed: number;
  /** the days the fixed cost is spread over */
  days: number;
  takings: number;
  perOpenDay: number;
  /** percent of the takings estimate; none without an estimate */
  rate: number | undefined;
  confidenceLabel: BaselineConfidence;
  missing: string[];
}

export interface BaselineInput {
  rent: number;
  labour: number;
  other: number;
  takings: number;
  days: number;
}

// An empty or broken field counts as nothing entered, never as a negative cost.
function nonNegative(value: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function clampDays(days: number): number {
  return Math.min(31, Math.max(1, days));
}

/** Rounded entered days; none when 0 or not a number (the caller picks its own fallback). */
function enteredDays(days: number): number | undefined {
  const rounded = typeof days === 'number' && Number.isFinite(days) ? Math.round(days) : NaN;
  return Number.isFinite(rounded) && rounded !== 0 ? rounded : undefined;
}

export function costBaseline(input: BaselineInput): CostBaseline {
  const monthlyFixed = nonNegative(input.rent) + nonNegative(input.labour) + nonNegative(input.other);
  const days = clampDays(enteredDays(input.days) ?? 30);
  const takings = nonNegative(input.takings);
  const missing: string[] = [];
  if (monthlyFixed === 0) missing.push('房租、人工等固定支出');
  if (takings === 0) missing.push('近期营业额');
  missing.push('主要产品用料成本');
  return {
    monthlyFixed,
    days,
    takings,
    perOpenDay: monthlyFixed / days,
    rate: takings > 0 ? (monthlyFixed / takings) * 100 : undefined,
    confidenceLabel: monthlyFixed > 0 && takings > 0 ? '中可信' : '参考',
    missing,
  };
}

/** "¥428.57", "¥150" — the yuan format without a trailing ".00". */
export function formatBaselineAmount(amount: number): string {
  return formatMoneyShort(amount);
}

function oneDecimal(value: number): string {
  return (Math.floor((value + 2 ** -52) * 10 + 0.5) / 10).toFixed(1);
}

export function baselineRateText(rate: number): string {
  return `约占你估算月营业额的 ${oneDecimal(rate)}%`;
}

export function baselineMissingText(missing: readonly string[]): string {
  return `还缺：${missing.join('、')}。补采购和主力产品用料后，麦算会逐步提高可信度。`;
}

// ---------------------------------------------------------------------------
// Usage events

export interface OnboardingEvent {
  name: string;
  properties: Record<string, string | number | boolean>;
  /** set when the event belongs to a store id other than the profile's current one */
  storeId?: string;
}

export function stepCompletedEvent(step: number, upgrade: boolean): OnboardingEvent {
  return { name: 'onboarding_step_completed', properties: { step, upgrade } };
}

export function baselineShownEvent(): OnboardingEvent {
  return { name: 'first_cost_baseline_shown', properties: {} };
}

// ---------------------------------------------------------------------------
// Completion

export interface CompletionContext {
  profile: StoreProfile;
  inventory: readonly InventoryItem[];
  operatingCosts: readonly OperatingCost[];
  /** the signed-in account's store id, when the service gave one */
  accountStoreId?: string | null;
  /** ISO time of completion */
  now: string;
  nowMs: number;
  uuid?: UuidSource | null;
  /** ISO time the flow was first shown in this app process, when stored */
  startedAt?: string | null;
}

export interface CompletionResult {
  storeProfile: StoreProfile;
  inventory: InventoryItem[];
  operatingCosts: OperatingCost[];
  onboarding: OnboardingState;
  /** the catalogue message, shown as the completion's toast */
  message: CatalogueMessage;
  /** number of catalogue items put into stock */
  addedCount: number;
  route: OnboardingNextScreen;
  storeId: string;
  events: OnboardingEvent[];
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/**
 * Sets a line's amount. A line the list lacks is taken from the defaults, so an entered rent is
 * never dropped even when the start adjustments have not run on this list.
 */
function withAmount(lines: OperatingCost[], id: string, amount: number): OperatingCost[] {
  const index = lines.findIndex((line) => line.id === id);
  if (index >= 0) return lines.map((line, i) => (i === index ? { ...line, amount } : line));
  const fallback = defaultOperatingCosts().find((line) => line.id === id);
  return fallback ? [...lines, { ...fallback, amount }] : lines;
}

export const ONBOARDING_OTHER_COST_ID = 'cost-onboarding-other';

export function onboardingCosts(
  lines: readonly OperatingCost[],
  amounts: { rent: number; labour: number; other: number; platformRate?: number },
): OperatingCost[] {
  let next = withAmount([...lines], 'cost-rent', nonNegative(amounts.rent));
  next = withAmount(next, 'cost-salary', nonNegative(amounts.labour));
  // A shop selling on delivery platforms loses its commission from every such order: an entered
  // rate is the owner's own figure, so the line counts as confirmed. Left empty, it stays unset.
  const platformRate = Math.min(100, nonNegative(amounts.platformRate ?? 0));
  if (platformRate > 0) {
    next = withAmount(next, 'cost-platform', platformRate).map((line) =>
      line.id === 'cost-platform' ? { ...line, enabled: true, confirmed: true } : line,
    );
  }
  const other = nonNegative(amounts.other);
  if (next.some((line) => line.id === ONBOARDING_OTHER_COST_ID)) {
    return next.map((line) => (line.id === ONBOARDING_OTHER_COST_ID ? { ...line, amount: other, enabled: true } : line));
  }
  if (other > 0) {
    next.push({
      id: ONBOARDING_OTHER_COST_ID,
      name: '其他固定支出',
      category: '其他',
      mode: 'monthly',
      amount: other,
      enabled: true,
      confirmed: false,
      extraExpenseConfirmed: false,
      changeHistory: [],
    });
  }
  return next;
}

function durationSeconds(startedAt: string | null | undefined, nowMs: number): number {
  const start = typeof startedAt === 'string' ? Date.parse(startedAt) : NaN;
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, Math.round((nowMs - start) / 1000));
}

/**
 * The records written when the owner finishes the flow. The short form (an account that already
 * keeps books) never saw the cost steps, so its cost lines stay exactly as they were.
 */
export function completeOnboarding(answers: OnboardingAnswers, ctx: CompletionContext): CompletionResult {
  const { profile } = ctx;
  const businessType = typeOf(answers.businessType).id;
  const storeId =
    nonEmpty(ctx.accountStoreId) ?? nonEmpty(profile.storeId) ?? uuidOrFallback('store', ctx.nowMs, ctx.uuid);

  const profileDays = enteredDays(profile.operatingDaysPerMonth);
  const storeProfile: StoreProfile = {
    ...profile,
    businessType,
    operatingDaysPerMonth: clampDays(enteredDays(answers.days) ?? profileDays ?? 28),
    storeId: nonEmpty(profile.storeId) ?? storeId,
  };

  const added = addCatalogueItems(answers.materialIds, businessType, ctx.inventory, ctx.nowMs);

  const operatingCosts =
    answers.mode === 'full' ? onboardingCosts(ctx.operatingCosts, answers) : [...ctx.operatingCosts];

  const onboarding: OnboardingState = {
    version: 1,
    completed: true,
    goals: answers.goals.slice(-MAX_GOALS),
    completedAt: ctx.now,
  };
  const takings = nonNegative(answers.takings);
  if (takings > 0) onboarding.monthlyRevenueEstimate = takings;

  return {
    storeProfile,
    inventory: added.inventory,
    operatingCosts,
    onboarding,
    message: added.message,
    addedCount: added.count,
    route: answers.next,
    storeId,
    events: [
      {
        name: 'onboarding_completed',
        storeId,
        properties: {
          business_type: businessType,
          goal_count: onboarding.goals.length,
          duration_seconds: durationSeconds(ctx.startedAt, ctx.nowMs),
        },
      },
    ],
  };
}
