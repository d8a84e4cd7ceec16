import path from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built web app; null serves the API only. */
  webDir: string | null;
  /** `console` writes codes to the log (development); other names pick a real gateway. */
  smsProvider: string;
  tokenLifetimeSeconds: number;
  featureFlagsFile: string | null;
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string | null;
  logLevel: string;
}

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`设置 ${name} 必须是正整数，现为 "${raw}"`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const root = process.cwd();
  return {
    port: env.PORT === '0' ? 0 : positiveInt(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR || '.data'),
    webDir: env.WEB_DIR === '' ? null : path.resolve(root, env.WEB_DIR || 'dist'),
    smsProvider: env.SMS_PROVIDER || 'console',
    tokenLifetimeSeconds: positiveInt(env.TOKEN_LIFETIME_SECONDS, 30 * 24 * 3600, 'TOKEN_LIFETIME_SECONDS'),
    featureFlagsFile: env.FEATURE_FLAGS_FILE ? path.resolve(root, env.FEATURE_FLAGS_FILE) : null,
    aiBaseUrl: env.AI_BASE_URL || null,
    aiApiKey: env.AI_API_KEY || null,
    aiModel: env.AI_MODEL || null,
    logLevel: env.LOG_LEVEL || 'info',
  };
}
