/*
 * Tests cloud backup over HTTP: registering a store, saving snapshots, restoring them and
 * regaining access through the account. Three secrets with separate jobs run through the tests:
 * the account token registers and recovers, the backup credential saves, and the recovery code
 * restores on another device. Most tests start from registered(), which logs in and registers the
 * store, and then pass its secrets to the other helpers. Where the API shows too little, such as
 * which versions are kept or how secrets are stored, a test opens the service's SQLite file
 * read-only beside the running service.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db';
import { build, nextAddress, withBearer, type TestService } from '../test/build';

let service: TestService;
beforeEach(async () => {
  service = await build();
});
afterEach(async () => {
  await service.close();
});

/**
 * Builds a small snapshot that the save route accepts. The marker ends up in the store name and
 * product id, so a restored copy can be told from others, and extra is spread last so that a test
 * can override or break a field.
 */
function snapshot(marker: string, extra: Record<string, unknown> = {}): Record<string, any> {
  return {
    version: 6,
    schema_version: 6,
    exportedAt: '2026-03-02T01:00:00.000Z',
    storeProfile: { name: marker },
    products: [{ id: `product-${marker}` }],
    inventory: [],
    sales: [],
    purchases: [],
    operatingCosts: [],
    ...extra,
  };
}

/**
 * An undefined or empty authorization sends no header at all, which the tests use for requests
 * without a secret. Each call asks nextAddress() for its client address, to keep the restore limit
 * per address out of unrelated tests.
 */
const post = (url: string, payload: unknown, authorization?: string) =>
  service.app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: authorization ? { authorization: `Bearer ${authorization}` } : {},
    remoteAddress: nextAddress(),
  });

/**
 * A store can be registered once, so a test that needs two stores calls this with two phone
 * numbers. The status check makes a failed setup show up here and not in a later assertion.
 */
async function registered(phone = '13800138000') {
  const account = await service.login(phone);
  const answer = await post('/api/backup/register', { store_id: account.storeId, device_id: 'device-a' }, account.accessToken);
  expect(answer.statusCode).toBe(200);
  const { credential, recoveryCode } = answer.json();
  return { account, credential: credential as string, recoveryCode: recoveryCode as string };
}

/**
 * Returns the raw response unchecked, as many callers expect a refusal. The device id is the same
 * for all callers; it is the credential that decides whose backup is written.
 */
const save = (credential: string, storeId: string, body: unknown) =>
  post('/api/backup/save', { store_id: storeId, device_id: 'device-a', schema_version: 6, snapshot: body }, credential);

describe('register', () => {
  it('issues a credential and a recovery code for the account’s own store', async () => {
    const { credential, recoveryCode } = await registered();
    expect(credential.length).toBeGreaterThanOrEqual(43);
    // Four groups of four characters joined by dashes, from capital letters and the digits 2 to 9;
    // a 0 or 1 would fail the match.
    expect(recoveryCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
  });

  it('refuses another store’s id, a missing token and a second registration', async () => {
    const { account } = await registered();
    const other = await service.login('13900139000');
    // The token is valid but belongs to the other account, so the answer is 403 and not 401: the
    // store id is compared with the store of whoever is signed in.
    const foreign = await post('/api/backup/register', { store_id: account.storeId, device_id: 'x' }, other.accessToken);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ error: '店铺标识与当前账号不一致' });
    expect((await post('/api/backup/register', { store_id: account.storeId, device_id: 'x' })).statusCode).toBe(401);
    // A different device makes no difference: the store already has its backup identity, and the
    // message points to recovery through the account.
    const twice = await post('/api/backup/register', { store_id: account.storeId, device_id: 'device-b' }, account.accessToken);
    expect(twice.statusCode).toBe(409);
    expect(twice.json().error).toBe('本店已建立云备份，请在“换机或遗失恢复码”中通过当前账号恢复');
  });
});

describe('save', () => {
  it('numbers the versions of each store on its own', async () => {
    const a = await registered('13800138000');
    const b = await registered('13900139000');
    const first = await save(a.credential, a.account.storeId, snapshot('a1'));
    expect(first.statusCode).toBe(200);
    // savedAt is taken from the service's clock, which stands still here, so the comparison can be
    // exact.
    expect(first.json()).toEqual({ savedAt: new Date(service.now()).toISOString(), version: 1 });
    expect((await save(a.credential, a.account.storeId, snapshot('a2'))).json().version).toBe(2);
    expect((await save(b.credential, b.account.storeId, snapshot('b1'))).json().version).toBe(1);
  });

  it('is authorised by the backup credential, not the account token', async () => {
    const { account, credential } = await registered();
    // This token is good for the account routes, yet it is answered like an unknown credential.
    const withToken = await save(account.accessToken, account.storeId, snapshot('x'));
    expect(withToken.statusCode).toBe(401);
    expect(withToken.json().error).toBe('备份凭证无效，请通过当前账号恢复备份资格');
    expect((await save('', account.storeId, snapshot('x'))).statusCode).toBe(401);
    // Refused on the credential before an oversized body is even read.
    const stranger = await save('mbk_unknown', account.storeId, snapshot('x', { filler: 'x'.repeat(11 * 1024 * 1024) }));
    expect(stranger.statusCode).toBe(401);
    expect((await save(credential, account.storeId, snapshot('x'))).statusCode).toBe(200);
  });

  it('keeps one store’s credential away from another store', async () => {
    const a = await registered('13800138000');
    const b = await registered('13900139000');
    // The credential is real but belongs to the first store, hence 403. A credential that is not
    // known at all gets 401, as in the test above.
    const crossed = await save(a.credential, b.account.storeId, snapshot('intruder'));
    expect(crossed.statusCode).toBe(403);
    expect(crossed.json()).toEqual({ error: '备份凭证与店铺标识不一致' });
    await save(b.credential, b.account.storeId, snapshot('b-own'));
    const restored = await post('/api/backup/restore', { store_id: b.account.storeId, device_id: 'd', recovery_code: b.recoveryCode });
    expect(restored.json().snapshot.storeProfile.name).toBe('b-own');
  });

  it.each([
    ['version 7', snapshot('x', { version: 7 })],
    ['no product list', { ...snapshot('x'), products: undefined }],
    ['sales that are not a list', snapshot('x', { sales: {} })],
    ['a list instead of an object', [1, 2]],
  ])('refuses a snapshot with %s', async (_label, body) => {
    const { account, credential } = await registered();
    const answer = await save(credential, account.storeId, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: '备份内容格式不正确' });
  });

  it('takes a backup of exactly 10 MB and refuses one over it with a Chinese 413', async () => {
    const { account, credential, recoveryCode } = await registered();
    // Measures the snapshot with an empty filler, so that the filler can bring it to exactly 10
    // MB. Counting characters works as bytes because the text is plain ASCII; the byteLength check
    // confirms it.
    const base = JSON.stringify(snapshot('big', { filler: '' })).length;
    const fits = snapshot('big', { filler: 'x'.repeat(10 * 1024 * 1024 - base) });
    expect(Buffer.byteLength(JSON.stringify(fits))).toBe(10 * 1024 * 1024);
    // The limit applies to the snapshot and not to the whole body: the store id and other fields
    // around it take the request past 10 MB, and it is still accepted.
    const accepted = await save(credential, account.storeId, fits);
    expect(accepted.statusCode).toBe(200);

    // One byte over the limit. This upload and the much larger one below must get the same status
    // and message.
    const over = snapshot('big', { filler: 'x'.repeat(10 * 1024 * 1024 - base + 1) });
    const refused = await save(credential, account.storeId, over);
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toEqual({ error: '备份数据超过 10MB，无法上传' });

    const farOver = snapshot('big', { filler: 'x'.repeat(11 * 1024 * 1024) });
    const blocked = await save(credential, account.storeId, farOver);
    expect(blocked.statusCode).toBe(413);
    expect(blocked.json()).toEqual({ error: '备份数据超过 10MB，无法上传' });

    // The refused uploads left the accepted one as the latest.
    const restored = await post('/api/backup/restore', { store_id: account.storeId, device_id: 'd', recovery_code: recoveryCode });
    expect(restored.statusCode).toBe(200);
    expect(restored.json()).toMatchObject({ version: 1, snapshot: { filler: fits.filler } });
  });

  it('keeps only the configured number of versions', async () => {
    await service.close();
    // Two versions are kept, so the third save has to push out the first.
    service = await build({ env: { BACKUP_RETENTION: '2' } });
    const { account, credential } = await registered();
    for (const marker of ['v1', 'v2', 'v3']) await save(credential, account.storeId, snapshot(marker));
    // A restore answers with the latest version alone, so the ones kept are read from the database
    // file itself.
    const db = new Database(path.join(service.dataDir, DATABASE_FILE), { readonly: true });
    const versions = db.prepare('SELECT version FROM backup_versions WHERE store_id = ? ORDER BY version').all(account.storeId);
    db.close();
    // Version 1 is gone and the rest keep their numbers; pruning does not renumber them.
    expect(versions).toEqual([{ version: 2 }, { version: 3 }]);
  });
});

describe('restore with the recovery code', () => {
  it('answers the latest snapshot with a credential of the new device', async () => {
    const { account, credential, recoveryCode } = await registered();
    await save(credential, account.storeId, snapshot('old'));
    // Puts a second between the two saves, so the savedAt check below can tell the latest backup
    // from the older one.
    service.advance(1000);
    await save(credential, account.storeId, snapshot('latest'));
    const answer = await post('/api/backup/restore', { store_id: account.storeId, device_id: 'device-b', recovery_code: recoveryCode });
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.snapshot).toEqual(snapshot('latest'));
    expect(body.version).toBe(2);
    expect(body.savedAt).toBe(new Date(service.now()).toISOString());
    expect(body.credential).not.toBe(credential);
    // Both devices keep saving; only a recovery through the account revokes the old one.
    expect((await save(body.credential, account.storeId, snapshot('from-b'))).json().version).toBe(3);
    expect((await save(credential, account.storeId, snapshot('from-a'))).json().version).toBe(4);
  });

  it('accepts the code in lower case and without dashes', async () => {
    const { account, credential, recoveryCode } = await registered();
    await save(credential, account.storeId, snapshot('x'));
    // Imitates a code typed by hand. The store id in the next request is padded with spaces as
    // well, so both values must be normalised before they are compared.
    const typed = recoveryCode.replace(/-/g, '').toLowerCase();
    const answer = await post('/api/backup/restore', { store_id: ` ${account.storeId} `, device_id: 'd', recovery_code: typed });
    expect(answer.statusCode).toBe(200);
  });

  it('refuses a wrong code, another store’s code and an unknown store alike', async () => {
    const a = await registered('13800138000');
    const b = await registered('13900139000');
    await save(a.credential, a.account.storeId, snapshot('a'));
    // A wrong code, a real code of another store and a store that does not exist all get the same
    // 403 and text, so the answer does not tell which part was wrong.
    const cases = [
      { store_id: a.account.storeId, recovery_code: 'AAAA-BBBB-CCCC-DDDD' },
      { store_id: a.account.storeId, recovery_code: b.recoveryCode },
      { store_id: 'store-unknown', recovery_code: a.recoveryCode },
    ];
    for (const body of cases) {
      const answer = await post('/api/backup/restore', { ...body, device_id: 'd' });
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ error: '店铺标识或恢复码不正确' });
    }
  });

  it('says so when the store has no backup yet', async () => {
    const { account, recoveryCode } = await registered();
    // The store id and recovery code are right, so the answer is 404 and not 403: only someone
    // with the code learns that there is no backup.
    const answer = await post('/api/backup/restore', { store_id: account.storeId, device_id: 'd', recovery_code: recoveryCode });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: '云端还没有这家店的备份' });
  });

  it('limits restore attempts per client address', async () => {
    const remoteAddress = '192.0.2.30';
    // The address is fixed here, unlike in post(), so that the attempts add up. The first 20 fail
    // with 403 and still count; the next one gets 429.
    const attempt = () =>
      service.app.inject({ method: 'POST', url: '/api/backup/restore', payload: { store_id: 's', device_id: 'd', recovery_code: 'X' }, remoteAddress });
    for (let i = 0; i < 20; i += 1) expect((await attempt()).statusCode).toBe(403);
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: '恢复尝试过于频繁，请稍后再试' });
  });
});

describe('account recover', () => {
  it('issues a new credential and code; the old ones stop working', async () => {
    const { account, credential, recoveryCode } = await registered();
    await save(credential, account.storeId, snapshot('kept'));
    const restoredByCode = await post('/api/backup/restore', { store_id: account.storeId, device_id: 'b', recovery_code: recoveryCode });
    // A restore by code gives the second device its own credential, so the store has two in use
    // before the recovery. Both must stop working.
    const secondDevice = restoredByCode.json().credential as string;

    const answer = await service.app.inject(
      withBearer(account.accessToken, { method: 'POST', url: '/api/backup/account-recover', headers: { 'content-type': 'application/json' } }),
    );
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.snapshot).toEqual(snapshot('kept'));
    expect(body.version).toBe(1);
    expect(typeof body.savedAt).toBe('string');
    expect(body.recoveryCode).not.toBe(recoveryCode);

    // Revoked credentials are still recognised: the message says that another device has recovered
    // the backup, which differs from the one for an unknown credential.
    for (const old of [credential, secondDevice]) {
      const refused = await save(old, account.storeId, snapshot('late'));
      expect(refused.statusCode).toBe(401);
      expect(refused.json().error).toBe('备份凭证已失效（已在其他设备恢复），请通过当前账号恢复备份资格');
    }
    const oldCode = await post('/api/backup/restore', { store_id: account.storeId, device_id: 'c', recovery_code: recoveryCode });
    expect(oldCode.statusCode).toBe(403);
    const newCode = await post('/api/backup/restore', { store_id: account.storeId, device_id: 'c', recovery_code: body.recoveryCode });
    expect(newCode.statusCode).toBe(200);
    // Numbering carries on after the recovery: the kept snapshot is version 1, so the next save
    // becomes 2.
    expect((await save(body.credential, account.storeId, snapshot('next'))).json().version).toBe(2);
  });

  it('creates the identity for a store that never registered, without a snapshot', async () => {
    const account = await service.login('13800138000');
    const answer = await post('/api/backup/account-recover', undefined, account.accessToken);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    // Version 0 stands for no backup yet, and snapshot and savedAt are left out. The first save
    // afterwards gets number 1.
    expect(body).toEqual({ credential: expect.any(String), recoveryCode: expect.any(String), version: 0 });
    expect((await save(body.credential, account.storeId, snapshot('first'))).json().version).toBe(1);
  });

  it('needs the account token', async () => {
    expect((await post('/api/backup/account-recover', {})).statusCode).toBe(401);
  });
});

describe('secrets at rest', () => {
  it('stores no SMS code, token, credential or recovery code in the clear', async () => {
    // This code is deliberately left unused. A login consumes its code, so without this request
    // sms_codes might hold no row to inspect.
    await service.app.inject({ method: 'POST', url: '/api/auth/code', payload: { phone: '13700137000' }, remoteAddress: nextAddress() });
    const pendingCode = service.lastCode('13700137000');
    const { account, credential, recoveryCode } = await registered();
    const db = new Database(path.join(service.dataDir, DATABASE_FILE), { readonly: true });
    const tables = ['sms_codes', 'sessions', 'backup_identities', 'backup_credentials'];
    const dump = tables.map((table) => JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all())).join('\n');
    db.close();
    // Guards against an empty dump, on which the checks below would pass without proving anything:
    // the pending number must be there in plain text.
    expect(dump).toContain('13700137000');
    // The recovery code is also searched for without dashes, since restoring accepts that form and
    // it could be the one that is stored.
    for (const secret of [pendingCode, account.accessToken, credential, recoveryCode, recoveryCode.replace(/-/g, '')]) {
      expect(dump).not.toContain(secret);
    }
  });
});

describe('compressed backups', () => {
  const envelope = (storeId: string, body: unknown) => ({ store_id: storeId, device_id: 'device-a', schema_version: 6, snapshot: body });
  // Sends the bytes as they are and labels them as gzip without checking, so a test can also pass
  // a body that does not match its label.
  const saveGzip = (credential: string, compressed: Buffer) =>
    service.app.inject({
      method: 'POST',
      url: '/api/backup/save',
      payload: compressed,
      headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      remoteAddress: nextAddress(),
    });
  // Without acceptEncoding the header is left out, which must lead to an uncompressed answer.
  const restore = (storeId: string, recoveryCode: string, acceptEncoding?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/backup/restore',
      payload: { store_id: storeId, device_id: 'device-b', recovery_code: recoveryCode },
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      remoteAddress: nextAddress(),
    });

  /** Years of sales: far over 10 MB as text, a fraction of it compressed. */
  function bigSnapshot(): Record<string, any> {
    // The note mixes Chinese text, curly quotes and a backslash, which take several bytes or need
    // escaping in JSON. The deep comparison after the restore would show any damage to them.
    const sales = Array.from({ length: 120_000 }, (_, i) => ({
      id: `sale-1767225600000-${i}`,
      productId: `product-${i % 44}`,
      quantity: (i % 5) + 1,
      note: '线下门店 “早市” \\ 备注',
      soldAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    }));
    return snapshot('big', { sales });
  }

  it('takes a gzip upload of a snapshot over 10 MB and restores it, compressed or not', async () => {
    const { account, credential, recoveryCode } = await registered();
    const big = bigSnapshot();
    const text = JSON.stringify(envelope(account.storeId, big));
    // Makes sure that the uncompressed text really is over the 10 MB allowed for a plain upload;
    // otherwise the test would prove nothing about compressed ones.
    expect(Buffer.byteLength(text)).toBeGreaterThan(10 * 1024 * 1024);
    const saved = await saveGzip(credential, zlib.gzipSync(text));
    expect(saved.statusCode).toBe(200);
    expect(saved.json().version).toBe(1);

    const packed = await restore(account.storeId, recoveryCode, 'gzip, deflate, br');
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The test unpacks the raw bytes itself, which shows that the body matches its
    // content-encoding header.
    const unpacked = JSON.parse(zlib.gunzipSync(packed.rawPayload).toString('utf8'));
    expect(unpacked.snapshot).toEqual(big);
    expect(unpacked.version).toBe(1);

    const plain = await restore(account.storeId, recoveryCode);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().snapshot).toEqual(big);

    // Recovery through the account must hand back the large snapshot too, under the same version
    // number.
    const recovered = await service.app.inject(withBearer(account.accessToken, { method: 'POST', url: '/api/backup/account-recover', remoteAddress: nextAddress() }));
    expect(recovered.json()).toMatchObject({ version: 1, snapshot: big });
  });

  it('compresses the restore of an uncompressed backup when asked, and not when refused', async () => {
    const { account, credential, recoveryCode } = await registered();
    await save(credential, account.storeId, snapshot('plain'));
    const packed = await restore(account.storeId, recoveryCode, 'gzip');
    expect(JSON.parse(zlib.gunzipSync(packed.rawPayload).toString('utf8')).snapshot).toEqual(snapshot('plain'));
    // In HTTP a quality of 0 means that the encoding is not acceptable, so finding the word gzip
    // in the header is not enough to compress.
    const refused = await restore(account.storeId, recoveryCode, 'gzip;q=0, identity');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json().snapshot).toEqual(snapshot('plain'));
  });

  it('refuses a compressed body over 10 MB and a small one that inflates past the cap, with the same 413', async () => {
    const { account, credential } = await registered();
    // Random bytes hardly compress. Base64 makes the text a third longer and gzip can win back
    // about that much, so the compressed body stays near the original 10 MB plus 100 KB, over the
    // limit.
    const noise = crypto.randomBytes(10 * 1024 * 1024 + 100 * 1024).toString('base64');
    const over = await saveGzip(credential, zlib.gzipSync(JSON.stringify(envelope(account.storeId, snapshot('x', { noise }))), { level: 1 }));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: '备份数据超过 10MB，无法上传' });

    // Half a gigabyte of spaces (valid JSON between tokens) packs to well under a megabyte.
    const gzip = zlib.createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => parts.push(chunk));
    gzip.write(`{"store_id":${JSON.stringify(account.storeId)},"snapshot":{"version":6,"products":[`);
    const spaces = Buffer.alloc(1024 * 1024, 0x20);
    // Writes the same 1 MB buffer 500 times, inside the still open products array, where JSON
    // allows white space. The text written after the loop closes the array, the snapshot and the
    // outer object.
    for (let i = 0; i < 500; i += 1) gzip.write(spaces);
    gzip.end(']}}');
    // The end event comes after the last chunk has been delivered, so parts is complete when it is
    // joined.
    await new Promise((resolve) => gzip.on('end', resolve));
    const bomb = Buffer.concat(parts);
    // The upload itself is far below 10 MB, so the refusal that follows must come from the size
    // after inflating.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const answer = await saveGzip(credential, bomb);
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: '备份数据超过 10MB，无法上传' });
    // Neither refused upload left a version behind, not even a partial one.
    expect(readVersions(account.storeId)).toBe(0);
  });

  // The bodies are functions because the store id is not known until the test has registered. The
  // broken JSON loses its last three characters, the closing ]}}. The nested case puts 5,000
  // arrays inside one another as the first product, followed by a comma, so it is valid JSON and
  // is refused for its depth alone.
  it.each([
    ['a snapshot without the lists the app needs', (storeId: string) => JSON.stringify(envelope(storeId, { version: 6, products: [] })), 400, '备份内容格式不正确'],
    ['a snapshot of a version the app cannot read', (storeId: string) => JSON.stringify(envelope(storeId, snapshot('v', { version: 7 }))), 400, '备份内容格式不正确'],
    ['a missing store id', () => JSON.stringify({ snapshot: snapshot('s') }), 400, '店铺标识格式不正确'],
    ['broken JSON', (storeId: string) => JSON.stringify(envelope(storeId, snapshot('b'))).slice(0, -3), 400, '请求内容不是有效的 JSON'],
    ['JSON nested 5,000 deep', (storeId: string) => JSON.stringify(envelope(storeId, snapshot('d'))).replace('"products":[', `"products":[${'['.repeat(5000)}${']'.repeat(5000)},`), 400, '请求内容嵌套层数过多'],
  ])('refuses %s', async (_label, text, status, error) => {
    const { account, credential } = await registered();
    const answer = await saveGzip(credential, zlib.gzipSync(text(account.storeId)));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error });
  });

  it('refuses a body that says gzip but is not, and another store’s credential', async () => {
    const { account, credential } = await registered();
    // Plain JSON under a gzip label: the service must trust the header, fail to unpack the body
    // and answer 400, not fall back to reading it as text.
    const notGzip = await saveGzip(credential, Buffer.from(JSON.stringify(envelope(account.storeId, snapshot('n')))));
    expect(notGzip.statusCode).toBe(400);
    expect(notGzip.json().error).toBe('请求内容无法解压（Content-Encoding: gzip）');
    const other = await registered('13900139000');
    // The body names the first store while the credential belongs to the second. A compressed
    // upload gets the same 403 as a plain one.
    const foreign = await saveGzip(other.credential, zlib.gzipSync(JSON.stringify(envelope(account.storeId, snapshot('f')))));
    expect(foreign.statusCode).toBe(403);
  });
});

/**
 * Counts a store's saved versions straight from the database file, giving 0 when it has none. The
 * connection is its own and read-only, and finally closes it even if the query throws.
 */
function readVersions(storeId: string): number {
  const db = new Database(path.join(service.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM backup_versions WHERE store_id = ?').get(storeId) as { n: number }).n;
  } finally {
    db.close();
  }
}
