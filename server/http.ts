import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Per-route texts for refusals the framework raises before the handler runs. */
export interface RouteMessages {
  /** Field name (top-level key of the body or query) → what to tell the owner. */
  fieldErrors?: Record<string, string>;
  /** Shown for a body over the route's limit. */
  tooLarge?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    messages?: RouteMessages;
  }
}

export const SERVICE_UNAVAILABLE = '服务暂时不可用';

export function refuse(reply: FastifyReply, status: number, error: string, headers: Record<string, string> = {}) {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  return reply.code(status).send({ error });
}

function fieldOf(error: FastifyError): string | null {
  const first = error.validation?.[0];
  if (!first) return null;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = first.instancePath.split('/').filter(Boolean);
  if (path.length > 0) return path[0];
  return missing ?? null;
}

function validationMessage(error: FastifyError, messages: RouteMessages | undefined): string {
  const field = fieldOf(error);
  if (field && messages?.fieldErrors?.[field]) return messages.fieldErrors[field];
  if (field) return `请求内容不完整或格式不正确（${field}）`;
  return '请求内容不完整或格式不正确';
}

/**
 * Every failure leaves as `{ error }` in Chinese. Framework refusals (validation, unreadable or
 * oversized bodies) keep their 4xx status; anything else is a 500 that says nothing about why —
 * the reason goes to the log only.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const messages = request.routeOptions?.config?.messages;
    if (error.validation) return refuse(reply, 400, validationMessage(error, messages));
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return refuse(reply, 400, '请求内容不是有效的 JSON');
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refuse(reply, 400, '请求内容为空');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuse(reply, 413, messages?.tooLarge ?? '请求内容过大');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refuse(reply, 415, '请以 JSON 格式提交请求内容');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return refuse(reply, 400, '请求长度与内容不符');
      default:
        break;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return refuse(reply, status, '请求无法处理');
    }
    request.log.error({ err: error }, 'unexpected failure');
    return refuse(reply, 500, SERVICE_UNAVAILABLE);
  });
}

/**
 * JSON bodies as usual (with prototype-poisoning protection), except that an empty body reads as
 * none: calls like the account recovery carry no body but still say they send JSON.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
}

/** Lets the native hosts' web views (another origin than the service) call the API. */
export function installCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', 'Content-Type, Authorization');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
