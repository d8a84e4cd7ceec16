/*
 * Checks the sign-in routes from the outside: requests go in through Fastify's inject, and the
 * tests look at status, JSON body and headers. Each test gets its own service from build(), held
 * in a shared variable that the request helpers read when called, so a test can close it and put a
 * differently configured one in its place. Time moves by service.advance(), which lets pauses,
 * hourly caps and token expiry be tested to the millisecond without waiting. Codes are picked up
 * from the service's record of sent messages and then used to log in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, nextAddress, withBearer, type TestService } from '../test/build';

let service: TestService;
// The token lifetime is set to one hour here because the expiry test below steps to 3600_000 - 1
// ms and then one further. Changing one without the other breaks that test.
beforeEach(async () => {
  service = await build({ env: { TOKEN_LIFETIME_SECONDS: '3600' } });
});
afterEach(async () => {
  await service.close();
});

/**
 * The phone is typed unknown so that malformed values can be sent too. A default parameter is
 * evaluated again for each call that omits it, so such calls ask nextAddress() each time and the
 * per-address limit stays out of tests about something else.
 */
const askCode = (phone: unknown, remoteAddress = nextAddress()) =>
  service.app.inject({ method: 'POST', url: '/api/auth/code', payload: { phone }, remoteAddress });

const login = (body: Record<string, unknown>, remoteAddress = nextAddress()) =>
  service.app.inject({ method: 'POST', url: '/api/auth/login', payload: body, remoteAddress });

describe('POST /api/auth/code', () => {
  it('hands a fresh six-digit code to the SMS provider', async () => {
    const answer = await askCode('13800138000');
    expect(answer.statusCode).toBe(200);
    expect(service.sent).toHaveLength(1);
    expect(service.sent[0].phone).toBe('13800138000');
    expect(service.sent[0].code).toMatch(/^\d{6}$/);
  });

  // Validation has to stop these before the handler runs, hence the check that nothing was sent.
  // The last case is a JSON number with the right digits: it must not be coerced to text and
  // accepted.
  it.each([
    ['too short', '1380013800'],
    ['too long', '138001380001'],
    ['not starting with 1', '23800138000'],
    ['with a dash', '138-0013-8000'],
    ['a number instead of text', 13800138000],
  ])('refuses a phone %s with a Chinese message', async (_label, phone) => {
    const answer = await askCode(phone);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: '请输入正确的 11 位手机号' });
    expect(service.sent).toHaveLength(0);
  });

  it('sends one code per number every 60 seconds', async () => {
    expect((await askCode('13800138000')).statusCode).toBe(200);
    // 20 of the 60 seconds have passed, so both the message and the retry-after header must say
    // 40. The next step of 40 seconds lands exactly on the minute, where the pause is already
    // over.
    service.advance(20_000);
    const early = await askCode('13800138000');
    expect(early.statusCode).toBe(429);
    expect(early.json().error).toBe('验证码已发送，请 40 秒后再试');
    expect(early.headers['retry-after']).toBe('40');
    service.advance(40_000);
    expect((await askCode('13800138000')).statusCode).toBe(200);
    expect(service.sent).toHaveLength(2);
  });

  it('limits one client address to 10 code requests per 10 minutes', async () => {
    const address = '192.0.2.10';
    // Ten different numbers, 13800138000 to 13800138009, keep the one-minute pause per number out
    // of the way, so the eleventh request can fail on the address limit alone.
    for (let i = 0; i < 10; i += 1) expect((await askCode(`1380013800${i}`, address)).statusCode).toBe(200);
    const refused = await askCode('13900139000', address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe('请求过于频繁，请稍后再试');
    // The same number is accepted from another address straight after the refusal, which shows
    // that a request refused for its address is not recorded as a send for the number.
    expect((await askCode('13900139000', '192.0.2.11')).statusCode).toBe(200);
    service.advance(10 * 60_000);
    expect((await askCode('13900139001', address)).statusCode).toBe(200);
  });

  it.each([
    ['five wrong codes lock the code', 'lock-out'],
    ['a successful login uses the code up', 'success'],
  ])('keeps the one-minute pause when %s', async (_label, ending) => {
    // The pause must depend on the record of sends, not on the stored code: both endings remove
    // the code, yet the number still has to wait 60 - 10 = 50 seconds.
    const phone = '13800138000';
    expect((await askCode(phone)).statusCode).toBe(200);
    const right = service.lastCode(phone);
    if (ending === 'success') {
      expect((await login({ phone, code: right })).statusCode).toBe(200);
    } else {
      // The real code is random and could itself be 000000, so the wrong guess is chosen to differ
      // from it.
      const wrong = right === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i += 1) await login({ phone, code: wrong });
    }
    service.advance(10_000);
    const again = await askCode(phone);
    expect(again.statusCode).toBe(429);
    expect(again.json().error).toBe('验证码已发送，请 50 秒后再试');
    expect(service.sent).toHaveLength(1);
  });

  it('sends one number at most 5 codes an hour and 10 a day, from any number of addresses', async () => {
    const phone = '13800138000';
    const ask = async () => (await askCode(phone)).json();
    // Each step of 61 seconds clears the one-minute pause. The sends fall at 0, 61, 122, 183 and
    // 244 seconds, so the sixth request at 305 seconds meets the hourly cap and not the pause.
    for (let i = 0; i < 5; i += 1) {
      expect(await ask()).toMatchObject({ ok: true });
      service.advance(61_000);
    }
    expect(await ask()).toEqual({ error: '该手机号获取验证码过于频繁，请 1 小时后再试' });
    // An hour later, at 3905 seconds, the first five sends have left the hourly window but still
    // count for the day. Five more bring the daily total to 10.
    service.advance(3600_000);
    for (let i = 0; i < 5; i += 1) {
      expect(await ask()).toMatchObject({ ok: true });
      service.advance(61_000);
    }
    // At 7810 seconds the hourly window is empty again, so the refusal can come from the daily cap
    // alone. The wait runs until the first send is a day old: 86400 - 7810 = 78590 seconds, well
    // over the 3600 that the check asks for.
    service.advance(3600_000);
    const capped = await askCode(phone);
    expect(capped.statusCode).toBe(429);
    expect(capped.json()).toEqual({ error: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(3600);
    expect(service.sent).toHaveLength(10);
    service.advance(24 * 3600_000);
    expect(await ask()).toMatchObject({ ok: true });
  });

  it('answers a failed delivery with 502 and lets the number ask again at once', async () => {
    // afterEach closes whatever service the variable holds at the end, so the one from beforeEach
    // has to be closed before it is replaced.
    await service.close();
    let fail = true;
    const sent: string[] = [];
    service = await build({
      sms: {
        name: 'flaky',
        async sendCode(_phone, code) {
          // The flag is read on each call, so the test can switch the gateway between failing and
          // working while the service runs.
          if (fail) throw new Error('gateway down');
          sent.push(code);
        },
      },
    });
    const failed = await askCode('13800138000');
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toEqual({ error: '验证码发送失败，请稍后再试' });
    fail = false;
    // No time has passed since the failed attempt. This gets a 200 because the failed send was
    // taken back out of the number's history.
    expect((await askCode('13800138000')).statusCode).toBe(200);
    expect(sent).toHaveLength(1);
    // Failed deliveries use up none of the number's sends either.
    fail = true;
    // Twelve failures are more than both the hourly cap of 5 and the daily cap of 10. If failed
    // sends counted, one of these requests would answer 429 instead of 502.
    for (let i = 0; i < 12; i += 1) {
      service.advance(61_000);
      expect((await askCode('13800138000')).statusCode).toBe(502);
    }
    fail = false;
    service.advance(61_000);
    expect((await askCode('13800138000')).statusCode).toBe(200);
  });
});

describe('POST /api/auth/login', () => {
  it('creates the user and its store on first login and answers the Account', async () => {
    await askCode('13800138000');
    const answer = await login({ phone: '13800138000', code: service.lastCode('13800138000'), device_id: 'dev-1', platform: 'android' });
    expect(answer.statusCode).toBe(200);
    const account = answer.json();
    expect(account).toMatchObject({ mode: 'account', storeName: '我的店铺', phone: '13800138000' });
    expect(account.userId).toMatch(/^user-/);
    expect(account.storeId).toMatch(/^store-/);
    expect(account.accessToken.length).toBeGreaterThanOrEqual(43);
    // An account without a deletion request leaves the key out altogether instead of sending null.
    expect(account.deletionRequest).toBeUndefined();
  });

  it('logs the same number into the same user and store with a new token', async () => {
    const first = await service.login('13800138000');
    // A used code cannot log in again, so the second login needs a new one, and the number must
    // first get past its 60-second pause.
    service.advance(61_000);
    const second = await service.login('13800138000');
    expect(second.userId).toBe(first.userId);
    expect(second.storeId).toBe(first.storeId);
    expect(second.accessToken).not.toBe(first.accessToken);
    const other = await service.login('13900139000');
    expect(other.userId).not.toBe(first.userId);
    expect(other.storeId).not.toBe(first.storeId);
  });

  it('uses a code only once', async () => {
    await askCode('13800138000');
    const code = service.lastCode('13800138000');
    expect((await login({ phone: '13800138000', code })).statusCode).toBe(200);
    const again = await login({ phone: '13800138000', code });
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ error: '验证码已失效，请重新获取' });
  });

  it('refuses a code after five minutes', async () => {
    await askCode('13800138000');
    // Expiry is inclusive: a code is refused at exactly five minutes, not one millisecond later.
    service.advance(5 * 60_000);
    const late = await login({ phone: '13800138000', code: service.lastCode('13800138000') });
    expect(late.statusCode).toBe(400);
    expect(late.json()).toEqual({ error: '验证码已失效，请重新获取' });
  });

  it('does not accept a code sent to another number', async () => {
    await askCode('13800138000');
    // Nothing is stored for 13900139000, so this login ends at the lookup, before any digest is
    // compared.
    const answer = await login({ phone: '13900139000', code: service.lastCode('13800138000') });
    expect(answer.statusCode).toBe(400);
  });

  it('locks the code after five wrong attempts, even if the right one comes next', async () => {
    await askCode('13800138000');
    const right = service.lastCode('13800138000');
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push(await login({ phone: '13800138000', code: wrong }));
    // The first failure leaves 5 - 1 = 4 tries and the fourth leaves 1. The fifth gets no count:
    // it locks the code and answers 429.
    expect(answers.slice(0, 4).map((a) => a.json().error)).toEqual([
      '验证码不正确，还可尝试 4 次',
      '验证码不正确，还可尝试 3 次',
      '验证码不正确，还可尝试 2 次',
      '验证码不正确，还可尝试 1 次',
    ]);
    expect(answers[4].statusCode).toBe(429);
    expect(answers[4].json()).toEqual({ error: '验证码错误次数过多，请重新获取' });
    // The lock removes the stored code, so even the right one now gets the same 400 as an expired
    // or used code.
    const late = await login({ phone: '13800138000', code: right });
    expect(late.statusCode).toBe(400);
    expect(late.json().error).toBe('验证码已失效，请重新获取');
  });

  it('resets the attempts with a new code', async () => {
    await askCode('13800138000');
    const wrong = service.lastCode('13800138000') === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i += 1) await login({ phone: '13800138000', code: wrong });
    service.advance(60_000);
    await askCode('13800138000');
    expect((await login({ phone: '13800138000', code: service.lastCode('13800138000') })).statusCode).toBe(200);
  });

  // No code is requested in these cases. Getting the field's own message, and not the one for an
  // expired code, shows that the body is validated before the code is looked up.
  it.each([
    ['no code', { phone: '13800138000' }, '请输入 6 位验证码'],
    ['a five-digit code', { phone: '13800138000', code: '12345' }, '请输入 6 位验证码'],
    ['a bad phone', { phone: '1380013800', code: '123456' }, '请输入正确的 11 位手机号'],
    ['a platform that is not text', { phone: '13800138000', code: '123456', platform: 3 }, '平台名称格式不正确'],
  ])('refuses %s', async (_label, body, error) => {
    const answer = await login(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });

  it('limits one client address to 30 login attempts per 10 minutes', async () => {
    const address = '192.0.2.20';
    // No code was sent, so these logins fail, and they still count: the address limit is charged
    // before the code is looked at.
    for (let i = 0; i < 30; i += 1) await login({ phone: '13800138000', code: '123456' }, address);
    const refused = await login({ phone: '13800138000', code: '123456' }, address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: '请求过于频繁，请稍后再试' });
  });
});

describe('client addresses behind a proxy', () => {
  it.each([
    ['one proxy hop', '1'],
    ['the proxy address', '127.0.0.1'],
  ])('believes only what the proxy added, never a forged first entry (TRUST_PROXY as %s)', async (_label, trust) => {
    await service.close();
    service = await build({ env: { TRUST_PROXY: trust } });
    // Every request comes through the proxy on 127.0.0.1 from one client, 203.0.113.9, which
    // writes a different made-up address of its own in front each time.
    const through = (i: number) =>
      service.app.inject({
        method: 'POST',
        url: '/api/auth/code',
        payload: { phone: `1380013${String(8000 + i).padStart(4, '0')}` },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
      });
    const answers = [];
    for (let i = 0; i < 14; i += 1) answers.push((await through(i)).statusCode);
    // The limit of 10 is reached because the requests are counted under 203.0.113.9. Counted under
    // the forged first entries, all 14 would have passed.
    expect(answers).toEqual([...Array(10).fill(200), ...Array(4).fill(429)]);
  });
});

describe('GET /api/auth/me', () => {
  it('answers the complete Account with the token presented', async () => {
    const account = await service.login('13800138000');
    const answer = await service.app.inject(withBearer(account.accessToken, { method: 'GET', url: '/api/auth/me' }));
    expect(answer.statusCode).toBe(200);
    // Equality covers the token and its expiry too: the route hands back the presented token and
    // does not issue a new one.
    expect(answer.json()).toEqual(account);
  });

  // A header with another scheme counts as no login at all, while a bearer token that is not known
  // gets the message for a lapsed login.
  it.each([
    ['no header', undefined, '请先登录'],
    ['an unknown token', 'Bearer mst_unknown', '登录已失效，请重新验证手机号；本机账本不会删除'],
    ['another scheme', 'Basic abc', '请先登录'],
  ])('answers 401 for %s', async (_label, authorization, error) => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/auth/me', headers: authorization ? { authorization } : {} });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error });
  });

  it('answers 401 once the token has lived its lifetime', async () => {
    const account = await service.login('13800138000');
    // One millisecond before the hour the token still works; at exactly one hour it does not.
    service.advance(3600_000 - 1);
    const request = withBearer(account.accessToken, { method: 'GET', url: '/api/auth/me' });
    expect((await service.app.inject(request)).statusCode).toBe(200);
    service.advance(1);
    const expired = await service.app.inject(request);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error).toBe('登录已失效，请重新验证手机号；本机账本不会删除');
  });
});

describe('POST /api/auth/delete-request', () => {
  // A null token leaves the authorization header out, and the payload is untyped so that
  // incomplete bodies can be sent.
  const ask = (token: string | null, payload: unknown) =>
    service.app.inject({
      method: 'POST',
      url: '/api/auth/delete-request',
      payload: payload as Record<string, unknown>,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it('records the request with a target 15 days ahead and keeps the account working', async () => {
    const account = await service.login('13800138000');
    const answer = await ask(account.accessToken, { confirm: 'delete_account_and_data' });
    expect(answer.statusCode).toBe(200);
    const { request } = answer.json();
    expect(request.id).toMatch(/^deletion-/);
    // The difference is exact because the clock does not move between the request and this check,
    // and the ISO text keeps milliseconds.
    expect(Date.parse(request.completeBy) - service.now()).toBe(15 * 24 * 3600_000);

    const me = await service.app.inject(withBearer(account.accessToken, { method: 'GET', url: '/api/auth/me' }));
    expect(me.statusCode).toBe(200);
    expect(me.json().deletionRequest).toEqual(request);

    // A minute later a new request would get a different completeBy. Equality with the first
    // answer shows that a repeat returns the recorded request and does not push the date back.
    service.advance(60_000);
    const repeated = await ask(account.accessToken, { confirm: 'delete_account_and_data' });
    expect(repeated.json().request).toEqual(request);
  });

  it.each([
    ['no confirmation', {}],
    ['a different confirmation', { confirm: 'yes' }],
  ])('refuses %s', async (_label, body) => {
    const account = await service.login('13800138000');
    const answer = await ask(account.accessToken, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: '请确认注销账号及删除数据后再提交' });
  });

  it('needs a token', async () => {
    expect((await ask(null, { confirm: 'delete_account_and_data' })).statusCode).toBe(401);
  });
});
