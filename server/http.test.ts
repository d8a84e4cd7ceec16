/*
 * Checks what the HTTP layer does around the routes: its refusals and their exact wording, what
 * reaches the logs, the cross-origin headers, the nesting limit and the file modes of the data
 * folder. Tests that need a service start their own with build() and send requests in process
 * through `app.inject`. They share one `service` variable, which the hook after each test closes
 * and clears, so no data carries over from one test to the next. The bracket counter and the
 * console SMS provider are called directly, without a service.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { nestsDeeperThan } from './http';
import { createConsoleSmsProvider } from './sms';
import { build, nextAddress, withBearer, type TestService } from './test/build';

let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  // Cleared so that a following test which starts no service does not close this one a second
  // time.
  service = null;
});

describe('request bodies the service cannot read', () => {
  // The list and the empty body both fail validation without naming a field, hence the same
  // general text. The JSON parser reads an empty body as none, so it is the route's schema that
  // refuses it. Form data has no parser at all and ends in 415.
  it.each([
    ['malformed JSON', 'application/json', '{"phone": "1380', 400, '请求内容不是有效的 JSON'],
    ['a JSON list where an object belongs', 'application/json', '[1]', 400, '请求内容不完整或格式不正确'],
    ['an empty body', 'application/json', '', 400, '请求内容不完整或格式不正确'],
    ['form data', 'application/x-www-form-urlencoded', 'phone=13800138000', 415, '请以 JSON 格式提交请求内容'],
  ])('answers %s with a Chinese error', async (_label, contentType, payload, status, error) => {
    service = await build();
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/auth/code',
      headers: { 'content-type': contentType },
      payload,
      remoteAddress: nextAddress(),
    });
    expect(answer.statusCode).toBe(status);
    // Compares the whole body, so an extra property such as a framework error code would fail the
    // test.
    expect(answer.json()).toEqual({ error });
  });

  it('refuses a body over the app-wide limit on an ordinary route with 413', async () => {
    service = await build();
    // The padding alone is 13,631,488 characters. The expected text is the fallback that the error
    // handler uses when a route sets no `tooLarge` message.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/auth/code',
      payload: { phone: '13800138000', pad: 'x'.repeat(13 * 1024 * 1024) },
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: '请求内容过大' });
  });

  it('answers unknown API paths with 404 in Chinese', async () => {
    service = await build();
    const answer = await service.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: '接口不存在' });
  });
});

describe('unexpected failures', () => {
  it('answers 500 without internals and logs the reason', async () => {
    service = await build({ logs: true });
    // Break the storage underneath the running service, as a damaged disk would.
    const db = new Database(path.join(service.dataDir, DATABASE_FILE));
    // A second connection commits the drop at once, so the service's next statement on that table
    // fails with an SQLite error that names it. That makes the table name a good marker for the
    // checks below.
    db.prepare('DROP TABLE usage_events').run();
    db.close();
    const answer = await service.app.inject({ method: 'POST', url: '/api/events', payload: { name: 'onboarding_started' } });
    // The database error carries no numeric `statusCode`, so the error handler treats it as a 500.
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ error: '服务暂时不可用' });
    expect(answer.body).not.toContain('usage_events');
    // The reason must not get lost either: the handler passes the error to the log while the
    // client sees the general text.
    expect(service.logs()).toContain('usage_events');
  });
});

describe('logs', () => {
  it('carry no token, credential or recovery code through a whole session', async () => {
    service = await build({ logs: true });
    const account = await service.login('13800138000');
    const registered = await service.app.inject(
      withBearer(account.accessToken, { method: 'POST', url: '/api/backup/register', payload: { store_id: account.storeId, device_id: 'd' } }),
    );
    const { credential, recoveryCode } = registered.json();
    // Saving takes the backup credential, not the account token, so both kinds of secret travel in
    // a header during this session.
    await service.app.inject(
      withBearer(credential, {
        method: 'POST',
        url: '/api/backup/save',
        payload: { store_id: account.storeId, device_id: 'd', schema_version: 6, snapshot: { version: 6, products: [], inventory: [], sales: [], purchases: [], operatingCosts: [] } },
      }),
    );
    await service.app.inject(withBearer(account.accessToken, { method: 'GET', url: '/api/auth/me' }));
    const logs = service.logs();
    // Proves that requests were captured; with an empty log the checks below would pass without
    // showing anything.
    expect(logs).toContain('/api/backup/save');
    for (const secret of [account.accessToken, credential, recoveryCode, service.lastCode('13800138000')]) expect(logs).not.toContain(secret);
  });

  it('show the development code with the number masked (console provider)', async () => {
    const lines: { obj: object; msg: string }[] = [];
    // Stands in for the logger and collects the info lines. The exact comparison below then also
    // proves that there was one line and that the code kept its leading zero.
    const provider = createConsoleSmsProvider({ info: (obj, msg) => lines.push({ obj, msg }), warn: () => {} });
    await provider.sendCode('13800138000', '042137');
    expect(lines).toEqual([{ obj: { phone: '138****8000' }, msg: '验证码 042137 · 手机 138****8000 · 5 分钟内有效' }]);
  });
});

describe('cross-origin calls from the native hosts', () => {
  it('answers preflight and calls from a listed origin only', async () => {
    // The space after the comma is deliberate: the second origin must still match, so the list has
    // to be trimmed when it is read.
    service = await build({ env: { CORS_ORIGINS: 'capacitor://localhost, https://localhost' } });
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/code',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    // The caller's own origin is echoed, not a wildcard.
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');

    const call = await service.app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'https://localhost' } });
    expect(call.headers['access-control-allow-origin']).toBe('https://localhost');
    const stranger = await service.app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'https://evil.example' } });
    // An unlisted origin is not refused by the CORS hook; it gets no header, and the browser then
    // withholds the answer from the page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('nestsDeeperThan', () => {
  // `[[[]]]` reaches depth 3 at its third bracket and so exceeds 2. In the escape cases the parity
  // of the backslashes decides: two before a quote let it close the string, so the brackets after
  // it count; one keeps the string open and they are text. An unterminated string gives false and
  // is left for the JSON parser to refuse.
  it.each([
    ['[[[]]]', 2, true],
    ['[[]]', 2, false],
    ['{"k":{"j":[1]}}', 2, true],
    ['{"k":{"j":[1]}}', 3, false],
    ['["[[[["]', 1, false],
    ['["a\\\\",[[]]]', 2, true],
    ['["a\\"[[["]', 1, false],
    ['["unterminated [[[', 1, false],
  ])('reads %s against a limit of %i as %s', (text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});

describe('bodies nested deeper than any record', () => {
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  // Each wrapper places the nested part inside a body that otherwise resembles the route's own, so
  // the depth is what gets it refused.
  it.each([
    ['/api/events', (inner: string) => `{"name":"backup_success","properties":{"p":${inner}}}`],
    ['/api/operations/snapshot', (inner: string) => `{"schemaVersion":2,"generatedAt":"x","payloadChecksum":"${'a'.repeat(64)}","snapshotId":"i","sequenceNumber":1,"store":{"x":${inner}},"counts":{}}`],
    ['/api/backup/save', (inner: string) => `{"store_id":"s","snapshot":{"version":6,"products":${inner},"inventory":[],"sales":[],"purchases":[],"operatingCosts":[]}}`],
  ])('are refused on %s with 400 before anything reads them', async (url, wrap) => {
    service = await build({ logs: true });
    const account = await service.login('13800138000');
    const registered = await service.app.inject(withBearer(account.accessToken, { method: 'POST', url: '/api/backup/register', payload: { store_id: account.storeId } }));
    // The backup save takes the backup credential; the other two the account token.
    const bearer = url === '/api/backup/save' ? registered.json().credential : account.accessToken;
    // The payload is ready-made text, since 5000 levels are built by repetition, so the content
    // type has to be set by hand.
    const answer = await service.app.inject(
      withBearer(bearer, { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: wrap(deep(5000)) }),
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: '请求内容嵌套层数过多' });
    // Brackets inside strings are text, not nesting.
    const shallow = await service.app.inject(
      withBearer(account.accessToken, { method: 'POST', url: '/api/events', payload: { name: 'backup_success', properties: { note: '['.repeat(1000) } } }),
    );
    expect(shallow.statusCode).toBe(202);
    // A RangeError is what JavaScript throws when recursion exhausts the stack; its absence shows
    // that no recursive reader failed on the body.
    expect(service.logs()).not.toContain('RangeError');
  });

  it('answers a URL that cannot be decoded in Chinese', async () => {
    service = await build();
    // This URL fails before routing, so the answer comes from frameworkRefusal and not from the
    // app's error handler.
    const answer = await service.app.inject({ method: 'GET', url: '/%c0%ae%c0%ae/x' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: '请求地址格式不正确' });
  });
});

describe('the data folder', () => {
  it('is the service user’s alone, database and journal included', async () => {
    service = await build();
    await service.login('13800138000');
    // The mode from stat also holds the file type; the mask leaves the permission bits, so
    // 0o100600 becomes 0o600.
    const mode = (file: string) => fs.statSync(path.join(service!.dataDir, file)).mode & 0o777;
    expect(fs.statSync(service.dataDir).mode & 0o777).toBe(0o700);
    expect(mode(DATABASE_FILE)).toBe(0o600);
    // The write-ahead log holds recently committed rows, so it needs the same protection as the
    // database itself.
    expect(mode(`${DATABASE_FILE}-wal`)).toBe(0o600);
    expect(mode('install-secret')).toBe(0o600);
  });
});
