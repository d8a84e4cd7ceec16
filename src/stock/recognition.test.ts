/*
 * Follows a photo from the device to a usable answer: shrinking and encoding it, posting it with a
 * time limit, and turning each failure into a message for the screen. Image work and network are
 * replaced by fakes that record what they were asked to do. The client settings and the session
 * address and token live in modules shared by all tests, so they have to be put back between
 * cases. Tests of the time limit run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AI_NETWORK_FAILURE,
  AI_TIMEOUT,
  AI_UNAVAILABLE,
  AI_UNREADABLE_ANSWER,
  IMAGE_TOO_LARGE,
  IMAGE_UNREADABLE,
  NO_DRAWING_SURFACE,
  NOT_AN_IMAGE,
  RECEIPT_WITHOUT_LINES,
  RECIPE_WITHOUT_INGREDIENTS,
  APP_AI_CLIENT,
  configureAiClient,
  postAiRequest,
  prepareRecognitionImage,
  recognizeReceipt,
  recognizeRecipe,
  requestAdvice,
  type AiFetch,
  type ImageTools,
} from './recognition';
import { setAccessToken, setApiBaseUrl } from '../services/http';

/**
 * What the fake image tools were asked to do. Comparing opened with released shows whether a photo
 * handle leaked.
 */
interface ToolLog {
  opened: number;
  released: string[];
  surfaces: { width: number; height: number }[];
  drawn: { width: number; height: number } | null;
  quality: number | null;
}

/**
 * By default the photo is 4000 × 3000 and every step succeeds; each option breaks or changes one
 * step.
 */
function fakeTools(options: { width?: number; height?: number; decodeFails?: boolean; noSurface?: boolean } = {}) {
  const log: ToolLog = { opened: 0, released: [], surfaces: [], drawn: null, quality: null };
  const tools: ImageTools = {
    open: () => {
      log.opened += 1;
      return `blob:photo-${log.opened}`;
    },
    release: (handle) => log.released.push(handle),
    decode: async () => {
      if (options.decodeFails) throw new Error('broken');
      return { width: options.width ?? 4000, height: options.height ?? 3000, source: 'pixels' };
    },
    createSurface: (width, height) => {
      // Logged before the refusal below, so a request for a surface shows up even when none is
      // given.
      log.surfaces.push({ width, height });
      if (options.noSurface) return null;
      return {
        draw: (_source, w, h) => {
          log.drawn = { width: w, height: h };
        },
        toJpegDataUrl: (quality) => {
          log.quality = quality;
          return 'data:image/jpeg;base64,AAAA';
        },
      };
    },
  };
  return { tools, log };
}

const photo = (size = 1000, type = 'image/jpeg') => ({ size, type });

/**
 * A string goes out as it is, which lets a test send a body that is not valid JSON; anything else
 * is serialised.
 */
function jsonResponse(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** A fetch that answers after `delayMs` and gives up, as a real one does, when aborted. */
function delayedFetch(delayMs: number, respond: () => Response): AiFetch {
  return (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => resolve(respond()), delayMs);
      // Clearing the timer keeps respond from running after an abort, and the AbortError is what a
      // browser's fetch rejects with.
      init.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });
}

// Settings made by one test would otherwise carry over into the next, including its fake fetch.
beforeEach(() => configureAiClient({ baseUrl: '', accessToken: '', fetch: null }));
// Fake timers left on would hang later tests that wait on real ones, so they are undone even after
// a failure.
afterEach(() => vi.useRealTimers());

describe('prepareRecognitionImage', () => {
  // The longer side is capped at 1800 and the other follows: 4000 × 3000 is scaled by 0.45 to 1800
  // × 1350. Smaller photos are not enlarged. For 20000 × 1 the scaled height would be 0.09, so it
  // is held at 1 to keep the surface drawable.
  it.each([
    [4000, 3000, 1800, 1350],
    [3000, 4000, 1350, 1800],
    [1200, 900, 1200, 900],
    [20000, 1, 1800, 1],
    [1800, 1800, 1800, 1800],
  ])('draws %i × %i at %i × %i as JPEG 0.82', async (w, h, tw, th) => {
    const { tools, log } = fakeTools({ width: w, height: h });
    const result = await prepareRecognitionImage(photo(), tools);
    expect(result).toEqual({ ok: true, value: 'data:image/jpeg;base64,AAAA' });
    expect(log.surfaces).toEqual([{ width: tw, height: th }]);
    expect(log.drawn).toEqual({ width: tw, height: th });
    expect(log.quality).toBe(0.82);
    expect(log.released).toEqual(['blob:photo-1']);
  });

  // The last column tells whether a handle was opened before the refusal. 25 MiB is 25 × 1024 ×
  // 1024 = 26214400 bytes, so 26214401 is the first size refused.
  it.each([
    ['a PDF', photo(1000, 'application/pdf'), {}, NOT_AN_IMAGE, false],
    ['a text file', photo(10, 'text/plain'), {}, NOT_AN_IMAGE, false],
    ['a file one byte over 25 MiB', photo(26214401), {}, IMAGE_TOO_LARGE, false],
    ['a photo that cannot be decoded', photo(), { decodeFails: true }, IMAGE_UNREADABLE, true],
    ['a device without a 2D surface', photo(), { noSurface: true }, NO_DRAWING_SURFACE, true],
  ])('refuses %s', async (_label, file, toolOptions, message, opened) => {
    const { tools, log } = fakeTools(toolOptions);
    expect(await prepareRecognitionImage(file, tools)).toEqual({ ok: false, error: message });
    // A handle opened for decoding is always given back; refusals before decoding open none.
    expect(log.opened).toBe(opened ? 1 : 0);
    expect(log.released).toHaveLength(opened ? 1 : 0);
  });

  it('takes a file of exactly 25 MiB', async () => {
    const { tools } = fakeTools();
    expect((await prepareRecognitionImage(photo(26214400), tools)).ok).toBe(true);
  });
});

describe('postAiRequest', () => {
  it('posts JSON to the base URL and sends the token only while one is set', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch: AiFetch = async (url, init) => {
      calls.push({ url, init });
      return jsonResponse(200, { answer: 'ok' });
    };
    // The base URL ends in a slash and the path starts with one; the expected address below has
    // just one between them.
    configureAiClient({ baseUrl: 'https://svc.example/', fetch, accessToken: 'tok-1' });
    await postAiRequest('/api/ai/advice', { question: 'q' });
    // Only the token is passed, and the second call still reaches the recording fetch, so
    // configureAiClient has to merge with the earlier settings and not replace them.
    configureAiClient({ accessToken: '' });
    await postAiRequest('/api/ai/advice', { question: 'q' });

    expect(calls[0].url).toBe('https://svc.example/api/ai/advice');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"question":"q"}');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(calls[1].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The service's own text is shown only when the body is JSON with an error that is not blank;
  // the other rows fall back to the generic message.
  it.each([
    ['the service error text', 422, { error: '图片太模糊，请重新拍摄' }, '图片太模糊，请重新拍摄'],
    ['a generic message without error text', 500, { detail: 'x' }, AI_UNAVAILABLE],
    ['a generic message for a body that is not JSON', 502, '<html>Bad gateway</html>', AI_UNAVAILABLE],
    ['a generic message for an empty error', 503, { error: '  ' }, AI_UNAVAILABLE],
  ])('answers a non-2xx status with %s', async (_label, status, body, message) => {
    configureAiClient({ fetch: async () => jsonResponse(status, body) });
    expect(await postAiRequest('/api/ai/receipt', {})).toEqual({ ok: false, error: message });
  });

  it('reports a transport failure with its own message', async () => {
    // A rejected fetch must come back as a result with ok false, not as a rejection, and the cause
    // is added in brackets after the general message.
    configureAiClient({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    const result = await postAiRequest('/api/ai/receipt', {});
    expect(result).toEqual({ ok: false, error: `${AI_NETWORK_FAILURE}（Failed to fetch）` });
  });

  it('gives up with the time-out message when no headers came within 55 s', async () => {
    // Fake timers must be installed before the request starts, or its time limit would be set on
    // the real clock.
    vi.useFakeTimers();
    // The answer would come at 56 s, one second after the limit.
    configureAiClient({ fetch: delayedFetch(56_000, () => jsonResponse(200, { lines: [] })) });
    const pending = postAiRequest('/api/ai/receipt', {});
    // The async form also lets pending promises run between timers, which the request needs in
    // order to settle.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(await pending).toEqual({ ok: false, error: AI_TIMEOUT });
  });

  it('times out even against a fetch that ignores the abort signal', async () => {
    vi.useFakeTimers();
    // This promise never settles, so aborting alone would not end the call; the time limit has to
    // settle the result by itself.
    configureAiClient({ fetch: () => new Promise<Response>(() => undefined) });
    const pending = postAiRequest('/api/ai/receipt', {});
    await vi.advanceTimersByTimeAsync(55_000);
    expect(await pending).toEqual({ ok: false, error: AI_TIMEOUT });
  });

  it('does not bound the body once the headers arrived at 54 s', async () => {
    vi.useFakeTimers();
    // The stream's start runs when the Response is built, at 54 s, so the body is complete at 54 +
    // 30 = 84 s. That is well past the 55 s limit, which must stop counting once the headers are
    // in.
    const slowBody = () =>
      new Response(
        new ReadableStream({
          start(controller) {
            setTimeout(() => {
              controller.enqueue(new TextEncoder().encode('{"answer":"慢慢到了"}'));
              controller.close();
            }, 30_000);
          },
        }),
        { status: 200 },
      );
    configureAiClient({ fetch: delayedFetch(54_000, slowBody) });
    const pending = postAiRequest('/api/ai/advice', {});
    // 90 s covers the whole 84 s. If the limit still ran during the body, the call would already
    // have ended with the time-out message.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await pending).toEqual({ ok: true, value: { answer: '慢慢到了' } });
  });
});

describe('the signed-in session', () => {
  it('is what the calls use unless told otherwise: the app\'s service address and the owner\'s token', async () => {
    const seen: { url: string; auth: string | null }[] = [];
    // Spreads the app's real client settings and replaces only fetch, so the address and token
    // under test come from the session.
    configureAiClient({
      ...APP_AI_CLIENT,
      fetch: async (url, init) => {
        // Headers looks names up without regard to case and gives null for a missing one, which is
        // what the second call is expected to show.
        seen.push({ url, auth: new Headers(init.headers).get('authorization') });
        return new Response('{"answer":"好"}', { status: 200 });
      },
    });
    // Address and token are set after the client was configured, so they must be read at each
    // call; values copied at configuration time would fail this test.
    setApiBaseUrl('https://svc.example');
    setAccessToken('tok-owner');
    try {
      expect(await postAiRequest('/api/ai/advice', { question: 'q', insights: [] })).toEqual({ ok: true, value: { answer: '好' } });
      setAccessToken('');
      await postAiRequest('/api/ai/advice', { question: 'q', insights: [] });
    } finally {
      // The session outlives this test, so it is reset in finally: a failed expectation must not
      // leave the token in place for later cases.
      setApiBaseUrl(null);
      setAccessToken('');
    }
    expect(seen).toEqual([
      { url: 'https://svc.example/api/ai/advice', auth: 'Bearer tok-owner' },
      { url: 'https://svc.example/api/ai/advice', auth: null },
    ]);
  });
});

describe('recognition calls', () => {
  // Stock, unit and price are here to show that they are not sent along with id, name and spec.
  const inventory = [
    { id: 'inv-1', name: '高筋面粉', spec: '25kg/袋', stock: 3, unit: '袋', price: 120 },
    { id: 'inv-2', name: '黄油', spec: '5kg/箱', stock: 1, unit: '箱', price: 285 },
  ];

  function recordingFetch(body: unknown, status = 200) {
    const sent: { url: string; body: unknown }[] = [];
    const fetch: AiFetch = async (url, init) => {
      // The body is parsed back, so expectations compare plain objects and not JSON text.
      sent.push({ url, body: JSON.parse(String(init.body)) });
      return jsonResponse(status, body);
    };
    return { fetch, sent };
  }

  it('sends the prepared photo, exactly id/name/spec per material and schema version 2', async () => {
    const { fetch, sent } = recordingFetch({ supplier: '鑫源', lines: [{ name: '高筋面粉' }] });
    const { tools } = fakeTools();
    // The client passed here applies to the call without touching the shared settings through
    // configureAiClient.
    const result = await recognizeReceipt(photo(), inventory, { tools, client: { fetch } });
    expect(result).toEqual({ ok: true, value: { supplier: '鑫源', lines: [{ name: '高筋面粉' }] } });
    expect(sent).toEqual([
      {
        url: '/api/ai/receipt',
        body: {
          imageDataUrl: 'data:image/jpeg;base64,AAAA',
          knownInventory: [
            { id: 'inv-1', name: '高筋面粉', spec: '25kg/袋' },
            { id: 'inv-2', name: '黄油', spec: '5kg/箱' },
          ],
          receiptSchemaVersion: 2,
        },
      },
    ]);
  });

  it('sends nothing when the photo is refused', async () => {
    const { fetch, sent } = recordingFetch({ lines: [] });
    // The photo is prepared before anything is posted, so a file that is too large ends the call
    // without reaching fetch.
    const result = await recognizeReceipt(photo(26214401), inventory, { tools: fakeTools().tools, client: { fetch } });
    expect(result).toEqual({ ok: false, error: IMAGE_TOO_LARGE });
    expect(sent).toEqual([]);
  });

  // A 2xx status alone is not success. A body that cannot be parsed gets one message; a parsed one
  // whose list is missing, or is not a list, gets the message of its kind.
  it.each([
    ['receipt', 'not json at all', AI_UNREADABLE_ANSWER],
    ['receipt', { supplier: 'x' }, RECEIPT_WITHOUT_LINES],
    ['receipt', { lines: 'none' }, RECEIPT_WITHOUT_LINES],
    ['recipe', '', AI_UNREADABLE_ANSWER],
    ['recipe', { productName: '吐司' }, RECIPE_WITHOUT_INGREDIENTS],
  ] as const)('fails a 2xx %s answer %j that the screen cannot use', async (kind, body, message) => {
    const { fetch } = recordingFetch(body);
    // Both functions take the same arguments, so one test body serves both kinds.
    const call = kind === 'receipt' ? recognizeReceipt : recognizeRecipe;
    expect(await call(photo(), inventory, { tools: fakeTools().tools, client: { fetch } })).toEqual({ ok: false, error: message });
  });

  it('posts recipes without a schema version', async () => {
    // An empty ingredients list is accepted; only a missing one is refused in the table above.
    const { fetch, sent } = recordingFetch({ productName: '吐司', ingredients: [] });
    const result = await recognizeRecipe(photo(), inventory, { tools: fakeTools().tools, client: { fetch } });
    expect(result).toEqual({ ok: true, value: { productName: '吐司', ingredients: [] } });
    expect(sent[0].url).toBe('/api/ai/recipe');
    // The exact key list would catch a receiptSchemaVersion slipping into recipe requests.
    expect(Object.keys(sent[0].body as object)).toEqual(['imageDataUrl', 'knownInventory']);
  });

  it('asks for advice with the question and the findings, and reads a missing answer as none', async () => {
    // Findings are sent whole, with kind and priority, unlike the materials, which are cut down to
    // three fields.
    const insights = [{ id: 'price-1', kind: 'price', title: '面粉拿贵了', priority: 100 }];
    const first = recordingFetch({ answer: '先换供应商' });
    expect(await requestAdvice('今天先做什么？', insights, { client: { fetch: first.fetch } })).toEqual({
      ok: true,
      value: { answer: '先换供应商' },
    });
    expect(first.sent[0]).toEqual({ url: '/api/ai/advice', body: { question: '今天先做什么？', insights } });
    // An answer without the expected field is still a success: the unknown note is dropped and the
    // value stays an empty object, leaving the caller to handle a missing answer.
    const empty = recordingFetch({ note: 'nothing' });
    expect(await requestAdvice('q', insights, { client: { fetch: empty.fetch } })).toEqual({ ok: true, value: {} });
  });
});
