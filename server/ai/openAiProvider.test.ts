/*
 * Runs the provider against a stubbed `fetch`, so no request leaves the process. `modelAnswering`
 * builds a provider around one fixed reply and records what was sent, which lets a test look at
 * either end: the outgoing request or the reshaped result. The receipt and recipe cases pass
 * through the inventory matching and unit conversion as well, while `jsonOf` is tested directly.
 * Each test builds its own provider, so no recorded requests carry over.
 */
import { describe, expect, it } from 'vitest';
import { createOpenAiProvider, jsonOf } from './openAiProvider';
import type { RecognitionImage } from './types';

/**
 * The bytes open with the JPEG signature but hold no picture; the provider only encodes them as
 * base64 and never decodes them.
 */
const image: RecognitionImage = { mediaType: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]) };
/**
 * "黄油" is contained in the receipt's "安佳黄油" without being equal to it, which gives the tests an
 * inexact match, while "高筋面粉" is matched exactly.
 */
const inventory = [
  { id: 'inv-flour', name: '高筋面粉', spec: '25kg/袋' },
  { id: 'inv-butter', name: '黄油', spec: '5kg/箱' },
];

/**
 * A null `content` makes the call itself fail, as a dead connection would; any string is wrapped
 * as the first choice's message and returned with `status`. The request is recorded before the
 * throw, so even a failed call leaves its trace.
 */
function modelAnswering(content: string | null, status = 200) {
  const requests: { url: string; headers: Record<string, string>; body: { model: string; messages: { content: unknown }[] } }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    requests.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
    if (content === null) throw new TypeError('connect ECONNREFUSED');
    return new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status });
  }) as typeof globalThis.fetch;
  // The base URL ends in a slash on purpose: the endpoint expected above a request has a single
  // slash before "chat".
  const provider = createOpenAiProvider({ baseUrl: 'https://llm.example/v1/', apiKey: 'sk-secret-123', model: 'vision-1', fetch });
  return { provider, requests };
}

describe('createOpenAiProvider', () => {
  it('sends the photo and the materials to the chat endpoint with the key as a bearer token', async () => {
    const { provider, requests } = modelAnswering('{"supplier":"","lines":[]}');
    await provider.recognizeReceipt(image, inventory);
    expect(requests[0].url).toBe('https://llm.example/v1/chat/completions');
    expect(requests[0].headers.Authorization).toBe('Bearer sk-secret-123');
    expect(requests[0].body.model).toBe('vision-1');
    expect(JSON.stringify(requests[0].body.messages)).toContain(`data:image/jpeg;base64,${image.bytes.toString('base64')}`);
    expect(JSON.stringify(requests[0].body.messages)).toContain('inv-flour');
  });

  // Line one closes (2 × 120 = 240) and keeps its known id. Line two gives 3 × 33.3 = 99.9 against
  // 100, a tenth off, so it is flagged although the model was sure of it. Line three has its
  // quantity as the string "1", which is read as a number.
  it('reshapes the answer and flags what the model got wrong or left open', async () => {
    const answer = [
      '```json',
      JSON.stringify({
        supplier: '鑫源食品批发部',
        date: '2026-12-18',
        lines: [
          { name: '高筋面粉', spec: '25kg/袋', quantity: 2, unitPrice: 120, lineTotal: 240, purchaseUnit: '袋', confidence: 0.9, needsReview: false, matchedInventoryId: 'inv-flour' },
          { name: '奶油奶酪', spec: '1kg/盒', quantity: 3, unitPrice: 33.3, lineTotal: 100, purchaseUnit: '盒', confidence: 0.9, needsReview: false },
          { name: '安佳黄油', spec: '5kg/箱', quantity: '1', unitPrice: 285, lineTotal: 285, purchaseUnit: '箱', needsReview: false, matchedInventoryId: 'made-up' },
        ],
      }),
      '```',
    ].join('\n');
    const { provider } = modelAnswering(answer);
    const receipt = await provider.recognizeReceipt(image, inventory);
    expect(receipt.supplier).toBe('鑫源食品批发部');
    expect(receipt.date).toBe('2026-12-18');
    expect(receipt.lines.map((l) => [l.name, l.quantity, l.needsReview, l.matchedInventoryId])).toEqual([
      ['高筋面粉', 2, false, 'inv-flour'],
      ['奶油奶酪', 3, true, undefined],
      // An id the store does not have is dropped; the name then matches "黄油" only by part.
      ['安佳黄油', 1, true, 'inv-butter'],
    ]);
  });

  // The ingredient carries no id, so the match comes from its name; being exact, it leaves
  // `needsReview` false.
  it('converts recipe units and refuses an answer that holds no JSON', async () => {
    const { provider } = modelAnswering('{"productName":"吐司","yield":4,"ingredients":[{"name":"高筋面粉","quantity":0.5,"unit":"kg","needsReview":false}]}');
    expect(await provider.recognizeRecipe(image, inventory)).toEqual({
      productName: '吐司',
      yield: 4,
      ingredients: [{ name: '高筋面粉', quantity: 500, unit: 'g', needsReview: false, matchedInventoryId: 'inv-flour' }],
    });
    const prose = modelAnswering('对不起，我看不清这张图片。');
    await expect(prose.provider.recognizeRecipe(image, inventory)).rejects.toMatchObject({ statusCode: 502 });
  });

  // The first case fails inside `fetch`, the second gets a response whose status is not ok; both
  // have to end in the same message.
  it.each([
    ['an unreachable endpoint', null, 200],
    ['a refused request', '{}', 401],
  ])('answers %s with 502 and a message that carries no key', async (_label, content, status) => {
    const { provider } = modelAnswering(content, status);
    // The rejection is turned into a value so that its stack can be inspected too; had the call
    // succeeded, the receipt would fail the next expectation.
    const failure = await provider.recognizeReceipt(image, inventory).catch((e: Error & { statusCode?: number }) => e);
    expect(failure).toMatchObject({ statusCode: 502, message: 'AI 服务暂时不可用' });
    expect(String((failure as Error).stack)).not.toContain('sk-secret-123');
  });

  describe('advice', () => {
    const insights = [{ id: 'price-butter', kind: 'price', title: '黄油这次拿贵了', action: '换回原供应商', evidence: '本次 ¥310.00，均价 ¥285.00', priority: 98 }];

    it("passes on the model's explanation when it only uses the findings' figures", async () => {
      const { provider } = modelAnswering('黄油本次 ¥310.00，高于均价 ¥285.00，建议换回原供应商。');
      expect(await provider.advise('店主问题：什么贵了', insights)).toEqual({ answer: '黄油本次 ¥310.00，高于均价 ¥285.00，建议换回原供应商。' });
    });

    // Three ways into the same fallback: 750 appears nowhere in the findings, blanks trim to
    // nothing, and null makes the request throw.
    it.each([
      ['invents a figure', '黄油每月多花 ¥750，建议换供应商。'],
      ['answers nothing', '   '],
      ['cannot be reached', null],
    ])('writes from the findings when the model %s', async (_label, content) => {
      const { provider } = modelAnswering(content);
      expect(await provider.advise('店主问题：什么贵了', insights)).toEqual({
        answer: '1. 黄油这次拿贵了：换回原供应商（依据：本次 ¥310.00，均价 ¥285.00）',
      });
    });
  });
});

describe('jsonOf', () => {
  // "[1,2]" has no brace at all and "{broken" has no closing one, so both give null before any
  // parsing.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['好的：\n```json\n{"a":[1,2]}\n```', { a: [1, 2] }],
    ['[1,2]', null],
    ['{broken', null],
  ])('%j', (text, expected) => {
    expect(jsonOf(text)).toEqual(expected);
  });
});
