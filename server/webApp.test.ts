/*
 * Writes a tiny web build to a temporary directory, starts the service over it and checks by
 * injected requests which copy, type and caching rule a path gets. The service and the directory
 * are shared by the request tests, which only read from them. The table for cacheControlFor at the
 * end works on plain path strings and needs neither.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from './test/build';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './webApp';

// A small build as Vite leaves it: hashed chunks under assets/, the page, the worker, and a
// brotli and a gzip copy of every text file.
const PAGE = '<!doctype html><html><head><title>麦算 AI</title></head><body><div id="root"></div></body></html>';
/**
 * The repeated character takes three bytes in UTF-8, so the text holds over 1,200 bytes that
 * compress well, and a wrong decoding would show in the comparison.
 */
const CHUNK = `export const books = ${JSON.stringify('麦'.repeat(400))};`;
const WORKER = `self.addEventListener('fetch', () => {}); // ${'x'.repeat(300)}`;

let webDir: string;
let service: TestService;

function write(relative: string, text: string, compress = true): void {
  const file = path.join(webDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (!compress) return;
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(Buffer.from(text)));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(Buffer.from(text)));
}

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-web-'));
  write('index.html', PAGE);
  write('sw.js', WORKER);
  write('assets/index-D6fsR2WL.js', CHUNK);
  write('manifest.webmanifest', JSON.stringify({ name: '麦算 AI', icons: [] }), false);
  service = await build({ env: { WEB_DIR: webDir } });
});

afterAll(async () => {
  // Closing the service also removes its own data directory; webDir was made here, so it is
  // removed here.
  await service.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * inject hands back the payload as sent, still compressed, so the test has to undo the encoding
 * itself.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('serving the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %s with the %s copy and says it varies', async (accept, encoding) => {
    const answer = await service.app.inject({ method: 'GET', url: '/assets/index-D6fsR2WL.js', headers: { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    // For identity the expected value is undefined: the plain file carries no Content-Encoding
    // header.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(String(answer.headers['content-type'])).toMatch(/javascript/);
    // Vary is expected on the plain copy too; otherwise a shared cache could give one client's
    // encoding to another that cannot read it.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, answer.rawPayload)).toBe(CHUNK);
  });

  it.each([
    ['/assets/index-D6fsR2WL.js', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('sends %s with Cache-Control %s, compressed or not', async (url, expected) => {
    // The manifest has no compressed copies, so its br request is answered from the plain file and
    // must still carry the same rule.
    for (const accept of ['br', 'identity']) {
      const answer = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe(expected);
    }
  });

  it('serves the manifest with its own type', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(String(answer.headers['content-type'])).toMatch(/manifest\+json/);
  });

  it('answers an in-app route with the page itself, compressed and never cached as is', async () => {
    // No file is called today, so the not-found handler answers with index.html.
    const answer = await service.app.inject({ method: 'GET', url: '/today', headers: { 'accept-encoding': 'gzip' } });
    expect(answer.statusCode).toBe(200);
    expect(String(answer.headers['content-type'])).toMatch(/text\/html/);
    expect(answer.headers['cache-control']).toBe(REVALIDATE);
    expect(decode(answer.headers['content-encoding'] as string | undefined, answer.rawPayload)).toBe(PAGE);
  });

  // That same handler tests the /api/ prefix first, so a caller of a missing endpoint gets a 404
  // it can parse, not HTML with a 200.
  it('keeps unknown API paths a JSON 404 instead of the page', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: '接口不存在' });
  });
});

describe('cacheControlFor', () => {
  // The .br or .gz ending is dropped before the rule is chosen, so a copy shares its original's
  // rule. workbox-9c191d2f.js has eight hex digits after the dash and counts as hashed;
  // workbox-window.js does not match and is revalidated.
  it.each([
    ['assets/index-D6fsR2WL.js', IMMUTABLE],
    ['assets/index-D6fsR2WL.js.br', IMMUTABLE],
    ['assets/TodayRoute-Cm9u_FMT.css.gz', IMMUTABLE],
    ['workbox-9c191d2f.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['sw.js.gz', REVALIDATE],
    ['icons/icon-192.png', REVALIDATE],
    ['workbox-window.js', REVALIDATE],
  ])('%s → %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
