/*
 * Turns a JSON flags file into the set of flags for a given store. `createFlagSource` holds the
 * parsed config and rereads the file when its modification time changes; `readFlagFile` loads it
 * and passes it to `parseFlagConfig`, which reports problems as values that are then thrown as
 * errors. `resolveFlags` is a separate, pure step that takes a config with the store's industry
 * and build.
 */
import fs from 'node:fs';

/** The flag names the app understands; anything else in the file is a typo. */
export const FEATURE_FLAG_NAMES = [
  'customer_orders', 'production', 'finished_goods', 'expiry_tracking', 'sales_import', 'smart_purchase',
  'advanced_inventory', 'production_variance', 'action_ledger', 'cloud_backup', 'new_home', 'new_onboarding',
  'ai_price_advice', 'ai_stock_advice', 'ai_profit_advice', 'ocr_receipt', 'ocr_recipe', 'temporary_expenses',
  'historical_sales', 'zero_sales',
] as const;

export type FlagMap = Record<string, boolean>;

export interface FlagRule {
  /** Business types the rule applies to; none means every type. */
  industries: string[] | null;
  /**
   * Both bounds are inclusive, and null leaves that side open.
   */
  minBuild: number | null;
  maxBuild: number | null;
  flags: FlagMap;
}

export interface FlagConfig {
  version: number;
  flags: FlagMap;
  rules: FlagRule[];
}

export interface FlagAnswer {
  version: number;
  flags: FlagMap;
}

/**
 * Version 0 is also what a document without a version gets.
 */
export const EMPTY_FLAG_CONFIG: FlagConfig = { version: 0, flags: {}, rules: [] };

/**
 * Checking `ok` narrows the type, so a failed result can be returned as it is from a parser of
 * another type.
 */
type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also says "object" for null and arrays, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing set counts as empty, but null is refused. Stops at the first bad entry; `where` puts
 * its path in the message, such as `rules[0].flags`.
 */
function parseFlags(value: unknown, where: string): Parsed<FlagMap> {
  if (value === undefined) return { ok: true, value: {} };
  if (!isObject(value)) return { ok: false, error: `${where} 必须是对象` };
  const flags: FlagMap = {};
  for (const [name, on] of Object.entries(value)) {
    // The cast is needed because `includes` on the literal tuple accepts only the known names, not
    // any string.
    if (!(FEATURE_FLAG_NAMES as readonly string[]).includes(name)) return { ok: false, error: `${where} 中的 "${name}" 不是已知的功能开关` };
    if (typeof on !== 'boolean') return { ok: false, error: `${where}.${name} 必须是 true 或 false` };
    flags[name] = on;
  }
  return { ok: true, value: flags };
}

function optionalBuild(value: unknown, where: string): Parsed<number | null> {
  if (value === undefined) return { ok: true, value: null };
  if (!Number.isInteger(value) || (value as number) < 0) return { ok: false, error: `${where} 必须是非负整数` };
  return { ok: true, value: value as number };
}

/** Checks a flags document: `{ version, flags, rules: [{ industry, minBuild, maxBuild, flags }] }`. */
export function parseFlagConfig(document: unknown): Parsed<FlagConfig> {
  if (!isObject(document)) return { ok: false, error: '功能开关文件必须是 JSON 对象' };
  // `??` lets null stand for a missing version, and likewise for `rules` below; the build bounds
  // and flag sets accept only a truly absent value.
  const version = document.version ?? 0;
  if (!Number.isInteger(version) || (version as number) < 0) return { ok: false, error: 'version 必须是非负整数' };
  const base = parseFlags(document.flags, 'flags');
  if (!base.ok) return base;
  const rawRules = document.rules ?? [];
  if (!Array.isArray(rawRules)) return { ok: false, error: 'rules 必须是数组' };
  const rules: FlagRule[] = [];
  for (const [index, raw] of rawRules.entries()) {
    const where = `rules[${index}]`;
    if (!isObject(raw)) return { ok: false, error: `${where} 必须是对象` };
    let industries: string[] | null = null;
    if (raw.industry !== undefined) {
      const list = typeof raw.industry === 'string' ? [raw.industry] : raw.industry;
      // An empty list is refused because it would match no industry; leaving the field out is the
      // way to match them all.
      if (!Array.isArray(list) || list.length === 0 || !list.every((item) => typeof item === 'string' && item !== '')) {
        return { ok: false, error: `${where}.industry 必须是经营类型或经营类型数组` };
      }
      industries = list as string[];
    }
    const minBuild = optionalBuild(raw.minBuild, `${where}.minBuild`);
    if (!minBuild.ok) return minBuild;
    const maxBuild = optionalBuild(raw.maxBuild, `${where}.maxBuild`);
    if (!maxBuild.ok) return maxBuild;
    const flags = parseFlags(raw.flags, `${where}.flags`);
    if (!flags.ok) return flags;
    rules.push({ industries, minBuild: minBuild.value, maxBuild: maxBuild.value, flags: flags.value });
  }
  return { ok: true, value: { version: version as number, flags: base.value, rules } };
}

/** The flags one store gets: the base set, then every matching rule in file order. */
export function resolveFlags(config: FlagConfig, industry: string, clientBuild: string): FlagAnswer {
  // Only plain digits count, after trimming: " 12 " gives 12, while "1.5", "beta" and "" give
  // null.
  const build = /^\d+$/.test(clientBuild.trim()) ? Number(clientBuild.trim()) : null;
  // Copied because the config is kept between calls; assigning into it would leak one store's
  // rules into the next answer.
  const flags: FlagMap = { ...config.flags };
  for (const rule of config.rules) {
    if (rule.industries && !rule.industries.includes(industry)) continue;
    // An unknown build cannot satisfy a bound, so the rule is skipped. This must precede the two
    // comparisons, whose `!` relies on it.
    if ((rule.minBuild !== null || rule.maxBuild !== null) && build === null) continue;
    if (rule.minBuild !== null && build! < rule.minBuild) continue;
    if (rule.maxBuild !== null && build! > rule.maxBuild) continue;
    // Later rules win for the flags they name and leave the others as they were.
    Object.assign(flags, rule.flags);
  }
  return { version: config.version, flags };
}

function readFlagFile(file: string): FlagConfig {
  let document: unknown;
  try {
    document = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? '文件不存在' : '不是有效的 JSON';
    throw new Error(`功能开关文件 ${file} ${reason}`);
  }
  const parsed = parseFlagConfig(document);
  if (!parsed.ok) throw new Error(`功能开关文件 ${file} 有误：${parsed.error}`);
  return parsed.value;
}

export interface FlagSource {
  current(): FlagConfig;
}

/**
 * Reads the file at start (a broken file stops the start with its reason) and again whenever it
 * changes, so flags can be switched without a restart. A broken edit keeps the last good set.
 */
export function createFlagSource(file: string | null, onReloadError: (message: string) => void): FlagSource {
  // Without a path there is nothing to watch, and each call gives the same empty config.
  if (!file) return { current: () => EMPTY_FLAG_CONFIG };
  let config = readFlagFile(file);
  let seen = fs.statSync(file).mtimeMs;
  return {
    current() {
      let mtime: number;
      try {
        mtime = fs.statSync(file).mtimeMs;
      } catch {
        // A file that cannot be examined, for instance one removed while running, leaves the
        // loaded set in force without a report.
        return config;
      }
      if (mtime !== seen) {
        // Noted before the read, so a broken edit is reported once and not on every call until the
        // file changes again.
        seen = mtime;
        try {
          // The assignment happens only if the read succeeds; a throw leaves the previous config
          // in place.
          config = readFlagFile(file);
        } catch (error) {
          onReloadError((error as Error).message);
        }
      }
      // Callers share this object until the next reload, so they must not modify it.
      return config;
    },
  };
}
