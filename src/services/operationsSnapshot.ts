/**
 * A compact picture of the store for the service: counts, a data-quality score, the current
 * suggestions and the gains. It is sent some seconds after the books settle; an unchanged store
 * keeps its snapshot id and number so the service can tell a repeat from a real change.
 */
import type { FeatureModules } from '../shell/businessTypes';
import type { TextStore } from '../shell/storage/textStore';
import type { Collections } from '../shell/store/collections';
import { DEVICE_KEYS } from '../shell/store/persistedKeys';
import { ServiceResponseError, requestJson } from './http';

export const SNAPSHOT_SCHEMA_VERSION = 2;
export const SNAPSHOT_DELAY_MS = 12_000;
export const SNAPSHOT_SUGGESTION_LIMIT = 80;
export const SNAPSHOT_FAILED_MESSAGE = '运营数据同步失败';
/** Browsers refuse a keepalive request whose body passes 64 KiB; larger snapshots go without it. */
export const KEEPALIVE_BODY_LIMIT = 60 * 1024;

type Loose = Record<string, unknown>;

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Loose)[name] : undefined;
}

function text(record: unknown, name: string): string | undefined {
  const value = field(record, name);
  return typeof value === 'string' ? value : undefined;
}

// ---------------------------------------------------------------------------
// Data-quality score

export type DataQualityLevel = 'high' | 'medium' | 'reference';

export interface DataQuality {
  level: DataQualityLevel;
  score: number;
  missing: string[];
}

export interface DataQualityInput {
  onboardingCompleted: boolean;
  /** The weekly economics' `configured`. */
  operatingCostsConfigured: boolean;
  products: readonly unknown[];
  inventory: readonly unknown[];
  purchases: readonly { reversedAt?: string }[];
  dailySummaries: readonly unknown[];
  /** Set by a confirmed cloud upload. */
  lastBackupAt?: string | null;
}

export function activePurchases<T extends { reversedAt?: string }>(purchases: readonly T[]): T[] {
  return purchases.filter((purchase) => !purchase.reversedAt);
}

export function dataQualityScore(input: DataQualityInput): DataQuality {
  let score = 0;
  const missing: string[] = [];
  const award = (met: boolean, points: number, label: string) => {
    if (met) score += points;
    else missing.push(label);
  };
  award(input.onboardingCompleted, 20, '完成店铺初始化');
  award(input.operatingCostsConfigured, 15, '房租、人工、水电等经营费用');
  award(input.products.length > 0, 15, '至少一个主力产品或商品');
  award(input.inventory.length > 0, 10, '常用原料、包装或商品库存');
  award(activePurchases(input.purchases).length >= 2, 15, '至少两次已确认采购');
  // A few days of totals already say something, so they earn part of the points.
  const days = input.dailySummaries.length;
  if (days >= 7) score += 15;
  else if (days > 0) score += 8;
  else missing.push('连续营业汇总');
  award(typeof input.lastBackupAt === 'string' && input.lastBackupAt !== '', 10, '一次成功云备份');
  const level: DataQualityLevel = score >= 80 ? 'high' : score >= 50 ? 'medium' : 'reference';
  return { level, score, missing };
}

// ---------------------------------------------------------------------------
// Counts, suggestions and benefits

export type CountedCollections = Pick<
  Collections,
  'products' | 'inventory' | 'purchases' | 'dailySummaries' | 'sales' | 'orders' | 'productionRecords' | 'actionRecords'
>;

export interface SnapshotCounts {
  products: number;
  inventory: number;
  purchases: number;
  receipts: number;
  dailySummaries: number;
  sales: number;
  orders: number;
  productionRecords: number;
  suggestionsViewed: number;
  suggestionsExecuted: number;
}

/** `older`: sales not undone and batch records among the older months still on the device only. */
export function snapshotCounts(c: CountedCollections, older: { sales: number; productionRecords: number } = { sales: 0, productionRecords: 0 }): SnapshotCounts {
  const purchases = activePurchases(c.purchases);
  // A line saved without a receipt is its own receipt; the prefixes keep the two kinds of id apart.
  const receipts = new Set(purchases.map((purchase) => (purchase.receiptId ? `r:${purchase.receiptId}` : `p:${purchase.id}`)));
  return {
    products: c.products.length,
    inventory: c.inventory.length,
    purchases: purchases.length,
    receipts: receipts.size,
    dailySummaries: c.dailySummaries.length,
    sales: c.sales.filter((sale) => !sale.reversedAt).length + older.sales,
    orders: c.orders.filter((order) => order.status !== 'cancelled').length,
    productionRecords: c.productionRecords.length + older.productionRecords,
    suggestionsViewed: c.actionRecords.filter((action) => field(action, 'status') !== 'new').length,
    suggestionsExecuted: c.actionRecords.filter((action) => field(action, 'status') === 'completed').length,
  };
}

/**
 * Today's ranked suggestions, then the archived ones; an id seen twice keeps its first place and
 * takes the later (archived) record, which carries what the owner answered.
 */
export function mergeSnapshotSuggestions(ranked: readonly object[], archive: readonly object[]): object[] {
  const byId = new Map<string, object>();
  for (const suggestion of [...ranked, ...archive]) {
    const id = text(suggestion, 'id');
    if (id === undefined) continue;
    byId.set(id, suggestion);
  }
  return [...byId.values()];
}

export interface SnapshotSuggestion {
  id: string;
  suggestionType?: string;
  title?: string;
  fact?: string;
  basis?: string;
  dataRange?: string;
  confidence?: string;
  estimatedImpactType?: string;
  estimatedAmount?: number;
  status: string;
  createdAt?: string;
  acceptedAt?: string;
  completedAt?: string;
}

export function snapshotSuggestions(merged: readonly object[], actionRecords: readonly object[]): SnapshotSuggestion[] {
  const firstAction = new Map<string, object>();
  for (const action of actionRecords) {
    const id = text(action, 'suggestionId');
    if (id !== undefined && !firstAction.has(id)) firstAction.set(id, action);
  }
  return merged.slice(0, SNAPSHOT_SUGGESTION_LIMIT).map((suggestion) => {
    const id = text(suggestion, 'id') as string;
    const action = firstAction.get(id);
    const amount = field(suggestion, 'estimatedAmount');
    return {
      id,
      suggestionType: text(suggestion, 'suggestionType'),
      title: text(suggestion, 'title'),
      fact: text(suggestion, 'fact'),
      basis: text(suggestion, 'basis'),
      dataRange: text(suggestion, 'dataRange'),
      confidence: text(field(suggestion, 'confidence'), 'level'),
      estimatedImpactType: text(suggestion, 'estimatedImpactType'),
      estimatedAmount: typeof amount === 'number' ? amount : undefined,
      status: text(action, 'status') ?? 'new',
      createdAt: text(suggestion, 'createdAt'),
      acceptedAt: text(action, 'acceptedAt'),
      completedAt: text(action, 'completedAt'),
    };
  });
}

const VERIFICATION_DETAIL_FIELDS = [
  'note',
  'sourceType',
  'sourceId',
  'baselineValue',
  'actualValue',
  'quantity',
  'formula',
  'verificationPeriodStart',
  'verificationPeriodEnd',
  'verificationSource',
  'ruleVersion',
  'calculatedAt',
  'deduplicationKey',
  'includedInSummary',
  'orderId',
  'previousVerifiedAmount',
  'adjustmentReason',
  'supersedesIds',
] as const;

export function snapshotBenefits(estimates: readonly object[], verifications: readonly object[]): Loose[] {
  const fromEstimates = estimates.map((estimate) => {
    const amount = field(estimate, 'amount');
    return {
      id: field(estimate, 'id'),
      suggestionId: field(estimate, 'suggestionId'),
      type: field(estimate, 'type'),
      amount: typeof amount === 'number' ? amount : 0,
      occurredAt: field(estimate, 'createdAt'),
    };
  });
  const fromVerifications = verifications.map((record) => {
    const entry: Loose = {
      id: field(record, 'id'),
      suggestionId: field(record, 'suggestionId'),
      type: field(record, 'type'),
      amount: field(record, 'verifiedAmount'),
      occurredAt: field(record, 'verifiedAt'),
    };
    for (const name of VERIFICATION_DETAIL_FIELDS) entry[name] = field(record, name);
    return entry;
  });
  return [...fromEstimates, ...fromVerifications];
}

// ---------------------------------------------------------------------------
// Payload and body

export interface SnapshotPayload {
  appVersion: string;
  device: { deviceId: string; platform: string };
  store: { name: string; businessType: string | undefined; modules: FeatureModules };
  onboarding: unknown;
  counts: SnapshotCounts;
  dataQuality: DataQuality;
  suggestions: SnapshotSuggestion[];
  benefits: Loose[];
}

export interface SnapshotPayloadInput {
  /** "{version} ({build})". */
  appVersion: string;
  deviceId: string;
  platform: string;
  collections: CountedCollections &
    Pick<Collections, 'storeProfile' | 'onboarding' | 'suggestionArchive' | 'benefitEstimates' | 'verificationRecords'>;
  modules: FeatureModules;
  dataQuality: DataQuality;
  /** Today's ranked suggestions, in rank order. */
  rankedSuggestions: readonly object[];
  /** Sales not undone and batch records among older months not read into memory. */
  older?: { sales: number; productionRecords: number };
}

export function formatAppVersion(version: string, build: string): string {
  return `${version} (${build})`;
}

export function buildSnapshotPayload(input: SnapshotPayloadInput): SnapshotPayload {
  const c = input.collections;
  return {
    appVersion: input.appVersion,
    device: { deviceId: input.deviceId, platform: input.platform },
    store: { name: c.storeProfile.name, businessType: c.storeProfile.businessType, modules: input.modules },
    onboarding: c.onboarding,
    counts: snapshotCounts(c, input.older),
    dataQuality: input.dataQuality,
    suggestions: snapshotSuggestions(mergeSnapshotSuggestions(input.rankedSuggestions, c.suggestionArchive), c.actionRecords),
    benefits: snapshotBenefits(c.benefitEstimates, c.verificationRecords),
  };
}

/**
 * One text per value, whatever order its keys were built in: keys sorted by UTF-16 code units
 * (the default string sort), no spaces. Members without a value are left out and numbers that
 * are not finite become null, as a JSON round trip would do.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (let i = 0; i < value.length; i += 1) parts.push(i in value ? canonicalJson(value[i]) : 'null');
    return `[${parts.join(',')}]`;
  }
  if (typeof value === 'object') {
    const record = value as Loose;
    const parts = Object.keys(record)
      .sort()
      .filter((key) => record[key] !== undefined && typeof record[key] !== 'function')
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
    return `{${parts.join(',')}}`;
  }
  return 'null';
}

export type Digest = (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;

export const sha256: Digest = (bytes) => {
  const subtle = globalThis.crypto?.subtle;
  // Only secure pages get Web Crypto; without it there is no checksum and no snapshot this time.
  if (!subtle) return Promise.reject(new Error('SHA-256 unavailable'));
  return subtle.digest('SHA-256', bytes);
};

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function payloadChecksum(payload: unknown, digest: Digest = sha256): Promise<string> {
  const roundTripped: unknown = JSON.parse(JSON.stringify(payload) ?? 'null');
  return hex(await digest(new TextEncoder().encode(canonicalJson(roundTripped))));
}

export interface SequenceRecord {
  payloadChecksum: string;
  snapshotId: string;
  sequenceNumber: number;
}

export function sequenceKey(storeId: string): string {
  return DEVICE_KEYS.operationsSequence(storeId);
}

/**
 * The same checksum keeps its id and number; anything new takes the next number. A device that
 * cannot keep the record still sends a rising number (the clock) so nothing looks like a repeat.
 */
export function nextSequence(
  storage: TextStore,
  storeId: string,
  checksum: string,
  newId: () => string,
  nowMs: number,
): SequenceRecord {
  const key = sequenceKey(storeId);
  let stored: string | null;
  try {
    stored = storage.get(key);
  } catch {
    return { payloadChecksum: checksum, snapshotId: newId(), sequenceNumber: nowMs };
  }
  let record: unknown = null;
  try {
    record = stored === null ? null : JSON.parse(stored);
  } catch {
    record = null;
  }
  const storedNumber = field(record, 'sequenceNumber');
  const whole = typeof storedNumber === 'number' && Number.isInteger(storedNumber);
  if (field(record, 'payloadChecksum') === checksum && typeof field(record, 'snapshotId') === 'string' && whole) {
    return { payloadChecksum: checksum, snapshotId: field(record, 'snapshotId') as string, sequenceNumber: storedNumber };
  }
  const next: SequenceRecord = {
    payloadChecksum: checksum,
    snapshotId: newId(),
    sequenceNumber: (whole ? Math.max(0, storedNumber) : 0) + 1,
  };
  try {
    storage.set(key, JSON.stringify(next));
  } catch {
    return { ...next, sequenceNumber: nowMs };
  }
  return next;
}

export interface SnapshotBody extends SequenceRecord {
  schemaVersion: number;
  clientVersion: string;
  generatedAt: string;
  [key: string]: unknown;
}

export function snapshotBody(payload: SnapshotPayload, sequence: SequenceRecord, nowMs: number): SnapshotBody {
  return {
    schemaVersion: SNAPSHOT_SCHEMA_VERSION,
    clientVersion: payload.appVersion,
    generatedAt: new Date(nowMs).toISOString(),
    payloadChecksum: sequence.payloadChecksum,
    snapshotId: sequence.snapshotId,
    sequenceNumber: sequence.sequenceNumber,
    ...payload,
  };
}

export type SnapshotResult = { ok: true } | { ok: false; error: string };

export type SnapshotPoster = (body: SnapshotBody, token: string) => Promise<SnapshotResult>;

export const postSnapshot: SnapshotPoster = async (body, token) => {
  let keepalive = false;
  try {
    keepalive = new TextEncoder().encode(JSON.stringify(body)).length <= KEEPALIVE_BODY_LIMIT;
  } catch {
    keepalive = false;
  }
  try {
    await requestJson('/api/operations/snapshot', {
      method: 'POST',
      body,
      token,
      keepalive,
      makeError: (status, message) => new ServiceResponseError(status, message ?? SNAPSHOT_FAILED_MESSAGE, message),
    });
    return { ok: true };
  } catch (error) {
    const message = error instanceof ServiceResponseError ? error.message : SNAPSHOT_FAILED_MESSAGE;
    return { ok: false, error: message };
  }
};

// ---------------------------------------------------------------------------
// Scheduling

export interface SnapshotTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SnapshotTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What one run needs; null while there is no signed-in store to report. */
export interface SnapshotJob {
  payload: SnapshotPayload;
  storeId: string;
  token: string;
}

export interface SnapshotSchedulerOptions {
  storage: TextStore;
  job: () => SnapshotJob | null;
  now: () => number;
  uuid: () => string | null;
  timers?: SnapshotTimers;
  delayMs?: number;
  digest?: Digest;
  post?: SnapshotPoster;
}

export interface SnapshotScheduler {
  /** Hands over the current inputs; any input that differs by reference restarts the wait. */
  observe(inputs: readonly unknown[]): void;
  /** Resolves when the run started by the last timer (if any) has finished; for tests and shutdown. */
  settled(): Promise<void>;
  stop(): void;
}

export function createSnapshotScheduler(options: SnapshotSchedulerOptions): SnapshotScheduler {
  const timers = options.timers ?? globalTimers;
  const delay = options.delayMs ?? SNAPSHOT_DELAY_MS;
  const post = options.post ?? postSnapshot;
  let last: readonly unknown[] | null = null;
  let timer: unknown = null;
  let stopped = false;
  let sentChecksum: string | null = null;
  let sendingChecksum: string | null = null;
  let running: Promise<void> = Promise.resolve();

  async function run(): Promise<void> {
    const job = options.job();
    if (!job) return;
    const checksum = await payloadChecksum(job.payload, options.digest);
    // Equal books make an equal snapshot: what the service already took is not sent again.
    if (stopped || checksum === sentChecksum || checksum === sendingChecksum) return;
    const nowMs = options.now();
    const newId = () => options.uuid() ?? `snapshot-${nowMs}`;
    const sequence = nextSequence(options.storage, job.storeId, checksum, newId, nowMs);
    sendingChecksum = checksum;
    try {
      const result = await post(snapshotBody(job.payload, sequence, nowMs), job.token);
      // A failure waits for the next change; nothing is retried.
      if (result.ok) sentChecksum = checksum;
    } finally {
      sendingChecksum = null;
    }
  }

  function fire(): void {
    timer = null;
    if (stopped) return;
    running = run().catch(() => undefined);
  }

  return {
    observe(inputs) {
      if (stopped) return;
      const changed = last === null || last.length !== inputs.length || inputs.some((value, i) => value !== (last as readonly unknown[])[i]);
      if (!changed) return;
      last = inputs;
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(fire, delay);
    },
    settled: () => running,
    stop() {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
