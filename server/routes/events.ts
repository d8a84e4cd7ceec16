import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { refuse } from '../http';
import { createRateLimiter } from '../rateLimit';

const EVENT_BODY_LIMIT = 64 * 1024;
export const EVENTS_PER_ADDRESS = { limit: 300, windowMs: 60 * 1000 };

interface EventBody {
  name: string;
  store_id?: string;
  device_id?: string;
  occurred_at?: string;
  properties?: Record<string, unknown>;
}

export const eventRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { repos, clock } = context;
  // Events may come without a login, so an open door must not become a way to fill the disk.
  const perAddress = createRateLimiter(EVENTS_PER_ADDRESS.limit, EVENTS_PER_ADDRESS.windowMs);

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
      const body = request.body;
      repos.events.add({
        name: body.name,
        storeId: body.store_id ?? null,
        deviceId: body.device_id ?? null,
        userId: request.signedIn?.account.user.id ?? null,
        occurredAt: body.occurred_at ?? null,
        receivedAt: new Date(now).toISOString(),
        propertiesJson: JSON.stringify(body.properties ?? {}),
      });
      return reply.code(202).send({ ok: true });
    },
  );
};
