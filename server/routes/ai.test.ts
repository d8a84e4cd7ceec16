/*
 * Sends in-process HTTP requests to the AI endpoints and checks the status, the message and what
 * reached the recognition provider. Most tests build a whole service around a stub provider, sign
 * in one owner and send requests with that token. The stubs either answer at once and record the
 * call, or hold it until the test lets go, which makes the order in the recognition line visible.
 * The running service sits in one shared variable, closed after each test. The last block
 * registers the routes on a bare Fastify instance instead, without sign-in.
 */
import Fastify, { type InjectOptions, type LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type ServiceConfig } from '../config';
import { createLocalProvider } from '../ai/localProvider';
import { createOpenAiProvider } from '../ai/openAiProvider';
import { createRecognitionQueue, type RecognitionQueue } from '../ai/queue';
import type { RecognitionProvider } from '../ai/types';
import { build as buildService, nextAddress, withBearer, type TestService } from '../test/build';
import { aiRoutes } from './ai';

/**
 * Loaded from an empty environment, so variables set on the developer's machine cannot change the
 * provider the last block gets.
 */
const config: ServiceConfig = loadConfig({} as NodeJS.ProcessEnv);
/**
 * On its own this signature is enough for the route to accept an upload as image/png, so
 * stub-provider tests need no real picture. The local engine does try to open the photo and
 * refuses such stubs.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
const tinyPng = dataUrl('image/png', PNG_HEAD);

/**
 * Works bit by bit instead of through a table. `-(crc & 1)` is all ones when the low bit is set
 * and 0 otherwise, so the polynomial is mixed in only for a set bit. The last `>>> 0` makes the
 * signed result unsigned; writeUInt32BE would throw on a negative number.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A PNG whose header says width × height, with no picture behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // The length field counts the data alone, while the checksum covers the type and the data. A
  // 13-byte header thus becomes 4 + 4 + 13 + 4 = 25 bytes. Correct checksums keep the claimed size
  // as the only odd thing about the file.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width fills bytes 0 to 3, height bytes 4 to 7, and the five single-byte fields bytes 8 to 12.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([PNG_HEAD, chunk('IHDR', header), chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])), chunk('IEND', Buffer.alloc(0))]);
}
const inventory = [{ id: 'inv-1', name: '高筋面粉', spec: '25kg/袋' }];

/** Answers every call at once and records what it was asked. */
function recordingProvider() {
  // Also serves as proof of refusal: a list that is still empty means the request never got as far
  // as the provider.
  const calls: string[] = [];
  const provider: RecognitionProvider = {
    name: 'test',
    async recognizeReceipt(image, known) {
      // The count shows that the materials list arrived too: one known material gives `receipt
      // image/png 1`.
      calls.push(`receipt ${image.mediaType} ${known.length}`);
      return { supplier: '鑫源', lines: [] };
    },
    async recognizeRecipe(image) {
      calls.push(`recipe ${image.mediaType}`);
      return { productName: '吐司', ingredients: [] };
    },
    async advise(question) {
      calls.push(`advise ${question}`);
      return { answer: '先补面粉' };
    },
  };
  return { provider, calls };
}

/**
 * Set by build() and cleared after closing, so a test that fails before building neither closes an
 * older service twice nor trips over null.
 */
let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

interface AiHarness {
  service: TestService;
  token: string;
  /** inject() as the signed-in owner. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * Goes through a real sign-in, because the routes refuse calls without a token. Call it once per
 * test: a second call would overwrite `service`, and the first one would stay open.
 */
async function build(provider: RecognitionProvider, extra: { queue?: RecognitionQueue; logs?: boolean; env?: Record<string, string> } = {}): Promise<AiHarness> {
  // A new line for each service; with the process-wide default, photos held in one test could take
  // places in the next.
  service = await buildService({ aiProvider: provider, aiQueue: extra.queue ?? createRecognitionQueue(), logs: extra.logs, env: extra.env });
  const account = await service.login('13800138000');
  const token = account.accessToken as string;
  const app = service.app;
  return { service, token, inject: (options) => app.inject(withBearer(token, options)) };
}

/**
 * Only receipts carry a schema version; the recipe route does not look for one.
 */
const receiptBody = { imageDataUrl: tinyPng, knownInventory: inventory, receiptSchemaVersion: 2 };
const recipeBody = { imageDataUrl: tinyPng, knownInventory: inventory };

describe('AI routes', () => {
  it('hands checked requests to the provider and returns its answer', async () => {
    const { provider, calls } = recordingProvider();
    const server = await build(provider);
    const receipt = await server.inject({ method: 'POST', url: '/api/ai/receipt', payload: receiptBody });
    const recipe = await server.inject({ method: 'POST', url: '/api/ai/recipe', payload: recipeBody });
    const advice = await server.inject({ method: 'POST', url: '/api/ai/advice', payload: { question: '今天做什么', insights: [] } });
    expect([receipt.statusCode, recipe.statusCode, advice.statusCode]).toEqual([200, 200, 200]);
    expect(receipt.json()).toEqual({ supplier: '鑫源', lines: [] });
    expect(advice.json()).toEqual({ answer: '先补面粉' });
    // The exact list also shows that each request led to one provider call, in the order sent.
    expect(calls).toEqual(['receipt image/png 1', 'recipe image/png', 'advise 今天做什么']);
  });

  // Starts like a JPEG, so the type check has no reason to refuse it. Its 10,485,773 bytes become
  // 13,981,032 base64 characters, and the route's 2 MiB of headroom above a full-size photo lets
  // such a body through to the image check.
  const oversized = dataUrl('image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024 + 10)]));

  it.each([
    ['receipt', 'no body at all', undefined, 400],
    ['receipt', 'a JSON array', [], 400],
    ['receipt', 'a missing photo', { knownInventory: inventory, receiptSchemaVersion: 2 }, 400],
    ['receipt', 'text that is no data URL', { ...receiptBody, imageDataUrl: 'photo.jpg' }, 400],
    ['receipt', 'a GIF', { ...receiptBody, imageDataUrl: dataUrl('image/gif', Buffer.from('GIF89a')) }, 415],
    ['receipt', 'a PDF labelled as JPEG', { ...receiptBody, imageDataUrl: dataUrl('image/jpeg', Buffer.from('%PDF-1.4')) }, 415],
    ['receipt', 'a photo over 10 MB', { ...receiptBody, imageDataUrl: oversized }, 413],
    ['receipt', 'no materials list', { imageDataUrl: tinyPng, receiptSchemaVersion: 2 }, 400],
    ['receipt', 'a material without spec', { ...receiptBody, knownInventory: [{ id: 'a', name: 'b' }] }, 400],
    ['receipt', 'an old schema version', { ...receiptBody, receiptSchemaVersion: 1 }, 400],
    ['recipe', 'a missing photo', { knownInventory: inventory }, 400],
    ['recipe', 'a WebP label on random bytes', { ...recipeBody, imageDataUrl: dataUrl('image/webp', Buffer.from('nope')) }, 415],
    ['recipe', 'materials that are not a list', { ...recipeBody, knownInventory: 'flour' }, 400],
    ['advice', 'a missing question', { insights: [] }, 400],
    ['advice', 'an empty question', { question: '  ', insights: [] }, 400],
    ['advice', 'findings that are not a list', { question: '做什么', insights: {} }, 400],
    ['advice', 'a finding that is not a record', { question: '做什么', insights: ['x'] }, 400],
  ])('answers a %s request with %s with %i and a Chinese error', async (kind, _label, payload, status) => {
    const { provider, calls } = recordingProvider();
    const server = await build(provider);
    // With no payload the key is left out altogether, so inject() sends a request that has no
    // body.
    const response = await server.inject({ method: 'POST', url: `/api/ai/${kind}`, ...(payload === undefined ? {} : { payload }) });
    expect(response.statusCode).toBe(status);
    // One Chinese character anywhere is enough; the wording itself is pinned in other tests.
    expect(response.json().error).toMatch(/[\u4e00-\u9fff]/);
    // The refusal has to come before the provider is called, not out of a failed recognition.
    expect(calls).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 400, { 'content-type': 'application/json' }, '{"imageDataUrl":'],
    ['plain text', 400, { 'content-type': 'text/plain' }, 'hello'],
    ['a body of another type', 415, { 'content-type': 'application/xml' }, '<photo/>'],
  ])('answers %s with %i and a Chinese error', async (_label, status, headers, payload) => {
    const server = await build(recordingProvider().provider);
    // Fastify parses plain text by default, so a string can get as far as the route's own check
    // for an object and its 400. It has no parser for XML, hence the 415.
    const response = await server.inject({ method: 'POST', url: '/api/ai/receipt', headers, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers a body over the size limit with 413 and a Chinese error', async () => {
    const server = await build(recordingProvider().provider);
    // The 17,825,792 letters alone exceed the body limit that a 10 MiB photo would give:
    // 13,981,014 characters plus 2,097,152 of headroom.
    const response = await server.inject({
      method: 'POST',
      url: '/api/ai/receipt',
      payload: { ...receiptBody, imageDataUrl: `data:image/jpeg;base64,${'A'.repeat(17 * 1024 * 1024)}` },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a photo whose header claims a huge size with 413', async () => {
    // Uses the local engine, since a stub would accept the photo without looking at its
    // dimensions. The file is only 65 bytes long but claims 10 billion pixels, so neither the body
    // limit nor the byte limit can be what refuses it.
    const server = await build(createLocalProvider());
    const response = await server.inject({
      method: 'POST',
      url: '/api/ai/receipt',
      payload: { ...receiptBody, imageDataUrl: dataUrl('image/png', pngClaiming(100_000, 100_000)) },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: '图片尺寸过大，请换一张较小的图片' });
  });

  it('refuses a photo the image library cannot open with 400', async () => {
    const server = await build(createLocalProvider());
    // The signature is right, so the type check passes, and the failure comes from opening the
    // image: 400 rather than the 415 of a wrong type.
    const broken = Buffer.concat([PNG_HEAD, Buffer.from('not really a png')]);
    const response = await server.inject({
      method: 'POST',
      url: '/api/ai/receipt',
      payload: { ...receiptBody, imageDataUrl: dataUrl('image/png', broken) },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '图片无法打开，请重新拍摄' });
  });

  /** A provider whose receipts wait for release() and that notes each call's client and signal. */
  function heldProvider() {
    // Names come from the first known material, which bodyFor() sets, so this list shows the order
    // in which the line started the photos.
    const started: string[] = [];
    const signals: AbortSignal[] = [];
    // A placeholder for the type checker. The promise below runs its executor at once and replaces
    // it before release() can be called.
    let releaseAll: () => void = () => undefined;
    let gate = new Promise<void>((resolve) => {
      releaseAll = resolve;
    });
    let running = 0;
    // The highest number of calls in progress together; 1 proves that photos were read one after
    // another.
    let most = 0;
    const provider: RecognitionProvider = {
      ...recordingProvider().provider,
      async recognizeReceipt(_image, known, options) {
        started.push(known[0]?.name ?? '');
        signals.push(options!.signal!);
        running += 1;
        most = Math.max(most, running);
        // The gate is looked up when the call starts, so each call waits for the release that
        // follows its own start. An abort rejects with the signal's reason, the way an engine that
        // obeys its signal would stop.
        await Promise.race([gate, new Promise((_, reject) => options?.signal?.addEventListener('abort', () => reject(options.signal!.reason)))]);
        running -= 1;
        return { supplier: known[0]?.name ?? '', lines: [] };
      },
    };
    return {
      provider,
      started,
      signals,
      most: () => most,
      // Opens the current gate, then puts up a new one. Calls already waiting finish, and a photo
      // started afterwards waits for the next release(). Calling it before a photo has started
      // therefore does nothing for that photo.
      release() {
        releaseAll();
        gate = new Promise<void>((resolve) => {
          releaseAll = resolve;
        });
      },
    };
  }
  // Real time, not the service's test clock: 30 ms for injected requests to pass sign-in and
  // parsing and reach the line.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 30));
  // The name doubles as a label that heldProvider() records and returns as the supplier. An empty
  // spec is accepted, since only its type and length are checked.
  const bodyFor = (name: string) => ({ ...receiptBody, knownInventory: [{ id: name, name, spec: '' }] });

  it('reads one photo at a time and turns requests away with 503 when the line is full', async () => {
    const held = heldProvider();
    // With 1 here, one photo runs, one waits, and the third finds no room.
    const server = await build(held.provider, { queue: createRecognitionQueue(1) });
    // Two shops, so neither one's share of the line is what turns the third away.
    const other = await server.service.login('13900139000');
    // Not awaited: the answer comes only after release(), so waiting here would block the test.
    const first = server.inject({ method: 'POST', url: '/api/ai/receipt', payload: bodyFor('a') });
    const second = server.service.app.inject(withBearer(other.accessToken, { method: 'POST', url: '/api/ai/receipt', payload: bodyFor('b'), remoteAddress: nextAddress() }));
    // The first two must hold their places before the third is sent, or a different request might
    // be turned away.
    await tick();
    const third = await server.service.app.inject(withBearer(other.accessToken, { method: 'POST', url: '/api/ai/receipt', payload: bodyFor('c'), remoteAddress: nextAddress() }));
    expect(third.statusCode).toBe(503);
    expect(third.json()).toEqual({ error: '识别请求较多，请稍后重试' });
    held.release();
    expect((await first).statusCode).toBe(200);
    // The second photo starts only once the first is done. It needs this pause to reach the new
    // gate before the next release.
    await tick();
    held.release();
    expect((await second).statusCode).toBe(200);
    expect(held.most()).toBe(1);
  });

  it('keeps a crowding client to its share and serves a well-behaved one before its second photo', async () => {
    const held = heldProvider();
    const server = await build(held.provider);
    // All five come from one account, which may hold two places, so the first two stay in line and
    // the other three get 429.
    const crowd = Array.from({ length: 5 }, (_, i) => server.inject({ method: 'POST', url: '/api/ai/receipt', payload: bodyFor(`crowd-${i}`) }));
    await tick();
    const other = await server.service.login('13900139000');
    const polite = server.service.app.inject(withBearer(other.accessToken, { method: 'POST', url: '/api/ai/receipt', payload: bodyFor('polite'), remoteAddress: nextAddress() }));
    await tick();
    // The crowding client holds two places; the three others are turned away at once.
    const answers = await Promise.all(crowd.slice(2));
    expect(answers.map((a) => [a.statusCode, a.json().error])).toEqual(Array(3).fill([429, '上一张图片还在识别，请等它完成后再试']));
    // Three photos run in turn, so each needs its own release, with time between for the next to
    // start.
    for (let i = 0; i < 3; i += 1) {
      held.release();
      await tick();
    }
    expect((await polite).statusCode).toBe(200);
    expect((await crowd[0]).statusCode).toBe(200);
    expect((await crowd[1]).statusCode).toBe(200);
    // The polite client joined after crowd-1 but is read before it: the line takes turns between
    // clients instead of going strictly by arrival.
    expect(held.started).toEqual(['crowd-0', 'polite', 'crowd-1']);
  });

  it('ends a recognition that runs past its time and answers a Chinese time-out', async () => {
    const held = heldProvider();
    // One second of real time is the shortest way to a time-out here; the photo is never released,
    // so only the time limit can end it.
    const server = await build(held.provider, { env: { AI_TIMEOUT_SECONDS: '1' } });
    const answer = await server.inject({ method: 'POST', url: '/api/ai/receipt', payload: bodyFor('slow') });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error: '识别超时：图片内容过多，请只拍需要识别的部分或分段拍摄后重试' });
    // The engine was told to stop as well, rather than left working on an answer nobody waits for.
    expect(held.signals[0].aborted).toBe(true);
    // The line is free again for the next photo.
    const next = server.inject({ method: 'POST', url: '/api/ai/receipt', payload: bodyFor('next') });
    // The photo has to be waiting at the gate before release(), otherwise it would wait for
    // another one and time out too.
    await tick();
    held.release();
    expect((await next).statusCode).toBe(200);
  });

  it('refuses calls without a sign-in, before reading the photo', async () => {
    const { provider, calls } = recordingProvider();
    const server = await build(provider);
    for (const [url, payload] of [
      ['/api/ai/receipt', receiptBody],
      ['/api/ai/recipe', recipeBody],
      ['/api/ai/advice', { question: '做什么', insights: [] }],
    ] as const) {
      // Sent through the app directly, because the harness's inject() would add the owner's token.
      const anonymous = await server.service.app.inject({ method: 'POST', url, payload });
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.json()).toEqual({ error: '请先登录' });
      // A token that no sign-in issued must be treated like a missing one.
      const lapsed = await server.service.app.inject(withBearer('mst_gone', { method: 'POST', url, payload }));
      expect(lapsed.statusCode).toBe(401);
    }
    expect(calls).toEqual([]);
  });

  it('limits one account to 30 recognitions per 10 minutes', async () => {
    const { provider } = recordingProvider();
    const server = await build(provider);
    // Sent one after another, so the line's two places per account never come into play and only
    // the 10-minute count is tested.
    for (let i = 0; i < 30; i += 1) expect((await server.inject({ method: 'POST', url: '/api/ai/recipe', payload: recipeBody })).statusCode).toBe(200);
    // A receipt after 30 recipes shows that both kinds share one count. The new address rules out
    // the address limit as the cause.
    const refused = await server.inject({ method: 'POST', url: '/api/ai/receipt', payload: receiptBody, remoteAddress: nextAddress() });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: '识别次数过多，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A hit stops counting once it is exactly one window old, so moving the clock by the full 10
    // minutes is enough.
    server.service.advance(10 * 60_000);
    expect((await server.inject({ method: 'POST', url: '/api/ai/receipt', payload: receiptBody })).statusCode).toBe(200);
  });

  it('answers an engine crash with 500 and a message that tells nothing of the inside', async () => {
    const crashing: RecognitionProvider = {
      ...recordingProvider().provider,
      recognizeRecipe: async () => {
        // A plain Error, not a RecognitionError, with a library name and a path that must not show
        // up in the answer.
        throw new Error('onnxruntime: tensor shape mismatch at /tmp/model.onnx');
      },
    };
    const server = await build(crashing);
    const response = await server.inject({ method: 'POST', url: '/api/ai/recipe', payload: recipeBody });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: '识别失败，请稍后重试' });
  });

  it('never writes the language model key or the photo to the log', async () => {
    // Stands in for the network and refuses the key, so the provider takes its failure path
    // without a real call.
    const fetch = (async () => new Response('{"error":"bad key"}', { status: 401 })) as typeof globalThis.fetch;
    const provider = createOpenAiProvider({ baseUrl: 'https://llm.example/v1', apiKey: 'sk-secret-123', model: 'm', fetch });
    const server = await build(provider, { logs: true });
    const response = await server.inject({ method: 'POST', url: '/api/ai/receipt', payload: receiptBody });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ error: 'AI 服务暂时不可用' });
    const advice = await server.inject({ method: 'POST', url: '/api/ai/advice', payload: { question: '做什么', insights: [] } });
    // The same failing model does not break advice: with no findings, this fixed text comes back.
    expect(advice.json().answer).toBe('目前没有需要立即处理的异常。继续记录真实销售和采购，经营管家会持续观察变化。');
    const logs = server.service.logs();
    // Guards the two checks below, which an empty log would pass without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs).not.toContain('sk-secret-123');
    // The test photo is nothing but these bytes, so this searches for the whole encoded picture.
    expect(logs).not.toContain(PNG_HEAD.toString('base64'));
  });
});

describe('AI routes with the configured provider', () => {
  it('use the local engine when no language model is configured, and advice works offline', async () => {
    // This instance has no `auth` decorator, so the routes take the request without a token.
    const app = Fastify({ logger: false });
    await app.register(aiRoutes, { config });
    const response = await app.inject({
      method: 'POST',
      url: '/api/ai/advice',
      payload: { question: '只选最重要的三件事', insights: [{ id: 'restock-1', kind: 'restock', title: '面粉快用完了', action: '补 2 袋', evidence: '剩 0.5 袋', priority: 120 }] },
    });
    // One finding gives one numbered line, made of title, action and evidence, even though the
    // question asks for three.
    expect(response.json()).toEqual({ answer: '1. 面粉快用完了：补 2 袋（依据：剩 0.5 袋）' });
    // This instance is not held in `service`, so the shared clean-up would not close it.
    await app.close();
  });
});
