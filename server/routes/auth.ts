/*
 * Signs shopkeepers in by phone: one route sends an SMS code, another exchanges it for a bearer
 * token, and two more, which need that token, return the account and record a wish to delete it. A
 * code request checks the number's past sends and then the client address, and stores a keyed
 * digest before the message goes out. Login finds that digest by phone, counts wrong guesses,
 * consumes the code and only then touches accounts and sessions. The two address limiters are
 * shared by all requests to one registration of the plugin, while codes, sends and sessions go
 * through the repositories in the context.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AccountRecord } from '../db';
import type { RouteOptions } from '../context';
import { refuse } from '../http';
import { createRateLimiter } from '../rateLimit';
import { digestsEqual, hmacHex, maskPhone, randomId, randomSecret, randomSmsCode, sha256Hex } from '../security';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
const HOUR = 3600 * 1000;
/** Codes one number may be sent, over and above the one-a-minute pause. */
export const CODES_PER_NUMBER = { perHour: 5, perDay: 10 };
/**
 * Counted per client address whatever number is asked for, so trying many numbers from one address
 * is bounded as well.
 */
export const CODE_REQUESTS_PER_ADDRESS = { limit: 10, windowMs: 10 * 60 * 1000 };
export const LOGINS_PER_ADDRESS = { limit: 30, windowMs: 10 * 60 * 1000 };
export const DELETION_TARGET_DAYS = 15;
export const DELETE_CONFIRMATION = 'delete_account_and_data';
export const DEFAULT_STORE_NAME = '我的店铺';

const PHONE_ERROR = '请输入正确的 11 位手机号';
const CODE_EXPIRED = '验证码已失效，请重新获取';
const CODE_LOCKED = '验证码错误次数过多，请重新获取';
const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

/**
 * The pattern demands a 1 and ten more digits, 11 in all. Refusing a JSON number with the right
 * digits also depends on validation that does not coerce types, which Fastify does by default.
 */
const phoneSchema = { type: 'string', pattern: '^1[0-9]{10}$' } as const;

/**
 * Fastify serialises the 200 answers through this schema and drops properties it does not list, so
 * a field added to accountAnswer must be added here as well. tokenExpiresAt and deletionRequest
 * are not in the required list; the latter is missing for accounts without a request.
 */
const accountSchema = {
  type: 'object',
  required: ['mode', 'userId', 'storeId', 'storeName', 'phone', 'accessToken'],
  properties: {
    mode: { type: 'string' },
    userId: { type: 'string' },
    storeId: { type: 'string' },
    storeName: { type: 'string' },
    phone: { type: 'string' },
    accessToken: { type: 'string' },
    tokenExpiresAt: { type: 'string' },
    deletionRequest: {
      type: 'object',
      properties: { id: { type: 'string' }, completeBy: { type: 'string' } },
    },
  },
} as const;

/** The Account the app stores whole; it replaces the stored one on every refresh. */
export function accountAnswer(account: AccountRecord, token: string, expiresAt: number) {
  return {
    mode: 'account' as const,
    userId: account.user.id,
    storeId: account.store.id,
    storeName: account.store.name,
    phone: account.user.phone,
    accessToken: token,
    tokenExpiresAt: new Date(expiresAt).toISOString(),
    ...(account.deletionRequest
      ? { deletionRequest: { id: account.deletionRequest.id, completeBy: account.deletionRequest.completeBy } }
      : {}),
  };
}

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { repos, clock, installSecret, sms, config } = context;
  // Both limiters are made once, when the plugin is registered. Creating them inside a handler
  // would start a new count with each request.
  const codeRequests = createRateLimiter(CODE_REQUESTS_PER_ADDRESS.limit, CODE_REQUESTS_PER_ADDRESS.windowMs);
  const logins = createRateLimiter(LOGINS_PER_ADDRESS.limit, LOGINS_PER_ADDRESS.windowMs);
  // The number is part of the digest, so a code is worthless for any other number.
  const codeDigest = (phone: string, code: string) => hmacHex(installSecret, `sms:${phone}:${code}`);
  // Starting at 0 makes the first code request that passes the checks prune old sends; after that
  // it happens at most once an hour.
  let lastPrune = 0;

  app.post<{ Body: { phone: string } }>(
    '/api/auth/code',
    {
      schema: { body: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } } },
      config: { messages: { fieldErrors: { phone: PHONE_ERROR } } },
    },
    async (request, reply) => {
      const { phone } = request.body;
      const now = clock();
      // The checks below rely on the sends coming oldest first: the last element is the newest,
      // and the first one decides when a window frees up.
      const sends = repos.smsCodes.sendsSince(phone, now - 24 * HOUR);
      const last = sends[sends.length - 1];
      // The comparison is strict, so a request exactly 60 seconds after the last send passes.
      // After 20 seconds the wait is 40; rounding up keeps the client from coming back too early.
      if (last !== undefined && now - last < CODE_RESEND_MS) {
        const seconds = Math.ceil((last + CODE_RESEND_MS - now) / 1000);
        return refuse(reply, 429, `验证码已发送，请 ${seconds} 秒后再试`, { 'retry-after': String(seconds) });
      }
      const lastHour = sends.filter((at) => at > now - HOUR);
      if (lastHour.length >= CODES_PER_NUMBER.perHour) {
        // A place frees up when the oldest send of the hour turns one hour old. With sends at 0,
        // 61, 122, 183 and 244 seconds and a request at 305, the header says 3295.
        const seconds = Math.max(1, Math.ceil((lastHour[0] + HOUR - now) / 1000));
        return refuse(reply, 429, '该手机号获取验证码过于频繁，请 1 小时后再试', { 'retry-after': String(seconds) });
      }
      if (sends.length >= CODES_PER_NUMBER.perDay) {
        const seconds = Math.max(1, Math.ceil((sends[0] + 24 * HOUR - now) / 1000));
        return refuse(reply, 429, '该手机号今日获取验证码次数已达上限，请明天再试', { 'retry-after': String(seconds) });
      }
      // This check comes last, so a request already refused for its number does not use up one of
      // the address's ten.
      if (!codeRequests.tryHit(request.ip, now)) {
        const seconds = codeRequests.retryAfterSeconds(request.ip, now);
        return refuse(reply, 429, TOO_MANY_REQUESTS, { 'retry-after': String(seconds) });
      }
      const code = randomSmsCode();
      const digest = codeDigest(phone, code);
      // The code and the send are both recorded before the await below. Otherwise a second request
      // for the number, arriving while the provider is still working, would find no send and pass
      // the pause.
      repos.smsCodes.save(phone, digest, now, now + CODE_LIFETIME_MS);
      const send = repos.smsCodes.recordSend(phone, now);
      if (now - lastPrune > HOUR) {
        lastPrune = now;
        // The cutoff is the same 24 hours that the checks read, so pruning never takes away a send
        // that could still count.
        repos.smsCodes.pruneSends(now - 24 * HOUR);
      }
      try {
        await sms.sendCode(phone, code);
      } catch (error) {
        // Nothing reached the phone, so the number must not wait out the pause nor use up a send.
        repos.smsCodes.forgetSend(send);
        // While the delivery was pending a later request may have stored a newer code for this
        // number. Comparing digests removes just the code that this request saved.
        if (repos.smsCodes.find(phone)?.codeHash === digest) repos.smsCodes.remove(phone);
        request.log.warn({ phone: maskPhone(phone), provider: sms.name, reason: (error as Error).message }, 'SMS delivery failed');
        return refuse(reply, 502, '验证码发送失败，请稍后再试');
      }
      return { ok: true, expiresInSeconds: CODE_LIFETIME_MS / 1000, resendAfterSeconds: CODE_RESEND_MS / 1000 };
    },
  );

  app.post<{ Body: { phone: string; code: string; device_id?: string; platform?: string } }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: {
            phone: phoneSchema,
            code: { type: 'string', pattern: '^[0-9]{6}$' },
            device_id: { type: 'string', maxLength: 200 },
            platform: { type: 'string', maxLength: 40 },
          },
        },
        response: { 200: accountSchema },
      },
      config: {
        messages: {
          fieldErrors: { phone: PHONE_ERROR, code: '请输入 6 位验证码', device_id: '设备标识格式不正确', platform: '平台名称格式不正确' },
        },
      },
    },
    async (request, reply) => {
      const { phone, code } = request.body;
      const now = clock();
      // Charged before the code is looked up, so failed logins count too, whichever numbers they
      // name.
      if (!logins.tryHit(request.ip, now)) {
        return refuse(reply, 429, TOO_MANY_REQUESTS, { 'retry-after': String(logins.retryAfterSeconds(request.ip, now)) });
      }
      const stored = repos.smsCodes.find(phone);
      if (!stored || stored.expiresAt <= now) {
        if (stored) repos.smsCodes.remove(phone);
        return refuse(reply, 400, CODE_EXPIRED);
      }
      if (stored.failedAttempts >= CODE_MAX_ATTEMPTS) {
        repos.smsCodes.remove(phone);
        return refuse(reply, 429, CODE_LOCKED);
      }
      if (!digestsEqual(codeDigest(phone, code), stored.codeHash)) {
        // The count returned includes the failure just recorded: the first wrong guess gives 1 and
        // leaves 4 tries, the fifth gives 5 and locks the code.
        const failures = repos.smsCodes.recordFailure(phone);
        if (failures >= CODE_MAX_ATTEMPTS) {
          repos.smsCodes.remove(phone);
          return refuse(reply, 429, CODE_LOCKED);
        }
        return refuse(reply, 400, `验证码不正确，还可尝试 ${CODE_MAX_ATTEMPTS - failures} 次`);
      }
      // This must succeed before an account or session is created, since it is what lets a code
      // open one login at most. A code that can no longer be consumed is answered like an expired
      // one.
      if (!repos.smsCodes.consume(phone, stored.codeHash)) return refuse(reply, 400, CODE_EXPIRED);

      const nowIso = new Date(now).toISOString();
      // Missing and empty text both become null, so the two are stored alike.
      const deviceId = request.body.device_id || null;
      const platform = request.body.platform || null;
      // The new ids and the store name matter when the number has no account yet. A returning
      // number keeps the user and store it already has.
      const { account } = repos.accounts.loginByPhone({
        phone,
        deviceId,
        platform,
        nowIso,
        newUserId: randomId('user'),
        newStoreId: randomId('store'),
        newStoreName: DEFAULT_STORE_NAME,
      });
      // The plain token leaves in this answer alone; the session stores its SHA-256 digest, so the
      // token cannot be read back from there later.
      const token = randomSecret('mst');
      const expiresAt = now + config.tokenLifetimeSeconds * 1000;
      repos.sessions.pruneExpired(account.user.id, now);
      repos.sessions.create({ tokenHash: sha256Hex(token), userId: account.user.id, deviceId, platform, nowIso, expiresAt });
      return accountAnswer(account, token, expiresAt);
    },
  );

  app.get('/api/auth/me', { onRequest: app.auth.required, schema: { response: { 200: accountSchema } } }, async (request) => {
    // The assertion holds because the onRequest hook has already turned away requests without a
    // valid token. The hook must stay on any route that reads signedIn this way.
    const signedIn = request.signedIn!;
    return accountAnswer(signedIn.account, signedIn.token, signedIn.expiresAt);
  });

  app.post<{ Body: { confirm: string } }>(
    '/api/auth/delete-request',
    {
      onRequest: app.auth.required,
      schema: {
        body: { type: 'object', required: ['confirm'], properties: { confirm: { type: 'string', const: DELETE_CONFIRMATION } } },
      },
      config: { messages: { fieldErrors: { confirm: '请确认注销账号及删除数据后再提交' } } },
    },
    async (request) => {
      const { account } = request.signedIn!;
      // One reading of the clock serves both dates, so completeBy lies exactly 15 days after
      // nowIso.
      const now = clock();
      // The account keeps working: the request opens a manual case, it deletes nothing by itself.
      const recorded = repos.accounts.requestDeletion({
        userId: account.user.id,
        id: randomId('deletion'),
        nowIso: new Date(now).toISOString(),
        completeBy: new Date(now + DELETION_TARGET_DAYS * 24 * 3600 * 1000).toISOString(),
      });
      request.log.info({ userId: account.user.id, requestId: recorded.id }, 'account deletion requested');
      // The answer comes from the recorded row, not from the values just generated: for a repeated
      // request the row still holds the first id and date.
      return { request: { id: recorded.id, completeBy: recorded.completeBy } };
    },
  );
};
