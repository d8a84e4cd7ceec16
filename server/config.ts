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
  /** Behind a reverse proxy the client address comes from X-Forwarded-For. */
  trustProxy: boolean;
  /** Origins (e.g. the native hosts' web views) allowed to call the API from another origin. */
  corsOrigins: string[];
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string | null;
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

function flag(raw: string | undefined, name: string): boolean {
  if (raw === undefined || raw === '') return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new Error(`设置 ${name} 只能是 true 或 false，现为 "${raw}"`);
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
    trustProxy: flag(env.TRUST_PROXY, 'TRUST_PROXY'),
    corsOrigins: origins(env.CORS_ORIGINS),
    aiBaseUrl: env.AI_BASE_URL || null,
    aiApiKey: env.AI_API_KEY || null,
    aiModel: env.AI_MODEL || null,
    logLevel,
  };
}
