/**
 * Remote feature flags: the service may switch modules and a few features off per business type
 * and build. The last good answer is kept on the device so that a shop without signal still
 * sees the features it saw yesterday.
 */
import type { RemoteFlags } from '../shell/businessTypes';
import type { TextStore } from '../shell/storage/textStore';
import { DEVICE_KEYS } from '../shell/store/persistedKeys';
import { ServiceResponseError, requestJson } from './http';

export const FLAG_NAMES = [
  'customer_orders',
  'production',
  'finished_goods',
  'expiry_tracking',
  'sales_import',
  'smart_purchase',
  'advanced_inventory',
  'production_variance',
  'action_ledger',
  'cloud_backup',
  'new_home',
  'new_onboarding',
  'ai_price_advice',
  'ai_stock_advice',
  'ai_profit_advice',
  'ocr_receipt',
  'ocr_recipe',
  'temporary_expenses',
  'historical_sales',
  'zero_sales',
] as const;

export type FlagName = (typeof FLAG_NAMES)[number];

export interface FeatureFlagSet {
  version: number;
  flags: Partial<Record<FlagName, boolean>>;
}

export const EMPTY_FLAG_SET: FeatureFlagSet = Object.freeze({ version: 0, flags: Object.freeze({}) });

export const FLAGS_CACHE_KEY = DEVICE_KEYS.featureFlags;
export const DEFAULT_APP_VERSION = '1.0';
export const DEFAULT_CLIENT_BUILD = '15';

const KNOWN = new Set<string>(FLAG_NAMES);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number, or a text holding one; anything else (a yes/no, a list) is no version. */
function versionNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * Reads an answer (or the cached copy) defensively: an unknown name or a value that is not a
 * yes/no is dropped, so a service mistake can never switch on something this build lacks.
 */
export function readFlagAnswer(value: unknown): FeatureFlagSet {
  if (!isRecord(value)) return { version: 0, flags: {} };
  const rawVersion = versionNumber(value.version);
  const version = Number.isFinite(rawVersion) ? Math.max(0, Math.trunc(rawVersion)) : 0;
  const flags: Partial<Record<FlagName, boolean>> = {};
  if (isRecord(value.flags)) {
    for (const [name, flag] of Object.entries(value.flags)) {
      if (KNOWN.has(name) && typeof flag === 'boolean') flags[name as FlagName] = flag;
    }
  }
  return { version, flags };
}

/** Only an explicit false switches a directly read feature off; a missing flag leaves it on. */
export function flagEnabled(flags: RemoteFlags | null | undefined, name: FlagName): boolean {
  return flags?.[name] !== false;
}

/** The last good set, or none when nothing (readable) is stored. */
export function readCachedFlags(storage: TextStore): FeatureFlagSet | null {
  try {
    const text = storage.get(FLAGS_CACHE_KEY);
    if (text === null) return null;
    return readFlagAnswer(JSON.parse(text));
  } catch {
    return null;
  }
}

export function storeCachedFlags(storage: TextStore, set: FeatureFlagSet): void {
  try {
    storage.set(FLAGS_CACHE_KEY, JSON.stringify(set));
  } catch {
    // The cache only bridges the next offline start; a refused write costs nothing today.
  }
}

function buildSetting(name: 'VITE_APP_VERSION' | 'VITE_APP_BUILD', fallback: string): string {
  const value = (import.meta.env?.[name] as string | undefined)?.trim();
  return value ? value : fallback;
}

export function appVersion(): string {
  return buildSetting('VITE_APP_VERSION', DEFAULT_APP_VERSION);
}

export function clientBuild(): string {
  return buildSetting('VITE_APP_BUILD', DEFAULT_CLIENT_BUILD);
}

export interface FlagQuery {
  token: string;
  /** The StoreProfile's business type; empty when none. */
  industry: string | null | undefined;
  clientBuild?: string;
  signal?: AbortSignal;
}

export function featuresPath(industry: string | null | undefined, build: string): string {
  return `/api/config/features?industry=${encodeURIComponent(industry ?? '')}&client_build=${encodeURIComponent(build)}`;
}

/** One call to the service; throws on any failure (the caller falls back to the cache). */
export async function fetchFeatureFlags({ token, industry, clientBuild: build, signal }: FlagQuery): Promise<FeatureFlagSet> {
  const answer = await requestJson(featuresPath(industry, build ?? clientBuild()), {
    method: 'GET',
    token,
    signal,
    makeError: (status, message) => new ServiceResponseError(status, message ?? '功能开关读取失败', message),
  });
  return readFlagAnswer(answer);
}

export type FlagFetcher = (query: FlagQuery) => Promise<FeatureFlagSet>;

export interface FeatureFlagsOptions {
  storage: TextStore;
  fetch?: FlagFetcher;
  clientBuild?: string;
}

export interface FeatureFlags {
  /** The flags in use, name → yes/no; the same object until they change. */
  current(): RemoteFlags;
  version(): number;
  /**
   * Asks again when the token or the business type differs from the last request. An empty
   * token asks nothing and keeps what is shown: inside the app that is only the moment between
   * two logins.
   */
  update(token: string, industry: string | null | undefined): void;
  /** Called after the flags in use changed (not for an answer equal to what is shown). */
  subscribe(listener: (flags: RemoteFlags) => void): () => void;
  /** Drops the request on its way; the next update asks again. */
  cancel(): void;
}

function sameFlags(a: RemoteFlags, b: RemoteFlags): boolean {
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return keysA.length === keysB.length && keysA.every((key) => a[key] === b[key]);
}

/**
 * The flags of the running store. Until the first answer the last good set stands in, so a
 * switched-off module does not flash into view on every start.
 */
export function createFeatureFlags(options: FeatureFlagsOptions): FeatureFlags {
  const fetcher = options.fetch ?? fetchFeatureFlags;
  let set: FeatureFlagSet = readCachedFlags(options.storage) ?? EMPTY_FLAG_SET;
  let requestedKey: string | null = null;
  let generation = 0;
  let controller: AbortController | null = null;
  const listeners = new Set<(flags: RemoteFlags) => void>();

  function use(next: FeatureFlagSet): void {
    const changed = !sameFlags(set.flags, next.flags);
    // Same flags keep the same object, so views keyed on it do not recompute.
    set = changed ? next : { version: next.version, flags: set.flags };
    if (!changed) return;
    for (const listener of [...listeners]) listener(set.flags);
  }

  function cancel(): void {
    generation += 1;
    controller?.abort();
    controller = null;
  }

  return {
    current: () => set.flags,
    version: () => set.version,
    update(token, industry) {
      if (!token) {
        cancel();
        requestedKey = null;
        return;
      }
      const key = `${token}\n${industry ?? ''}`;
      if (key === requestedKey) return;
      requestedKey = key;
      cancel();
      const mine = generation;
      const abort = new AbortController();
      controller = abort;
      fetcher({ token, industry, clientBuild: options.clientBuild, signal: abort.signal }).then(
        (answer) => {
          if (mine !== generation) return;
          const read = readFlagAnswer(answer);
          storeCachedFlags(options.storage, read);
          use(read);
        },
        () => {
          if (mine !== generation) return;
          use(readCachedFlags(options.storage) ?? EMPTY_FLAG_SET);
        },
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    cancel() {
      cancel();
      requestedKey = null;
    },
  };
}
