/*
 * Checks how the HTTP client builds URLs, shapes requests, turns failures into messages and bounds
 * its wait, all without a real network. A request test installs a fake fetch through setFetch,
 * calls requestJson, then looks at the recorded call or at the settled result. The fetch, the base
 * URL and the access token are module state in http.ts, so hooks put them back after each test.
 * The time-out tests run on fake timers, which must be in place before the request starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_SERVICE_UNAVAILABLE,
  AccountServiceError,
  NETWORK_FAILURE_MESSAGE,
  ServiceResponseError,
  ServiceTransportError,
  TIMEOUT_MESSAGE,
  UNAUTHORIZED_MESSAGE,
  apiUrl,
  normalizeBaseUrl,
  onAccessTokenChange,
  setAccessToken,
  requestJson,
  resolveBaseUrl,
  setApiBaseUrl,
  setFetch,
  type FetchLike,
} from './http';

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * A string body is sent exactly as given, so '' gives an empty body and 'down' gives text that is
 * not JSON. Stringifying them would add quotes and make both valid JSON, and the fallback paths in
 * readJson would go untested.
 */
function jsonResponse(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * The call is stored before the answer is computed, so it is on record even when the answer
 * throws. Callers hold the same array the fake writes to and see later calls in it.
 */
function recordingFetch(answer: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = [];
  const fetchImpl: FetchLike = async (url, init = {}) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  };
  return { calls, fetchImpl };
}

/** A fetch that only ever settles by being aborted, like a server that never answers. */
function hangingFetch(): FetchLike {
  return (_url, init) =>
    new Promise<Response>((_resolve, reject) => {
      // Only the abort event can reject this promise, and a signal aborted before the fetch starts
      // would not fire it again. Here the abort comes later, from requestJson's timer or from the
      // caller's controller.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

// http.ts keeps its fetch and base URL for the life of the module, so without this reset one
// test's fake would answer the next test's requests.
afterEach(() => {
  setFetch(null);
  setApiBaseUrl(null);
  vi.useRealTimers();
});

describe('base URL', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com///', 'https://api.example.com'],
    ['  https://api.example.com/base/ ', 'https://api.example.com/base'],
    ['', ''],
    [undefined, ''],
  ])('normalizes %j to %j', (raw, expected) => {
    expect(normalizeBaseUrl(raw)).toBe(expected);
  });

  // A configured address wins on any platform. With none, android and ios take the native default,
  // while web ignores it and ends up with '', which gives relative paths.
  it.each([
    { configured: 'https://a.example/', nativeDefault: 'https://n.example', platform: 'android', expected: 'https://a.example' },
    { configured: '', nativeDefault: 'https://n.example/', platform: 'android', expected: 'https://n.example' },
    { configured: '', nativeDefault: 'https://n.example', platform: 'ios', expected: 'https://n.example' },
    { configured: '', nativeDefault: 'https://n.example', platform: 'web', expected: '' },
  ])('resolves $platform with configured=$configured to "$expected"', ({ expected, ...settings }) => {
    expect(resolveBaseUrl(settings)).toBe(expected);
  });

  it('uses relative /api paths when nothing is configured on the web', async () => {
    const { calls, fetchImpl } = recordingFetch(() => jsonResponse(200, { ok: true }));
    setFetch(fetchImpl);
    await requestJson('/api/auth/code', { method: 'POST', body: { phone: '13800000000' } });
    expect(calls[0].url).toBe('/api/auth/code');
  });

  it('appends paths to a configured base without a double slash', async () => {
    // The slash is dropped when the base is stored, and joinUrl then adds the path, which already
    // starts with one.
    setApiBaseUrl('https://svc.example.com/');
    expect(apiUrl('/api/auth/me')).toBe('https://svc.example.com/api/auth/me');
  });
});

describe('request shape', () => {
  it('compresses a large body on request, and leaves a small one as plain JSON', async () => {
    const { calls, fetchImpl } = recordingFetch(() => jsonResponse(200, { ok: true }));
    setFetch(fetchImpl);
    // The 3000 rows come to over 100,000 characters of JSON, well past the 64 * 1024 = 65,536
    // above which requestJson compresses. The second body has 14 characters, so it stays plain
    // although it asks for compression too.
    const big = { snapshot: { sales: Array.from({ length: 3000 }, (_, i) => ({ id: `sale-${i}`, channel: '线下门店' })) } };
    await requestJson('/api/backup/save', { method: 'POST', body: big, compress: true });
    await requestJson('/api/backup/save', { method: 'POST', body: { small: true }, compress: true });
    const [packed, plain] = calls;
    expect((packed.init.headers as Record<string, string>)['Content-Encoding']).toBe('gzip');
    // Unpacking with the platform's own gzip reader shows that the body really matches its
    // Content-Encoding header and that no text was lost.
    const unpacked = await new Response(new Blob([packed.init.body as ArrayBuffer]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
    expect(JSON.parse(unpacked)).toEqual(big);
    expect((packed.init.body as ArrayBuffer).byteLength).toBeLessThan(unpacked.length / 5);
    expect((plain.init.headers as Record<string, string>)['Content-Encoding']).toBeUndefined();
    expect(plain.init.body).toBe('{"small":true}');
  });

  it('sends JSON with the bearer token only when one is given', async () => {
    const { calls, fetchImpl } = recordingFetch(() => jsonResponse(200, { fine: 1 }));
    setFetch(fetchImpl);
    const answer = await requestJson('/api/auth/delete-request', { method: 'POST', token: 'tok-1', body: { confirm: 'x' } });
    await requestJson('/api/auth/code', { method: 'POST', body: { phone: '1' } });
    await requestJson('/api/auth/me', { method: 'GET', token: '' });

    expect(answer).toEqual({ fine: 1 });
    // The requests were awaited one after another, so the headers come back in the order of the
    // calls. The third passed an empty token, which must count as no token and not produce a bare
    // "Bearer " header.
    const [withToken, withoutToken, get] = calls.map((call) => call.init.headers as Record<string, string>);
    expect(withToken.Authorization).toBe('Bearer tok-1');
    expect(withToken['Content-Type']).toBe('application/json');
    expect(calls[0].init.body).toBe(JSON.stringify({ confirm: 'x' }));
    expect(withoutToken.Authorization).toBeUndefined();
    expect(get.Authorization).toBeUndefined();
    expect(calls[2].init.body).toBeUndefined();
  });

  // A 2xx status decides success by itself; an unreadable body only turns the result into null.
  // The 204 case passes null because a Response with that status may not have a body.
  it('returns null for a 2xx answer whose body is empty or not JSON', async () => {
    setFetch(async () => new Response('<html>ok</html>', { status: 200 }));
    await expect(requestJson('/api/x')).resolves.toBeNull();
    setFetch(async () => new Response(null, { status: 204 }));
    await expect(requestJson('/api/x')).resolves.toBeNull();
  });
});

describe('error mapping', () => {
  // A usable `error` text wins over the default for the status. Blank text counts as none, so the
  // 502 row falls back, and a `message` field is not looked at. Only 401 has a default of its own.
  it.each([
    { status: 401, body: '', expected: UNAUTHORIZED_MESSAGE },
    { status: 401, body: { error: '令牌已过期' }, expected: '令牌已过期' },
    { status: 400, body: { error: '验证码不正确，还可尝试 4 次' }, expected: '验证码不正确，还可尝试 4 次' },
    { status: 500, body: 'Internal Server Error', expected: ACCOUNT_SERVICE_UNAVAILABLE },
    { status: 502, body: { error: '   ' }, expected: ACCOUNT_SERVICE_UNAVAILABLE },
    { status: 429, body: { message: 'not the error field' }, expected: ACCOUNT_SERVICE_UNAVAILABLE },
  ])('status $status with body $body → "$expected"', async ({ status, body, expected }) => {
    setFetch(async () => jsonResponse(status, body));
    // Catching into a value lets the test inspect the error. Should the request succeed by
    // mistake, the parsed body lands here and the instanceof check fails.
    const failure = await requestJson('/api/auth/login', { method: 'POST', body: {} }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountServiceError);
    expect((failure as AccountServiceError).status).toBe(status);
    expect((failure as AccountServiceError).message).toBe(expected);
  });

  it('lets other callers build their own error with their own default text', async () => {
    setFetch(async () => jsonResponse(503, 'down'));
    const failure = await requestJson('/api/ai/receipt', {
      method: 'POST',
      body: {},
      // The body 'down' is not JSON, so serviceMessage arrives as null and the caller's own text
      // is used.
      makeError: (status, serviceMessage) => new ServiceResponseError(status, serviceMessage ?? 'AI 服务暂时不可用', serviceMessage),
    }).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(AccountServiceError);
    expect((failure as Error).message).toBe('AI 服务暂时不可用');
  });

  it('reports a refused connection in Chinese, not with the browser\'s own words', async () => {
    // Neither the timer nor a caller has aborted, so requestJson has to class this throw as
    // 'network' and drop the original wording.
    setFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    const failure = await requestJson('/api/auth/code', { method: 'POST', body: {} }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceTransportError);
    expect((failure as ServiceTransportError).kind).toBe('network');
    expect((failure as Error).message).toBe(NETWORK_FAILURE_MESSAGE);
  });
});

describe('time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('aborts when no answer arrives within the time-out', async () => {
    setFetch(hangingFetch());
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced; attached later, it would first show up as an unhandled rejection.
    const pending = requestJson('/api/auth/delete-request', { method: 'POST', body: {}, timeoutMs: 20_000 }).catch(
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    // Watches the promise without awaiting it, since awaiting here would block the test. At 19,999
    // ms the flag must still be false, and one more millisecond reaches the 20,000 limit.
    void pending.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(ServiceTransportError);
    expect((failure as ServiceTransportError).kind).toBe('timeout');
    expect((failure as Error).message).toBe(TIMEOUT_MESSAGE);
  });

  it('uses the caller\'s time-out text', async () => {
    setFetch(hangingFetch());
    const pending = requestJson('/api/ai/receipt', { method: 'POST', body: {}, timeoutMs: 55_000, timeoutMessage: '识别超时，请检查网络后重试' }).catch(
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(55_000);
    expect(((await pending) as Error).message).toBe('识别超时，请检查网络后重试');
  });

  it('does not bound reading the body once the headers have arrived', async () => {
    let signal: AbortSignal | undefined;
    setFetch(async (_url, init) => {
      signal = init?.signal ?? undefined;
      // Holds just what requestJson reads from an answer: ok, status and text. The text needs 30
      // s, longer than the 20 s time-out, but the headers count as arrived at once and that stops
      // the timer.
      const slowBody = {
        ok: true,
        status: 200,
        text: () => new Promise<string>((resolve) => setTimeout(() => resolve('{"done":true}'), 30_000)),
      };
      return slowBody as unknown as Response;
    });
    const pending = requestJson('/api/auth/delete-request', { method: 'POST', body: {}, timeoutMs: 20_000 });
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(pending).resolves.toEqual({ done: true });
    // A timer left running would have aborted the signal at 20 s, halfway through the body.
    expect(signal?.aborted).toBe(false);
  });

  it('sets no timer when no time-out is asked for', async () => {
    setFetch(hangingFetch());
    const controller = new AbortController();
    const pending = requestJson('/api/auth/me', { signal: controller.signal }).catch((error: unknown) => error);
    // Ten minutes pass without a time-out, so the request ends only through the caller's abort.
    // That leaves timedOut false, which is why the kind is 'cancelled'.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    controller.abort();
    const failure = await pending;
    expect((failure as ServiceTransportError).kind).toBe('cancelled');
  });
});

describe('access token hand-over', () => {
  // The token outlives a test as well. Each test has unsubscribed its listeners by now, so this
  // reset reaches none of them.
  afterEach(() => setAccessToken(''));

  it('tells listeners about each new token, once, until they unsubscribe', () => {
    const seen: string[] = [];
    const unsubscribe = onAccessTokenChange((token) => seen.push(token));
    setAccessToken('tok-1');
    // Setting the same token again returns early and calls nobody. The null that follows is stored
    // as '', which is a change, so listeners hear the sign-out as an empty string.
    setAccessToken('tok-1');
    setAccessToken(null);
    unsubscribe();
    setAccessToken('tok-2');
    expect(seen).toEqual(['tok-1', '']);
  });

  it('still reaches later listeners when one of them throws', () => {
    const seen: string[] = [];
    // Registered first on purpose: listeners run in the order they were added, so the fault comes
    // before the good listener's turn.
    const offFaulty = onAccessTokenChange(() => {
      throw new Error('broken listener');
    });
    const offGood = onAccessTokenChange((token) => seen.push(token));
    setAccessToken('tok-3');
    offFaulty();
    offGood();
    expect(seen).toEqual(['tok-3']);
  });
});
