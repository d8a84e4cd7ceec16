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
export const TOO_DEEP = '请求内容嵌套层数过多';
export const BAD_URL = '请求地址格式不正确';

/**
 * Deepest nesting of arrays and objects a body may have. The app's records nest a handful of
 * levels; thousands only serve to make the writer overflow its stack later on.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether JSON text nests deeper than the limit, by one pass over its brackets (those inside
 * strings do not count). Cheap enough to run on every body before it is parsed.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Skip the string to its closing quote: one that an odd run of backslashes escapes does not count.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 92) slashes += 1;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 123 || c === 91) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 125 || c === 93) depth -= 1;
  }
  return false;
}

/** A refusal raised where no reply is at hand (a body reader, a hook): answered as it stands. */
export class RefusalError extends Error {
  readonly code = 'MAISUAN_REFUSAL';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

class JsonTooDeepError extends Error {
  readonly statusCode = 400;
  readonly code = 'MAISUAN_JSON_TOO_DEEP';
}

export function refuse(reply: FastifyReply, status: number, error: string, headers: Record<string, string> = {}) {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  return reply.code(status).send({ error });
}

function fieldOf(error: Pick<FastifyError, 'validation'>): string | null {
  const first = error.validation?.[0];
  if (!first) return null;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = first.instancePath.split('/').filter(Boolean);
  if (path.length > 0) return path[0];
  return missing ?? null;
}

export function validationMessage(error: Pick<FastifyError, 'validation'>, messages: RouteMessages | undefined): string {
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
      case 'MAISUAN_JSON_TOO_DEEP':
        return refuse(reply, 400, TOO_DEEP);
      case 'MAISUAN_REFUSAL':
        return refuse(reply, error.statusCode ?? 400, error.message);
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

/** Refusals raised before routing (a URL that cannot be decoded, say), in the service's own words. */
export function frameworkRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'request refused before routing');
  return refuse(reply, 400, error.code === 'FST_ERR_BAD_URL' ? BAD_URL : '请求无法处理');
}

/**
 * JSON bodies as usual (with prototype-poisoning protection), except that an empty body reads as
 * none (calls like the account recovery carry no body but still say they send JSON) and that a
 * body nesting deeper than the app's records ever do is refused before it is parsed.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new JsonTooDeepError(TOO_DEEP), undefined);
      return;
    }
    parseJson(request, text, done);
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
