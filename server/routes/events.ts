/*
 * Takes in usage events from clients with or without a login and stores them with a receive time.
 * Each request passes a per-address limit, then a size check on its properties and a daily cap,
 * and only then is a row added. Old rows are removed along the way by the requests themselves,
 * without a timer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { refuse } from '../http';
import { createRateLimiter } from '../rateLimit';

/**
 * Bounds the raw request before it is parsed; the smaller properties limit is applied later, in
 * the handler.
 */
const EVENT_BODY_LIMIT = 64 * 1024;
/** The app's properties are a few short fields. */
export const EVENT_PROPERTIES_BYTES = 4096;
export const EVENTS_PER_ADDRESS = { limit: 300, windowMs: 60 * 1000 };
const DAY = 24 * 3600 * 1000;
const PRUNE_EVERY = 3600 * 1000;

interface EventBody {
  name: string;
  store_id?: string;
  device_id?: string;
  occurred_at?: string;
  properties?: Record<string, unknown>;
}

export const eventRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { repos, clock, config } = context;
  // Events may come without a login, so an open door must not become a way to fill the disk.
  const perAddress = createRateLimiter(EVENTS_PER_ADDRESS.limit, EVENTS_PER_ADDRESS.windowMs);
  // Without a login there is no store to count by, so the per-store number is applied to the
  // address instead.
  const anonymousPerDay = createRateLimiter(config.eventsPerStorePerDay, DAY);
  // Zero makes the first event after a start prune at once.
  let lastPrune = 0;

  app.post<{ Body: EventBody }>(
    '/api/events',
    {
      onRequest: app.auth.optional,
      bodyLimit: EVENT_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,63}$' },
            store_id: { type: 'string', maxLength: 200 },
            device_id: { type: 'string', maxLength: 200 },
            occurred_at: { type: 'string', maxLength: 40 },
            properties: { type: 'object', maxProperties: 50 },
          },
        },
      },
      config: {
        messages: {
          tooLarge: '事件内容过大',
          fieldErrors: { name: '事件名称格式不正确', properties: '事件属性必须是对象' },
        },
      },
    },
    async (request, reply) => {
      const now = clock();
      if (!perAddress.tryHit(request.ip, now)) {
        return refuse(reply, 429, '请求过于频繁，请稍后再试', { 'retry-after': String(perAddress.retryAfterSeconds(request.ip, now)) });
      }
      // Runs before the size and cap checks, so even an event refused by those can trigger the
      // hourly removal.
      if (now - lastPrune > PRUNE_EVERY) {
        lastPrune = now;
        const removed = repos.events.pruneBefore(new Date(now - config.eventRetentionDays * DAY).toISOString());
        if (removed > 0) request.log.info({ removed }, 'old usage events removed');
      }
      const body = request.body;
      const propertiesJson = JSON.stringify(body.properties ?? {});
      if (Buffer.byteLength(propertiesJson, 'utf8') > EVENT_PROPERTIES_BYTES) return refuse(reply, 413, '事件属性过大');
      // A store id in the body is only a claim; the token says whose store it is.
      const storeId = request.signedIn?.account.store.id ?? null;
      // For a store, the rows of the last 24 hours are counted, not those of a calendar day. With
      // a cap of 3, three stored rows make 3 < 3 false and the fourth event is refused.
      const underCap = storeId
        ? repos.events.countForStore(storeId, new Date(now - DAY).toISOString()) < config.eventsPerStorePerDay
        : anonymousPerDay.tryHit(request.ip, now);
      if (!underCap) return refuse(reply, 429, '今日事件数量已达上限');
      repos.events.add({
        name: body.name,
        storeId,
        deviceId: body.device_id ?? null,
        userId: request.signedIn?.account.user.id ?? null,
        occurredAt: body.occurred_at ?? null,
        receivedAt: new Date(now).toISOString(),
        propertiesJson,
      });
      return reply.code(202).send({ ok: true });
    },
  );
};
