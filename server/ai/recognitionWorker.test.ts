// The real engine in its worker process, behind a listening service: a page of nothing but text
// is cut off at its deadline while the service keeps answering, and the next photo is read by a
// fresh worker.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecognitionQueue } from './queue';
import { capBoxes } from './recognitionWorker';
import type { OcrBox } from './types';
import { build, type TestService } from '../test/build';
import { denseReceiptPng } from '../test/denseReceipt';

const box = (text: string, y: number): OcrBox => ({ text, mean: 0.9, box: [[0, y], [10, y], [10, y + 5], [0, y + 5]] });

describe('capBoxes', () => {
  it('keeps the top of a page that holds more boxes than allowed, and says so', () => {
    const boxes = [box('c', 30), box('a', 10), box('d', 40), box('b', 20)];
    expect(capBoxes(boxes, 4)).toEqual({ boxes, dropped: false });
    const cut = capBoxes(boxes, 2);
    expect(cut.dropped).toBe(true);
    expect(cut.boxes.map((b) => b.text)).toEqual(['a', 'b']);
  });
});

describe('recognition in its worker process', () => {
  let service: TestService;
  let base = '';
  let token = '';

  beforeAll(async () => {
    service = await build({ env: { AI_TIMEOUT_SECONDS: '10' }, aiQueue: createRecognitionQueue() });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    token = (await service.login('13800138000')).accessToken;
  });
  afterAll(async () => {
    await service?.close();
  });

  const recognize = (png: Buffer) =>
    fetch(`${base}/api/ai/receipt`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ imageDataUrl: `data:image/png;base64,${png.toString('base64')}`, knownInventory: [], receiptSchemaVersion: 2 }),
    });

  it('cuts a dense page off at its deadline while health keeps answering', async () => {
    const dense = await denseReceiptPng();
    let done = false;
    let healthAnswers = 0;
    const polling = (async () => {
      while (!done) {
        const health = await fetch(`${base}/api/health`);
        expect(health.status).toBe(200);
        healthAnswers += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const answer = await recognize(dense);
    done = true;
    await polling;
    expect(answer.status).toBe(422);
    expect(await answer.json()).toEqual({ error: '识别超时：图片内容过多，请只拍需要识别的部分或分段拍摄后重试' });
    // Polled one after the other every 20 ms for the 10 s the page took: a blocked service would
    // have answered a handful at most.
    expect(healthAnswers).toBeGreaterThan(40);

    // The worker went with the page; the next photo gets a fresh one and is read.
    const small = await recognize(await denseReceiptPng(6, 900));
    expect(small.status).toBe(200);
    const body = (await small.json()) as { lines: { name: string }[] };
    expect(body.lines.length).toBeGreaterThan(0);
  });
});
