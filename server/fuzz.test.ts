// Malformed requests against every route, drawn from a fixed seed: whatever arrives, the service
// answers below 500, in Chinese when it refuses, and never with a stack, SQL or a file path.

import zlib from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecognitionProvider } from './ai/types';
import { createRecognitionQueue } from './ai/queue';
import { build, type TestService } from './test/build';

/**
 * Method and path of a request before the method swap and url() below alter them; the path also
 * selects the body template.
 */
const ROUTES: [string, string][] = [
  ['GET', '/api/health'],
  ['POST', '/api/auth/code'],
  ['POST', '/api/auth/login'],
  ['GET', '/api/auth/me'],
  ['POST', '/api/auth/delete-request'],
  ['POST', '/api/backup/register'],
  ['POST', '/api/backup/save'],
  ['POST', '/api/backup/restore'],
  ['POST', '/api/backup/account-recover'],
  ['POST', '/api/operations/snapshot'],
  ['GET', '/api/config/features'],
  ['POST', '/api/events'],
  ['POST', '/api/ai/receipt'],
  ['POST', '/api/ai/recipe'],
  ['POST', '/api/ai/advice'],
];

/**
 * Keeps one 32-bit state: `| 0` wraps the sum and `Math.imul` the products, then `>>> 0` makes the
 * mix unsigned, so that dividing by 2 ** 32 gives a number from 0 up to but not including 1.
 */
function mulberry32(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds every draw here, in order. Adding, removing or moving a draw changes the
 * requests that follow, so a failure found under this seed may vanish after such an edit.
 */
const random = mulberry32(20261224);
/**
 * Gives 0 to n - 1: `int(4)` yields 0, 1, 2 or 3, which is why pick() can use it as an index
 * directly.
 */
const int = (n: number) => Math.floor(random() * n);
const pick = <T>(items: readonly T[]): T => items[int(items.length)];

const FIELDS = ['phone', 'code', 'store_id', 'device_id', 'snapshot', 'schema_version', 'recovery_code', 'confirm', 'name', 'properties',
  'imageDataUrl', 'knownInventory', 'receiptSchemaVersion', 'question', 'insights', 'snapshotId', 'sequenceNumber', 'payloadChecksum',
  'counts', 'store', 'generatedAt', 'schemaVersion', '__proto__', 'constructor', 'version', 'products'];
const STRINGS = ['', ' ', '13800138000', '123456', 'delete_account_and_data', "'; DROP TABLE users; --", '../../etc/passwd', '%00', '\u0000',
  'data:image/png;base64,iVBORw0KGgo=', 'data:image/jpeg;base64,////', '😀'.repeat(50), 'x'.repeat(5000), '{"a":1}', 'NaN', '-0', '1e309'];

/**
 * Past depth 3 the draw is limited to the five scalar kinds, which ends the recursion: `value(0)`
 * nests at most four containers before it reaches scalars.
 */
function value(depth: number): unknown {
  const kind = depth > 3 ? int(5) : int(8);
  switch (kind) {
    case 0: return pick(STRINGS);
    // `2 ** 53 + 1` has no exact double and is sent as 9007199254740992.
    case 1: return pick([0, -1, 1.5, 1e308, -1e-308, 2 ** 53 + 1, 6, 2]);
    case 2: return pick([true, false, null]);
    case 3: return `${pick(STRINGS)}${int(1000)}`;
    case 4: return int(10);
    case 5: return Array.from({ length: int(4) }, () => value(depth + 1));
    default: {
      const record: Record<string, unknown> = {};
      // Makes up to five writes; a field drawn twice keeps its last value, so the record may end
      // up with fewer keys.
      for (let i = int(6); i > 0; i -= 1) record[pick(FIELDS)] = value(depth + 1);
      return record;
    }
  }
}

/**
 * Repeats text instead of using JSON.stringify, which recurses and could overflow the stack at
 * 20000 levels. `deep(2, '[', ']')` gives `[[]]`.
 */
const deep = (levels: number, open: string, close: string) => `${open.repeat(levels)}${close.repeat(levels)}`;

/** A body each route would take, with `$` where the fuzzed part goes. */
const TEMPLATES: Record<string, string> = {
  '/api/auth/code': '{"phone":$}',
  '/api/auth/login': '{"phone":"13800138000","code":"123456","device_id":$}',
  '/api/auth/delete-request': '{"confirm":$}',
  '/api/backup/register': '{"store_id":$}',
  '/api/backup/save': '{"store_id":"s","snapshot":{"version":6,"products":$,"inventory":[],"sales":[],"purchases":[],"operatingCosts":[]}}',
  '/api/backup/restore': '{"store_id":"s","recovery_code":$}',
  '/api/operations/snapshot': `{"schemaVersion":2,"generatedAt":"x","payloadChecksum":"${'a'.repeat(64)}","snapshotId":"i","sequenceNumber":1,"store":{"name":$},"counts":{},"suggestions":[$]}`,
  '/api/events': '{"name":"backup_success","properties":{"p":$}}',
  '/api/ai/receipt': '{"imageDataUrl":"data:image/png;base64,iVBORw0KGgo=","receiptSchemaVersion":2,"knownInventory":[$]}',
  '/api/ai/recipe': '{"imageDataUrl":$,"knownInventory":[]}',
  '/api/ai/advice': '{"question":"做什么","insights":[{"id":$}]}',
};

/**
 * Draws one of eleven kinds of body. Kind 8 has no case of its own and sends none; 9 and 10 put
 * the fuzzed part inside the route's template, so the damage sits deeper than the outermost
 * fields.
 */
function body(path: string): { payload?: string | Buffer; headers: Record<string, string> } {
  const json = { 'content-type': 'application/json' };
  // Paths without a template, such as the account recovery, fall back to a bare `$`: the fuzzed
  // part is then the whole body.
  const template = TEMPLATES[path] ?? '$';
  // Both marks in the snapshot template receive the same part. It serves as a replacement string,
  // in which `$&` and the like have a special meaning, so entries of STRINGS and FIELDS must stay
  // free of `$`.
  const fill = (part: string) => template.replace(/\$/g, part);
  switch (int(11)) {
    case 9: return { payload: fill(JSON.stringify(value(1))), headers: json };
    // Even the smallest of these depths, 100, exceeds the 64 levels that the JSON parser in
    // http.ts accepts.
    case 10: return { payload: fill(deep(pick([100, 5000, 20000]), '[', ']')), headers: json };
    case 0: return { payload: JSON.stringify(value(0)), headers: json };
    // A computed `__proto__` key becomes an own property here, so it is written into the JSON text
    // and reaches the parser.
    case 1: return { payload: JSON.stringify({ [pick(FIELDS)]: value(0), [pick(FIELDS)]: value(0), snapshot: value(1) }), headers: json };
    case 2: {
      const levels = pick([100, 5000, 20000]);
      const text = pick([
        deep(levels, '[', ']'),
        `{"snapshot":${deep(levels, '{"a":', '}').replace(/}$/, '1}')}}`,
        `{"name":"x","properties":{"p":${deep(levels, '[', ']')}}}`,
      ]);
      return { payload: text, headers: json };
    }
    // Keeps at most 39 characters: a long value breaks off midway, a short one may stay whole, and
    // a cut at 0 leaves an empty string.
    case 3: return { payload: JSON.stringify(value(0)).slice(0, int(40)), headers: json };
    case 4: return { payload: Buffer.from(Array.from({ length: int(200) }, () => int(256))), headers: { 'content-type': pick(['application/json', 'application/octet-stream', 'text/plain']) } };
    case 5: return { payload: 'a=1&b=2', headers: { 'content-type': pick(['application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'a/b;;;=', 'application/json; charset=klingon', '']) } };
    // Body and encoding are drawn separately, so gzip data may be labelled `br` and plain text
    // `gzip`.
    case 6: return { payload: pick([zlib.gzipSync(JSON.stringify(value(0))), Buffer.from('not gzip')]), headers: { ...json, 'content-encoding': pick(['gzip', 'br', 'deflate', 'gzip, gzip']) } };
    // The claimed length, 0 to 99, has no link to the real one.
    case 7: return { payload: JSON.stringify(value(0)), headers: { ...json, 'content-length': String(int(100)) } };
    default: return { headers: {} };
  }
}

/**
 * Seven of the twelve draws keep the path as it is, so that enough requests still reach their
 * route.
 */
function url(path: string): string {
  switch (int(12)) {
    case 0: return `${path}?industry=${encodeURIComponent(pick(STRINGS))}&client_build=${int(99)}&industry=b`;
    // `%c0%ae` is an overlong UTF-8 form of a dot, which is invalid and cannot be decoded.
    case 1: return `${path}/%c0%ae%c0%ae/${pick(['x', '..', '%', '%zz'])}`;
    case 2: return `/%c0%ae%c0%ae/x`;
    case 3: return `${path}?${'a'.repeat(int(3000))}=%`;
    case 4: return pick(['/api/', '/api/unknown', '/api/auth/code/', '/API/HEALTH', '//api//health']);
    default: return path;
  }
}

let service: TestService;
let token = '';
/**
 * Answers at once with empty but well-shaped results, so the AI routes can run without a real
 * recognition service.
 */
const provider: RecognitionProvider = {
  name: 'fuzz',
  recognizeReceipt: async () => ({ supplier: '', lines: [] }),
  recognizeRecipe: async () => ({ productName: '', ingredients: [] }),
  advise: async () => ({ answer: '' }),
};

// Logs must be captured from the start for the last check of the test, and the token comes from a
// real login so that some requests get past authentication.
beforeAll(async () => {
  service = await build({ logs: true, aiProvider: provider, aiQueue: createRecognitionQueue() });
  token = (await service.login('13800138000')).accessToken;
});
afterAll(async () => {
  await service?.close();
});

describe('malformed requests to every route', () => {
  it('never answer 5xx, and never show a stack, SQL or a path', async () => {
    const failures: string[] = [];
    // Problems are gathered instead of thrown, so one run reports them together.
    for (let i = 0; i < 1500; i += 1) {
      const [method, path] = pick(ROUTES);
      const { payload, headers } = body(path);
      const auth = pick([undefined, `Bearer ${token}`, 'Bearer', 'Bearer mst_x', 'Basic Zm9vOmJhcg==', `bearer  ${token} extra`]);
      // One request in eight swaps the method. The payload condition looks at the route's own
      // method, so a swapped POST route keeps its body and a swapped GET route still sends none.
      const request: InjectOptions = {
        method: (int(8) === 0 ? pick(['PUT', 'DELETE', 'PATCH', 'OPTIONS']) : method) as InjectOptions['method'],
        url: url(path),
        headers: { ...headers, ...(auth ? { authorization: auth } : {}), ...(int(4) === 0 ? { 'x-forwarded-for': '1.2.3.4, ::1' } : {}) },
        remoteAddress: `10.9.${int(4)}.${int(250)}`,
        ...(payload !== undefined && method !== 'GET' ? { payload } : {}),
      };
      service.advance(int(5000));
      const answer = await service.app.inject(request);
      const text = answer.body;
      const problems: string[] = [];
      if (answer.statusCode >= 500) problems.push(`status ${answer.statusCode}`);
      if (/\bat [^\n]*:\d+:\d+|Error:|SQLITE|sqlite|SELECT |INSERT |\/work\/|\/tmp\/|node_modules|FST_/i.test(text)) problems.push('leaks internals');
      if (answer.statusCode >= 400 && text !== '') {
        // Text that is not JSON becomes undefined and fails the check below, instead of ending the
        // run with an exception.
        const error = (() => {
          try {
            return JSON.parse(text).error as unknown;
          } catch {
            return undefined;
          }
        })();
        if (typeof error !== 'string' || !/[\u4e00-\u9fff]/.test(error)) problems.push('refusal without a Chinese error');
      }
      if (problems.length > 0) failures.push(`${request.method} ${String(request.url).slice(0, 80)} → ${answer.statusCode} ${problems.join(', ')}: ${text.slice(0, 160)}`);
    }
    expect(failures).toEqual([]);
    // 50 is the error level of pino, Fastify's logger, so this also catches a failure that was
    // logged while the client got an acceptable answer.
    expect(service.logs()).not.toContain('"level":50');
  });
});
