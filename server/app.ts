import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { RecognitionQueue } from './ai/queue';
import type { RecognitionProvider } from './ai/types';
import { createAuthGuard } from './authGuard';
import type { ServiceConfig } from './config';
import type { Clock, ServiceContext } from './context';
import { createRepositories, openDatabase } from './db';
import { createFlagSource } from './featureFlags';
import { frameworkRefusal, installCors, installErrorHandling, installJsonParser } from './http';
import { loadInstallSecret } from './installSecret';
import { aiRoutes } from './routes/ai';
import { authRoutes } from './routes/auth';
import { backupRoutes } from './routes/backup';
import { configRoutes } from './routes/config';
import { eventRoutes } from './routes/events';
import { operationsRoutes } from './routes/operations';
import { createSmsProvider, type SmsProvider } from './sms';
import { serveWebApp } from './webApp';

export interface BuildOptions {
  config: ServiceConfig;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Replaces the provider the settings name (tests read codes through it). */
  smsProvider?: SmsProvider;
  /** Replaces the recognition provider the settings name. */
  aiProvider?: RecognitionProvider;
  /** Replaces the process-wide recognition line. */
  aiQueue?: RecognitionQueue;
  /** Defaults to the system clock. */
  clock?: Clock;
}

/** A hop count trusts that many proxies in front of the service, counted from the socket. */
function proxyTrust(setting: ServiceConfig['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** Large enough for a 10 MB backup plus its envelope, and for photos sent for recognition. */
const APP_BODY_LIMIT = 12 * 1024 * 1024;

/** Builds the service without listening, so tests can drive it with inject(). */
export async function buildApp({ config, logger = true, logStream, smsProvider, aiProvider, aiQueue, clock = Date.now }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[已隐藏]' },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    bodyLimit: APP_BODY_LIMIT,
    trustProxy: proxyTrust(config.trustProxy),
    // Malformed URLs and the like are refused before any route runs; they too answer in Chinese.
    frameworkErrors: frameworkRefusal,
    // Bodies are checked as sent: a number where text belongs is an error, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
  });

  // Settings problems stop the start with their reason before the data file is touched.
  const flags = createFlagSource(config.featureFlagsFile, (message) => app.log.warn(message));
  // Phone numbers and every store's backups live here: the service's user only.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(config.dataDir, 0o700);
  } catch (error) {
    app.log.warn({ reason: (error as Error).message }, 'data folder left with its own permissions');
  }
  const installSecret = loadInstallSecret(config.dataDir);
  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    const context: ServiceContext = {
      config,
      repos: createRepositories(db),
      clock,
      installSecret,
      sms: smsProvider ?? createSmsProvider(config, app.log),
      flags,
    };

    installErrorHandling(app);
    installJsonParser(app);
    installCors(app, config.corsOrigins);
    app.decorateRequest('signedIn', null);
    app.decorate('auth', createAuthGuard(context));

    app.get('/api/health', async () => ({ ok: true }));
    await app.register(authRoutes, { context });
    await app.register(backupRoutes, { context });
    await app.register(operationsRoutes, { context });
    await app.register(configRoutes, { context });
    await app.register(eventRoutes, { context });
    await app.register(aiRoutes, { config, provider: aiProvider, queue: aiQueue, clock });

    if (config.webDir && fs.existsSync(path.join(config.webDir, 'index.html'))) {
      await serveWebApp(app, config.webDir);
    } else {
      app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在' }));
    }
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
