import net from 'node:net';
import path from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built web app; null serves the API only. */
  webDir: string | null;
  /** `console` writes codes to the log (development); `webhook` posts them to an SMS gateway. */
  smsProvider: string;
  /** Gateway address for the `webhook` SMS provider. */
  smsWebhookUrl: string | null;
  /** Bearer token sent to the SMS gateway, when it asks for one. */
  smsWebhookToken: string | null;
  tokenLifetimeSeconds: number;
  featureFlagsFile: string | null;
  /** How many backup versions each store keeps; older ones are pruned on save. */
  backupRetention: number;
  /**
   * Behind a reverse proxy the client address comes from X-Forwarded-For: false (no proxy), the
   * number of proxy hops in front of the service, or the proxies' own addresses. Entries a client
   * wrote itself, in front of those the trusted proxies added, are never believed.
   */
  trustProxy: false | number | string[];
  /** Origins (e.g. the native hosts' web views) allowed to call the API from another origin. */
  corsOrigins: string[];
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string | null;
  /** From a recognition request's arrival to its answer, waiting in line included. */
  aiTimeoutSeconds: number;
  /** Days usage events are kept. */
  eventRetentionDays: number;
  /** Usage events accepted per store (or, without a sign-in, per address) and day. */
  eventsPerStorePerDay: number;
  logLevel: string;
}

export const SMS_PROVIDERS = ['console', 'webhook'] as const;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`设置 ${name} 必须是正整数，现为 "${raw}"`);
  return value;
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

function proxyTrust(raw: string | undefined): false | number | string[] {
  if (raw === undefined || raw.trim() === '') return false;
  const value = raw.trim().toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  // The documented set-up has one proxy in front; "true" once meant every hop, which let any
  // client pose as any address, so it now means that one proxy.
  if (['true', 'yes', 'on'].includes(value)) return 1;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10) throw new Error(`设置 TRUST_PROXY 的代理层数必须在 1 到 10 之间，现为 "${raw}"`);
    return hops;
  }
  return value.split(',').map((item) => item.trim()).filter(Boolean).map((item) => {
    if (PROXY_KEYWORDS.includes(item)) return item;
    const [address, bits, extra] = item.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new Error(`设置 TRUST_PROXY 中的 "${item}" 不是代理层数、IP 地址或网段（如 1、10.0.0.2、10.0.0.0/8）`);
    }
    return item;
  });
}

function httpUrl(raw: string, name: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`设置 ${name} 不是有效的网址："${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`设置 ${name} 必须以 http:// 或 https:// 开头`);
  return url.toString();
}

function origins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      // Native web views use their own schemes (capacitor://localhost), so only the shape is checked.
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(item)) throw new Error(`设置 CORS_ORIGINS 中的 "${item}" 不是有效的来源（如 https://localhost）`);
      return item;
    });
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const root = process.cwd();
  const smsProvider = env.SMS_PROVIDER || 'console';
  if (!(SMS_PROVIDERS as readonly string[]).includes(smsProvider)) {
    throw new Error(`设置 SMS_PROVIDER 只能是 ${SMS_PROVIDERS.join(' 或 ')}，现为 "${smsProvider}"`);
  }
  const smsWebhookUrl = env.SMS_WEBHOOK_URL ? httpUrl(env.SMS_WEBHOOK_URL, 'SMS_WEBHOOK_URL') : null;
  if (smsProvider === 'webhook' && !smsWebhookUrl) throw new Error('SMS_PROVIDER=webhook 时必须设置 SMS_WEBHOOK_URL');
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`设置 LOG_LEVEL 只能是 ${LOG_LEVELS.join('、')} 之一，现为 "${logLevel}"`);
  return {
    port: env.PORT === '0' ? 0 : positiveInt(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR || '.data'),
    webDir: env.WEB_DIR === '' ? null : path.resolve(root, env.WEB_DIR || 'dist'),
    smsProvider,
    smsWebhookUrl,
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN || null,
    tokenLifetimeSeconds: positiveInt(env.TOKEN_LIFETIME_SECONDS, 30 * 24 * 3600, 'TOKEN_LIFETIME_SECONDS'),
    featureFlagsFile: env.FEATURE_FLAGS_FILE ? path.resolve(root, env.FEATURE_FLAGS_FILE) : null,
    backupRetention: positiveInt(env.BACKUP_RETENTION, 30, 'BACKUP_RETENTION'),
    trustProxy: proxyTrust(env.TRUST_PROXY),
    corsOrigins: origins(env.CORS_ORIGINS),
    aiBaseUrl: env.AI_BASE_URL || null,
    aiApiKey: env.AI_API_KEY || null,
    aiModel: env.AI_MODEL || null,
    aiTimeoutSeconds: positiveInt(env.AI_TIMEOUT_SECONDS, 50, 'AI_TIMEOUT_SECONDS'),
    eventRetentionDays: positiveInt(env.EVENT_RETENTION_DAYS, 180, 'EVENT_RETENTION_DAYS'),
    eventsPerStorePerDay: positiveInt(env.EVENTS_PER_STORE_PER_DAY, 2000, 'EVENTS_PER_STORE_PER_DAY'),
    logLevel,
  };
}
