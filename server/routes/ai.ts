// AI endpoints: receipt and recipe photos read into draft lines, and advice on the findings the
// app computed. Every refusal answers 4xx with a Chinese `error`; nothing about the request body
// or the provider's settings is written to the log.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { decodeImageDataUrl, MAX_IMAGE_BYTES } from '../ai/dataUrl';
import { RecognitionError, SERVICE_UNAVAILABLE } from '../ai/errors';
import { providerFor } from '../ai/provider';
import { DEFAULT_RUN_MS, processRecognitionQueue, type RecognitionQueue } from '../ai/queue';
import { refuse as refuseReply } from '../http';
import { createRateLimiter, type RateLimiter } from '../rateLimit';
import type {
  AdviceInsight,
  KnownInventoryEntry,
  ReceiptResult,
  RecipeResult,
  RecognitionImage,
  RecognitionProvider,
} from '../ai/types';

/**
 * Only the configuration is required. Without a provider one is chosen from it, and without a
 * clock the system time counts.
 */
export interface AiRoutesOptions {
  config: ServiceConfig;
  provider?: RecognitionProvider;
  /** defaults to the process-wide line, so two app instances still read one photo at a time */
  queue?: RecognitionQueue;
  /** Milliseconds since the epoch, for the rate limits (tests move it). */
  clock?: () => number;
}

// base64 is 4/3 of the bytes, plus the inventory list and the JSON around them.
const IMAGE_BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 2 * 1024 * 1024;
/**
 * Advice carries no photo, so it gets a far smaller limit than the image routes.
 */
const ADVICE_BODY_LIMIT = 2 * 1024 * 1024;
const MAX_INVENTORY = 5000;
/**
 * Counted in UTF-16 units, as string length is, and applied to id, name and spec separately.
 */
const MAX_TEXT = 200;
const MAX_INSIGHTS = 500;
const MAX_QUESTION = 2000;

const TEN_MINUTES = 10 * 60 * 1000;
/**
 * In both pairs an address gets twice an account's allowance, so two accounts behind one address
 * can each use theirs up.
 */
export const RECOGNITIONS_PER_ACCOUNT = { limit: 30, windowMs: TEN_MINUTES };
export const RECOGNITIONS_PER_ADDRESS = { limit: 60, windowMs: TEN_MINUTES };
export const ADVICE_PER_ACCOUNT = { limit: 60, windowMs: TEN_MINUTES };
export const ADVICE_PER_ADDRESS = { limit: 120, windowMs: TEN_MINUTES };
/** Places in the recognition line (running or waiting) one account, one address may hold. */
export const LINE_PLACES = { account: 2, address: 3 };
const TOO_MANY = '识别次数过多，请稍后再试';

/**
 * The outcome of a check: `value` exists only after `ok` has been tested, so a refusal cannot be
 * mistaken for input. Refusals are returned, not thrown.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

const refuse = (status: number, error: string): { ok: false; status: number; error: string } => ({ ok: false, status, error });

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand. Used for the body and
 * for the items in its lists.
 */
function bodyOf(raw: unknown): Record<string, unknown> | null {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
}

/**
 * The first bad entry refuses the whole list, so a result never covers only part of the materials.
 * An empty list is valid, a missing one is not.
 */
function inventoryOf(raw: unknown): Checked<KnownInventoryEntry[]> {
  if (!Array.isArray(raw)) return refuse(400, '缺少已知物料列表：knownInventory 必须是数组');
  if (raw.length > MAX_INVENTORY) return refuse(400, `已知物料最多 ${MAX_INVENTORY} 项`);
  const entries: KnownInventoryEntry[] = [];
  for (const item of raw) {
    const entry = bodyOf(item);
    if (!entry || typeof entry.id !== 'string' || typeof entry.name !== 'string' || typeof entry.spec !== 'string') {
      return refuse(400, '已知物料格式不正确：每项需要文字 id、name、spec');
    }
    if (entry.id.length > MAX_TEXT || entry.name.length > MAX_TEXT || entry.spec.length > MAX_TEXT) {
      return refuse(400, `已知物料的 id、名称和规格最多 ${MAX_TEXT} 个字`);
    }
    // Copies just the three checked fields; anything else the client put in an entry stops here.
    entries.push({ id: entry.id, name: entry.name, spec: entry.spec });
  }
  return { ok: true, value: entries };
}

function recognitionRequest(
  raw: unknown,
  receipt: boolean,
): Checked<{ image: RecognitionImage; inventory: KnownInventoryEntry[] }> {
  const body = bodyOf(raw);
  if (!body) return refuse(400, '请求内容必须是 JSON 对象');
  // Checked before the photo, so an outdated app is told to update even when its photo is missing
  // or bad, and no decoding is spent on it.
  if (receipt && body.receiptSchemaVersion !== 2) {
    return refuse(400, '票据识别版本不受支持：receiptSchemaVersion 必须是 2，请更新应用');
  }
  const image = decodeImageDataUrl(body.imageDataUrl);
  if (!image.ok) return refuse(image.status, image.error);
  const inventory = inventoryOf(body.knownInventory);
  if (!inventory.ok) return inventory;
  return { ok: true, value: { image: image.image, inventory: inventory.value } };
}

function adviceRequest(raw: unknown): Checked<{ question: string; insights: AdviceInsight[] }> {
  const body = bodyOf(raw);
  if (!body) return refuse(400, '请求内容必须是 JSON 对象');
  // Trimming serves only this test: two spaces count as empty, but a real question goes on with
  // its spaces, and they count towards the length limit.
  if (typeof body.question !== 'string' || body.question.trim() === '') return refuse(400, '缺少问题：question 不能为空');
  if (body.question.length > MAX_QUESTION) return refuse(400, `问题最多 ${MAX_QUESTION} 个字`);
  if (!Array.isArray(body.insights)) return refuse(400, '缺少经营发现：insights 必须是数组');
  if (body.insights.length > MAX_INSIGHTS) return refuse(400, `经营发现最多 ${MAX_INSIGHTS} 项`);
  if (!body.insights.every((i) => bodyOf(i) !== null)) return refuse(400, '经营发现格式不正确：每项必须是对象');
  return { ok: true, value: { question: body.question, insights: body.insights as AdviceInsight[] } };
}

/**
 * A RecognitionError carries a status and a message meant for the client. Anything else is
 * unexpected: its name and message go to the log, and the client gets a fixed text.
 */
function sendFailure(reply: FastifyReply, error: unknown) {
  if (error instanceof RecognitionError) {
    if (error.statusCode === 503) reply.header('retry-after', '30');
    return reply.code(error.statusCode).send({ error: error.message });
  }
  reply.log.error({ err: error instanceof Error ? { name: error.name, message: error.message } : String(error) }, 'AI 识别失败');
  return reply.code(500).send({ error: '识别失败，请稍后重试' });
}

/** Counts one call against the account and the address; the refusal when either is used up. */
function overLimit(limiters: RateLimiter[], keys: string[], now: number): number | null {
  // Limiters and keys are matched by position, account first. An account that is used up returns
  // at once, leaving the address count alone; a refusal by the address comes after the account's
  // hit was counted. The result is the seconds to wait, or null to go ahead.
  for (let i = 0; i < limiters.length; i += 1) {
    if (!limiters[i].tryHit(keys[i], now)) return limiters[i].retryAfterSeconds(keys[i], now);
  }
  return null;
}

/** Fires when the client hangs up before its answer, so its photo stops taking engine time. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // 'close' also comes after a normal answer. By then end() has been called and writableEnded is
  // true, so only a connection lost before the answer aborts.
  reply.raw.once('close', () => {
    if (!reply.raw.writableEnded) controller.abort(new RecognitionError(499, '客户端已断开'));
  });
  return controller.signal;
}

/**
 * The limiters are created once per registration, so each app instance keeps its own counts, while
 * the default recognition line is shared by the whole process.
 */
export const aiRoutes: FastifyPluginAsync<AiRoutesOptions> = async (app, options) => {
  const provider = options.provider ?? providerFor(options.config);
  const queue = options.queue ?? processRecognitionQueue;
  const clock = options.clock ?? Date.now;
  const timeoutMs = options.config.aiTimeoutSeconds * 1000;
  // One run may not outlast the whole time allowed: with a time-out of 1 second this is at most
  // 1000 ms.
  const runMs = Math.min(DEFAULT_RUN_MS, timeoutMs);
  // The app calls these only while signed in. A bare plugin without the guard (the recognition
  // corpus run) is open and counted per address.
  const guard = app.hasDecorator('auth') ? app.auth.required : undefined;
  // One pair serves receipts and recipes together, so 20 receipts leave an account 10 recipes.
  // Keep the order in step with clientKeys().
  const recognitionLimits = [
    createRateLimiter(RECOGNITIONS_PER_ACCOUNT.limit, RECOGNITIONS_PER_ACCOUNT.windowMs),
    createRateLimiter(RECOGNITIONS_PER_ADDRESS.limit, RECOGNITIONS_PER_ADDRESS.windowMs),
  ];
  const adviceLimits = [
    createRateLimiter(ADVICE_PER_ACCOUNT.limit, ADVICE_PER_ACCOUNT.windowMs),
    createRateLimiter(ADVICE_PER_ADDRESS.limit, ADVICE_PER_ADDRESS.windowMs),
  ];
  // Without a sign-in the address stands in for the account. The prefixes keep the two keys apart
  // even then, which matters in the recognition line, where both are owners of the same photo.
  const clientKeys = (request: FastifyRequest) => [`account:${request.signedIn?.account.user.id ?? request.ip}`, `address:${request.ip}`];
  const tooLarge = { messages: { tooLarge: '请求内容过大，请换一张较小的图片' } };

  for (const kind of ['receipt', 'recipe'] as const) {
    // onRequest runs before the body is parsed, so a caller without a sign-in is refused before a
    // large photo is read.
    app.post(`/api/ai/${kind}`, { onRequest: guard, bodyLimit: IMAGE_BODY_LIMIT, config: tooLarge }, async (request, reply) => {
      const keys = clientKeys(request);
      // Counted before the content is checked, so malformed requests use up the allowance too.
      const wait = overLimit(recognitionLimits, keys, clock());
      if (wait !== null) return refuseReply(reply, 429, TOO_MANY, { 'retry-after': String(wait) });
      const checked = recognitionRequest(request.body, kind === 'receipt');
      if (!checked.ok) return reply.code(checked.status).send({ error: checked.error });
      const { image, inventory } = checked.value;
      try {
        // The keys that count the rate also name the owners of a place in line. The provider must
        // be given the signal the line passes in, since that is how a time-out reaches the engine.
        const result = await queue.run<ReceiptResult | RecipeResult>(
          (signal) =>
            kind === 'receipt'
              ? provider.recognizeReceipt(image, inventory, { signal })
              : provider.recognizeRecipe(image, inventory, { signal }),
          {
            owners: [
              { key: keys[0], limit: LINE_PLACES.account },
              { key: keys[1], limit: LINE_PLACES.address },
            ],
            timeoutMs,
            runMs,
            signal: clientGone(reply),
          },
        );
        return reply.send(result);
      } catch (error) {
        return sendFailure(reply, error);
      }
    });
  }

  // Advice calls the provider directly and takes no place in the recognition line, so it does not
  // wait behind photos. Its separate limiters leave the photo allowance untouched.
  app.post('/api/ai/advice', { onRequest: guard, bodyLimit: ADVICE_BODY_LIMIT }, async (request, reply) => {
    const wait = overLimit(adviceLimits, clientKeys(request), clock());
    if (wait !== null) return refuseReply(reply, 429, '请求过于频繁，请稍后再试', { 'retry-after': String(wait) });
    const checked = adviceRequest(request.body);
    if (!checked.ok) return reply.code(checked.status).send({ error: checked.error });
    try {
      return reply.send(await provider.advise(checked.value.question, checked.value.insights));
    } catch (error) {
      if (error instanceof RecognitionError) return reply.code(error.statusCode).send({ error: error.message });
      // An unexpected failure counts as the service being unavailable, so it answers 502 where the
      // photo routes answer 500.
      return reply.code(502).send({ error: SERVICE_UNAVAILABLE });
    }
  });
};
