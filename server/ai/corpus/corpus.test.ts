// Runs the real OCR engine on the rendered corpus, through the service's own routes, and checks
// every field the app reads against what is printed on each image.

import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { aiRoutes } from '../../routes/ai';
import { createRecognitionQueue } from '../queue';
import { corpusFileName, loadCorpus, renderCorpus, type CorpusItem } from './render';

/**
 * Loaded at module level because describe.each needs its cases while tests are being collected,
 * before beforeAll runs.
 */
const corpus = loadCorpus();
let app: FastifyInstance;
let folder = '';
/**
 * Maps an item's id to its rendered image and is filled in beforeAll, so recognize works only
 * after that.
 */
const files = new Map<string, string>();
/**
 * Each test adds its score here, and afterAll prints them together.
 */
const report: string[] = [];

beforeAll(async () => {
  const rendered = renderCorpus();
  folder = rendered.folder;
  for (const { item, file } of rendered.images) files.set(item.id, file);
  app = Fastify({ logger: false });
  // The config is built from an empty environment object instead of process.env, so this argument
  // carries none of the machine's own settings.
  await app.register(aiRoutes, { config: loadConfig({} as NodeJS.ProcessEnv), queue: createRecognitionQueue() });
  // The first call loads the models; timing it apart keeps the per-image times comparable.
  const started = Date.now();
  await recognize(corpus[0]);
  report.push(`模型加载与首张识别：${Date.now() - started} ms`);
});

afterAll(async () => {
  await app?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  console.log(['识别语料结果（逐行全对 / 总行数，标记需核对，耗时）：', ...report].join('\n'));
});

/**
 * Sends one image through the route for its kind, as a data URL with the item's known inventory.
 * The clock starts after the file is read and encoded, so ms covers the request and not the disk.
 */
async function recognize(item: CorpusItem) {
  const file = files.get(item.id) as string;
  const type = corpusFileName(item).endsWith('.jpg') ? 'image/jpeg' : 'image/png';
  const imageDataUrl = `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
  const started = Date.now();
  const response = await app.inject({
    method: 'POST',
    url: `/api/ai/${item.kind}`,
    payload: { imageDataUrl, knownInventory: item.knownInventory, ...(item.kind === 'receipt' ? { receiptSchemaVersion: 2 } : {}) },
  });
  return { status: response.statusCode, body: response.json(), ms: Date.now() - started };
}

/**
 * Turns a missing key into null, because toEqual treats undefined and null as different. A field
 * left out of the reply then equals an expected null.
 */
const pick = (record: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, record[k] ?? null]));

describe.each(corpus.filter((item) => item.kind === 'receipt'))('receipt $id', (item) => {
  it(`reads every line of "${item.title}"`, async () => {
    // The filter above already leaves only receipts; this check narrows the type so that
    // item.expected.lines can be used.
    if (item.kind !== 'receipt') return;
    const { status, body, ms } = await recognize(item);
    expect(status).toBe(200);
    const lines = body.lines as Record<string, unknown>[];
    // This score is for the report only and compares by position, so one line missed at the top
    // makes the later ones count as wrong too. It is pushed before the field assertions, so an
    // item that fails them still shows its score.
    const exact = item.expected.lines.filter((want, i) =>
      lines[i] && ['name', 'quantity', 'unitPrice'].every((k) => lines[i][k] === (want as unknown as Record<string, unknown>)[k]),
    ).length;
    report.push(`${item.id}: ${exact}/${item.expected.lines.length} 行全对，${lines.filter((l) => l.needsReview).length} 行需核对，${ms} ms`);

    expect(body.supplier).toBe(item.expected.supplier);
    expect(body.date).toBe(item.expected.date);
    const keys = ['name', 'spec', 'quantity', 'unitPrice', 'lineTotal', 'purchaseUnit', 'matchedInventoryId', 'needsReview'];
    // Whole arrays are compared, so an extra, missing or reordered line fails as well as a wrong
    // field.
    expect(lines.map((l) => pick(l, keys))).toEqual(item.expected.lines.map((l) => pick(l as unknown as Record<string, unknown>, keys)));
    // Only the type is checked, so a change in the confidence value does not fail the test.
    for (const line of lines) expect(typeof line.confidence).toBe('number');
  });
});

describe.each(corpus.filter((item) => item.kind === 'recipe'))('recipe $id', (item) => {
  it(`reads every ingredient of "${item.title}"`, async () => {
    if (item.kind !== 'recipe') return;
    const { status, body, ms } = await recognize(item);
    expect(status).toBe(200);
    const ingredients = body.ingredients as Record<string, unknown>[];
    // Keyed by expected ingredient name. An item without engineMisses gets an empty object, so all
    // its ingredients must match in full.
    const misses = item.engineMisses ?? {};
    const keys = ['name', 'quantity', 'unit', 'matchedInventoryId', 'needsReview'];
    const exact = item.expected.ingredients.filter(
      (want, i) => ingredients[i] && ['name', 'quantity', 'unit'].every((k) => ingredients[i][k] === (want as unknown as Record<string, unknown>)[k]),
    ).length;
    report.push(`${item.id}: ${exact}/${item.expected.ingredients.length} 项全对，${ingredients.filter((l) => l.needsReview).length} 项需核对，${ms} ms`);

    expect(body.productName).toBe(item.expected.productName);
    expect(body.yield).toBe(item.expected.yield);
    // The length is checked first so that each expected ingredient has a counterpart at the same
    // index in the loop below.
    expect(ingredients).toHaveLength(item.expected.ingredients.length);
    item.expected.ingredients.forEach((want, i) => {
      const got = ingredients[i];
      // For a listed miss the name read is not compared, but quantity and unit must still be right
      // and the line must be flagged.
      if (want.name in misses) {
        // What the engine cannot see must reach the owner as a line to check, never as a wrong one.
        expect(got).toMatchObject({ quantity: want.quantity, unit: want.unit, needsReview: true });
      } else {
        expect(pick(got, keys)).toEqual(pick(want as unknown as Record<string, unknown>, keys));
      }
    });
  });
});
