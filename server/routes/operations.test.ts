/*
 * Tests the operations snapshot, feature flag and usage event routes against a full service built
 * for each test. Requests are injected into the app without a network, and where the stored result
 * matters the tests read the service's database file directly. Time is moved with the service's
 * own advance, so limits and retention can be crossed without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db';
import { build, nextAddress, withBearer, type TestService } from '../test/build';

/**
 * Each test that builds a service assigns it here, so afterEach can close it even when an
 * assertion fails. Resetting it to null keeps a later test that never gets a service from closing
 * an old one.
 */
let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * Opens a second, read-only connection to the file the running service writes to, so the checks
 * see what was stored and not what a route reports. The connection is closed even when the query
 * throws.
 */
function readRows(dataDir: string, sql: string, ...params: unknown[]) {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * A body the route accepts, which the tests then vary. The checksum has the right form only, 64
 * hex characters, and is not computed from the content. The products argument lets a test tell two
 * otherwise equal snapshots apart.
 */
function operationsSnapshot(sequenceNumber: number, snapshotId: string, products = 3) {
  return {
    schemaVersion: 2,
    clientVersion: '1.0 (15)',
    generatedAt: '2026-03-02T01:00:00.000Z',
    payloadChecksum: 'a'.repeat(64),
    snapshotId,
    sequenceNumber,
    appVersion: '1.0 (15)',
    device: { deviceId: 'device-1', platform: 'web' },
    store: { name: '我的店铺', businessType: 'bakery', modules: {} },
    onboarding: { version: 1, completed: true },
    counts: { products, inventory: 5 },
    dataQuality: { level: 'high', score: 83, missing: ['一次成功云备份'] },
    suggestions: [],
    benefits: [],
  };
}

describe('POST /api/operations/snapshot', () => {
  it('keeps the latest snapshot per store and drops repeats of the same id and number', async () => {
    service = await build();
    const account = await service.login('13800138000');
    const send = (body: unknown) =>
      service!.app.inject(withBearer(account.accessToken, { method: 'POST', url: '/api/operations/snapshot', payload: body as object }));

    const first = await send(operationsSnapshot(1, 'snap-1'));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ok: true, duplicate: false, sequenceNumber: 1 });
    // Same id and number as the first but 99 products, which shows that a repeat is recognised by
    // those two and not by its content.
    expect((await send(operationsSnapshot(1, 'snap-1', 99))).json().duplicate).toBe(true);
    expect((await send(operationsSnapshot(2, 'snap-2', 4))).json().duplicate).toBe(false);

    const rows = readRows(service.dataDir, 'SELECT store_id, snapshot_id, sequence_number, body FROM operations_snapshots');
    // Three requests leave one row: the repeat was dropped and the second snapshot took the place
    // of the first.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ store_id: account.storeId, snapshot_id: 'snap-2', sequence_number: 2 });
    expect(JSON.parse(rows[0].body as string).counts.products).toBe(4);
  });

  it('files the snapshot under the signed-in store only', async () => {
    service = await build();
    const a = await service.login('13800138000');
    const b = await service.login('13900139000');
    // Both stores send sequence number 1, so this also shows that one store's numbers do not make
    // another's snapshot a duplicate. The snapshot id carries the store id, which lets each row be
    // matched to its sender below.
    for (const account of [a, b]) {
      await service.app.inject(
        withBearer(account.accessToken, { method: 'POST', url: '/api/operations/snapshot', payload: operationsSnapshot(1, `snap-${account.storeId}`) }),
      );
    }
    const rows = readRows(service.dataDir, 'SELECT store_id, snapshot_id FROM operations_snapshots ORDER BY snapshot_id');
    // The rows come ordered by snapshot id and the accounts by login, so both sides are sorted
    // before comparing.
    expect(rows.map((row) => row.store_id).sort()).toEqual([a.storeId, b.storeId].sort());
    for (const row of rows) expect(row.snapshot_id).toBe(`snap-${row.store_id}`);
  });

  // Each change is laid over a valid snapshot, so the one altered field alone can cause the
  // refusal. An undefined snapshotId disappears when the payload is turned into JSON and arrives
  // as a missing field.
  it.each([
    ['a short checksum', { payloadChecksum: 'abc' }, '运营数据校验值格式不正确'],
    ['a fractional sequence number', { sequenceNumber: 1.5 }, '运营数据序号必须是非负整数'],
    ['no snapshot id', { snapshotId: undefined }, '运营数据编号格式不正确'],
    ['counts that are not numbers', { counts: { products: 'many' } }, '运营数据统计格式不正确'],
  ])('refuses %s', async (_label, change, error) => {
    service = await build();
    const account = await service.login('13800138000');
    const answer = await service.app.inject(
      withBearer(account.accessToken, { method: 'POST', url: '/api/operations/snapshot', payload: { ...operationsSnapshot(1, 's'), ...change } }),
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });

  it('needs the account token', async () => {
    service = await build();
    // The body is valid, which leaves the missing token as the reason for the 401.
    const answer = await service.app.inject({ method: 'POST', url: '/api/operations/snapshot', payload: operationsSnapshot(1, 's') });
    expect(answer.statusCode).toBe(401);
  });
});

describe('GET /api/config/features', () => {
  // Writes the document to a directory of its own, so tests cannot overwrite each other's flags.
  function flagsFile(document: unknown): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-flags-'));
    const file = path.join(dir, 'flags.json');
    fs.writeFileSync(file, JSON.stringify(document));
    return file;
  }

  it('answers an empty set without a flags file', async () => {
    service = await build();
    const account = await service.login('13800138000');
    const answer = await service.app.inject(withBearer(account.accessToken, { method: 'GET', url: '/api/config/features?industry=bakery&client_build=15' }));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ version: 0, flags: {} });
  });

  it('answers the flags of the business type and build', async () => {
    // The coffee request at build 15 matches the first rule but falls short of build 16 in the
    // second. The bakery request at build 16 matches only the second. With no query neither rule
    // applies and the base flags stand alone.
    const file = flagsFile({
      version: 4,
      flags: { zero_sales: true },
      rules: [
        { industry: ['drinks', 'coffee'], flags: { production: false } },
        { minBuild: 16, flags: { new_home: true } },
      ],
    });
    service = await build({ env: { FEATURE_FLAGS_FILE: file } });
    const account = await service.login('13800138000');
    const ask = async (query: string) =>
      (await service!.app.inject(withBearer(account.accessToken, { method: 'GET', url: `/api/config/features${query}` }))).json();
    expect(await ask('?industry=coffee&client_build=15')).toEqual({ version: 4, flags: { zero_sales: true, production: false } });
    expect(await ask('?industry=bakery&client_build=16')).toEqual({ version: 4, flags: { zero_sales: true, new_home: true } });
    expect(await ask('')).toEqual({ version: 4, flags: { zero_sales: true } });
  });

  it('stops the start on a broken flags file with its reason', async () => {
    // The key is misspelt on purpose: the start has to fail and name the unknown flag. Since build
    // rejects, there is no service for afterEach to close.
    const file = flagsFile({ flags: { productoin: false } });
    await expect(build({ env: { FEATURE_FLAGS_FILE: file } })).rejects.toThrow('"productoin" 不是已知的功能开关');
  });

  it('needs the account token', async () => {
    service = await build();
    expect((await service.app.inject({ method: 'GET', url: '/api/config/features' })).statusCode).toBe(401);
  });
});

describe('POST /api/events', () => {
  const event = {
    name: 'backup_success',
    store_id: 'store-1',
    device_id: 'device-1',
    occurred_at: '2026-03-02T01:00:00.000Z',
    properties: { version: 3 },
  };

  it('stores events with and without a token, filing them under the token\'s store only', async () => {
    service = await build();
    const account = await service.login('13800138000');
    // Sent without a token, so the store id in this body must not turn up in the row.
    const anonymous = await service.app.inject({ method: 'POST', url: '/api/events', payload: { ...event, store_id: 'anonymous' } });
    expect(anonymous.statusCode).toBe(202);
    const signed = await service.app.inject(withBearer(account.accessToken, { method: 'POST', url: '/api/events', payload: event }));
    expect(signed.statusCode).toBe(202);
    // A token the service does not know is treated like none at all: the event is accepted, not
    // answered with 401. It also leaves out the properties, which are then stored as an empty
    // object.
    const lapsed = await service.app.inject(withBearer('mst_gone', { method: 'POST', url: '/api/events', payload: { name: 'suggestion_opened' } }));
    expect(lapsed.statusCode).toBe(202);

    // Ordering by id gives the rows in the order the events were sent.
    const rows = readRows(service.dataDir, 'SELECT name, store_id, user_id, properties FROM usage_events ORDER BY id');
    // A store id in the body is a claim: without a token none is kept, with one it is the token's.
    expect(rows).toEqual([
      { name: 'backup_success', store_id: null, user_id: null, properties: '{"version":3}' },
      { name: 'backup_success', store_id: account.storeId, user_id: account.userId, properties: '{"version":3}' },
      { name: 'suggestion_opened', store_id: null, user_id: null, properties: '{}' },
    ]);
  });

  it('caps the events of one store a day and keeps them for the retention period', async () => {
    service = await build({ env: { EVENTS_PER_STORE_PER_DAY: '3', EVENT_RETENTION_DAYS: '2' } });
    const account = await service.login('13800138000');
    // Takes a new address for each call, so that the 429 below comes from the store's cap and not
    // from a per-address limit.
    const send = (remoteAddress = nextAddress()) =>
      service!.app.inject(withBearer(account.accessToken, { method: 'POST', url: '/api/events', payload: event, remoteAddress }));
    for (let i = 0; i < 3; i += 1) expect((await send()).statusCode).toBe(202);
    const capped = await send();
    expect(capped.statusCode).toBe(429);
    expect(capped.json()).toEqual({ error: '今日事件数量已达上限' });
    const count = () => readRows(service!.dataDir, 'SELECT COUNT(*) AS n FROM usage_events')[0].n;
    expect(count()).toBe(3);

    // One second more than a day takes the first three events out of the 24-hour window, so the
    // store may send again.
    service.advance(24 * 3600_000 + 1000);
    expect((await send()).statusCode).toBe(202);
    service.advance(2 * 24 * 3600_000);
    // Two days on, the first three are past the retention and go with the next event.
    expect((await send()).statusCode).toBe(202);
    // The clock has moved 3 days and 1 second in all, which puts the two-day cutoff at 1 day and 1
    // second. The fourth event was sent at that point and stays, and with the fifth that makes 2.
    expect(count()).toBe(2);
  });

  it('refuses properties longer than a few fields need', async () => {
    service = await build();
    // 5,000 characters exceed the 4,096 bytes allowed for properties but fit the 64 KB body limit,
    // so the handler's own check gives this answer.
    const answer = await service.app.inject({ method: 'POST', url: '/api/events', payload: { ...event, properties: { note: 'x'.repeat(5000) } } });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: '事件属性过大' });
  });

  // An undefined name is left out of the JSON, so the first case tests a missing field. The other
  // two are present but break the name pattern and the object type.
  it.each([
    ['no name', { ...event, name: undefined }, '事件名称格式不正确'],
    ['a name with spaces', { ...event, name: 'drop table' }, '事件名称格式不正确'],
    ['properties that are a list', { ...event, properties: [1] }, '事件属性必须是对象'],
  ])('refuses %s', async (_label, body, error) => {
    service = await build();
    const answer = await service.app.inject({ method: 'POST', url: '/api/events', payload: body });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });

  it('refuses an oversized event', async () => {
    service = await build();
    // 70,000 characters go past the body limit of 65,536 bytes, so the request is refused before
    // the handler runs, with a different message from the one for large properties.
    const answer = await service.app.inject({ method: 'POST', url: '/api/events', payload: { ...event, properties: { blob: 'x'.repeat(70_000) } } });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: '事件内容过大' });
  });
});
