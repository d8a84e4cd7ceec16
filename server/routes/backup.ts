/*
 * Lets a store set up cloud backup, save versions of its books and fetch the newest one.
 * Registering and account recovery need a login, saving needs the backup credential that the other
 * routes hand out, and restoring needs the store id with its recovery code. A save arrives either
 * as plain JSON, which the handler validates against a schema, or gzipped, in which case
 * preParsing scans it and the handler checks the scanned facts. Both forms end in the same
 * saveVersion call. Two WeakMaps keyed by request carry the credential and the compressed upload
 * from the hooks to the handler.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BackupVersion, CredentialRecord } from '../db';
import { bearerToken } from '../authGuard';
import { acceptsGzip, inflatedRange, readGzipJson, spliced, type GzipUpload } from '../backupStreams';
import type { RouteOptions } from '../context';
import type { MemberFact } from '../jsonScan';
import { refuse, RefusalError, validationMessage } from '../http';
import { createRateLimiter } from '../rateLimit';
import { digestsEqual, hmacHex, normalizeRecoveryCode, randomRecoveryCode, randomSecret, sha256Hex } from '../security';

/** The app refuses to import a backup file above this size, so the service keeps none larger. */
export const SNAPSHOT_LIMIT_BYTES = 10 * 1024 * 1024;
/** Room for the fields around the snapshot in a save request. */
const SAVE_ENVELOPE_BYTES = 64 * 1024;
/**
 * Inflated size of a compressed save. Years of a shop's books run to 50–150 MB of JSON and pack
 * to a few; the cap leaves room for growth and stops a small upload from inflating without end.
 */
export const INFLATED_LIMIT_BYTES = 400 * 1024 * 1024;
/**
 * Read by both the JSON schema and envelopeOf, so a version added here is accepted from plain and
 * compressed saves alike.
 */
const VERSIONS = [1, 2, 3, 4, 5, 6];
/**
 * Each of these must be present in a snapshot and be an array. What the arrays hold is not
 * checked, and an empty one passes.
 */
const SNAPSHOT_LISTS = ['products', 'inventory', 'sales', 'purchases', 'operatingCosts'];
export const RESTORES_PER_ADDRESS = { limit: 20, windowMs: 10 * 60 * 1000 };

const TOO_LARGE = '备份数据超过 10MB，无法上传';
const STORE_MISMATCH = '店铺标识与当前账号不一致';
const WRONG_RECOVERY = '店铺标识或恢复码不正确';

/**
 * envelopeOf repeats these bounds by hand for compressed saves, so a change here has to be made
 * there too.
 */
const idSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;
const idMessages = { store_id: '店铺标识格式不正确', device_id: '设备标识格式不正确' };

interface RegisterBody { store_id: string; device_id?: string }
interface SaveBody { store_id: string; device_id?: string; schema_version?: number; snapshot: Record<string, unknown> }
interface RestoreBody { store_id: string; device_id?: string; recovery_code: string }

export const backupRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { repos, clock, installSecret, config } = context;
  const restores = createRateLimiter(RESTORES_PER_ADDRESS.limit, RESTORES_PER_ADDRESS.windowMs);
  // Bound to the store, so a code proves nothing about any other store.
  const recoveryDigest = (storeId: string, code: string) => hmacHex(installSecret, `recovery:${storeId}:${normalizeRecoveryCode(code)}`);
  // Goes through the context's clock instead of Date.now, so stamps stay in step with the time the
  // rate limiter sees.
  const nowIso = () => new Date(clock()).toISOString();

  app.post<{ Body: RegisterBody }>(
    '/api/backup/register',
    {
      onRequest: app.auth.required,
      schema: {
        body: { type: 'object', required: ['store_id'], properties: { store_id: idSchema, device_id: idSchema } },
      },
      config: { messages: { fieldErrors: idMessages } },
    },
    async (request, reply) => {
      // The non-null assertion rests on app.auth.required having run as the onRequest hook.
      const { account } = request.signedIn!;
      if (request.body.store_id !== account.store.id) return refuse(reply, 403, STORE_MISMATCH);
      const storeId = account.store.id;
      // Both secrets leave in the answer only. The repository is given a SHA-256 of the credential
      // and a keyed digest of the recovery code, so neither can be read back and shown again
      // later.
      const credential = randomSecret('mbk');
      const recoveryCode = randomRecoveryCode();
      // A second registration would hand out a fresh identity and let an empty device bury the
      // real books under newer versions, so an existing identity is only reachable by recovery.
      const created = repos.backups.createIdentity({
        storeId,
        recoveryHash: recoveryDigest(storeId, recoveryCode),
        credentialHash: sha256Hex(credential),
        deviceId: request.body.device_id ?? null,
        nowIso: nowIso(),
      });
      // The secrets made above are simply dropped here, as the existing identity keeps its own.
      if (!created) return refuse(reply, 409, '本店已建立云备份，请在“换机或遗失恢复码”中通过当前账号恢复');
      return { credential, recoveryCode };
    },
  );

  // The credential is checked before the body is read: nobody else gets to upload 10 MB.
  const saveCredentials = new WeakMap<FastifyRequest, CredentialRecord>();
  // Looks the token up by its hash, since that is the form handed over for storage. A refusal
  // sends the reply, which makes Fastify skip the rest of the request, including preParsing; on
  // success nothing is returned and the request goes on. Revoked credentials are still found,
  // which is what lets them get their own message.
  async function requireCredential(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    if (!token) return refuse(reply, 401, '缺少备份凭证，请重新建立云备份');
    const credential = repos.backups.findCredential(sha256Hex(token));
    if (!credential) return refuse(reply, 401, '备份凭证无效，请通过当前账号恢复备份资格');
    if (credential.revoked) return refuse(reply, 401, '备份凭证已失效（已在其他设备恢复），请通过当前账号恢复备份资格');
    saveCredentials.set(request, credential);
  }

  // Compiled inside the save handler and not set as the route's schema, because a gzipped save
  // reaches the handler with no parsed body to validate.
  const saveSchema = {
    type: 'object',
    required: ['store_id', 'snapshot'],
    properties: {
      store_id: idSchema,
      device_id: idSchema,
      schema_version: { type: 'integer', minimum: 1 },
      // Only what the app itself checks before importing: a backup it could never read back
      // must be refused now, not discovered on the day of the restore.
      snapshot: {
        type: 'object',
        required: ['version', ...SNAPSHOT_LISTS],
        properties: {
          version: { type: 'integer', enum: VERSIONS },
          ...Object.fromEntries(SNAPSHOT_LISTS.map((name) => [name, { type: 'array' }])),
        },
      },
    },
  };
  // Shared by both save paths, so the same bad field is reported in the same words whether or not
  // the body was compressed.
  const saveMessages = {
    tooLarge: TOO_LARGE,
    fieldErrors: { ...idMessages, schema_version: '备份格式版本不正确', snapshot: '备份内容格式不正确' },
  };
  // An entry here is how the handler tells a compressed save from a plain one.
  const gzipUploads = new WeakMap<FastifyRequest, GzipUpload>();

  app.post<{ Body: SaveBody | undefined }>(
    '/api/backup/save',
    {
      onRequest: requireCredential,
      bodyLimit: SNAPSHOT_LIMIT_BYTES + SAVE_ENVELOPE_BYTES,
      // A compressed body is read here, inflating as it arrives; the parser then sees none.
      preParsing: async (request, _reply, payload) => {
        // A missing header counts as identity, and the payload is then passed on untouched to the
        // normal parser and its bodyLimit.
        const encoding = String(request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
        if (encoding === 'identity' || encoding === '') return payload;
        if (encoding !== 'gzip') throw new RefusalError(415, '只支持 gzip 压缩的备份（Content-Encoding: gzip）');
        const limit = SNAPSHOT_LIMIT_BYTES + SAVE_ENVELOPE_BYTES;
        // An early refusal by the declared size: the limit is 10,485,760 + 65,536 = 10,551,296
        // bytes. Without a Content-Length the value is NaN, the comparison is false, and the
        // compressed cap given to readGzipJson has to do the work.
        if (Number(request.headers['content-length']) > limit) throw new RefusalError(413, TOO_LARGE);
        const upload = await readGzipJson(payload, 'snapshot', { compressed: limit, inflated: INFLATED_LIMIT_BYTES, tooLarge: TOO_LARGE });
        gzipUploads.set(request, upload);
        // Fastify compares what it received with Content-Length. This stream is empty, so it must
        // carry the compressed length itself, or the request would be refused as a length
        // mismatch.
        const empty = Readable.from([]) as Readable & { receivedEncodedLength: number };
        empty.receivedEncodedLength = upload.compressed.length;
        return empty;
      },
      config: { messages: saveMessages },
    },
    async (request, reply) => {
      // Set by requireCredential, which has already answered every request that lacks a valid
      // credential.
      const credential = saveCredentials.get(request)!;
      const upload = gzipUploads.get(request);
      let fields: { store_id: string; device_id?: string; schema_version?: number };
      let snapshot: BackupVersion['snapshot'];
      if (upload) {
        const checked = envelopeOf(upload);
        // The failed field is dressed up as a schema error with a path such as "/snapshot", so
        // validationMessage can serve this path as well. A null field means the root was not an
        // object and there is no field to name.
        if (!checked.ok) return refuse(reply, 400, checked.field ? validationMessage({ validation: [{ instancePath: `/${checked.field}` } as never] }, saveMessages) : '请求内容必须是 JSON 对象');
        fields = checked.value;
        // The whole request is kept compressed as it came. Start and end mark where the snapshot
        // lies in the inflated text, and sendWithSnapshot needs them to cut it out again.
        snapshot = { encoding: 'gzip-envelope', body: upload.compressed, start: upload.facts.innerStart, end: upload.facts.innerEnd };
      } else {
        const validate = request.compileValidationSchema(saveSchema);
        if (!validate(request.body)) return refuse(reply, 400, validationMessage({ validation: validate.errors as never }, saveMessages));
        const body = request.body as SaveBody;
        fields = body;
        // Measures the snapshot alone, in UTF-8 bytes, after it is written out again without
        // whitespace. The body limit leaves 64 KB for the envelope, so a snapshot of 10,485,761
        // bytes can get this far and is refused here.
        const json = JSON.stringify(body.snapshot);
        if (Buffer.byteLength(json, 'utf8') > SNAPSHOT_LIMIT_BYTES) return refuse(reply, 413, TOO_LARGE);
        snapshot = { encoding: 'identity', json };
      }
      // Possible only now, as the store id sits in the body. The version is then filed under the
      // credential's store.
      if (credential.storeId !== fields.store_id) return refuse(reply, 403, '备份凭证与店铺标识不一致');
      const saved = repos.backups.saveVersion({
        storeId: credential.storeId,
        deviceId: fields.device_id ?? null,
        schemaVersion: fields.schema_version ?? null,
        snapshot,
        nowIso: nowIso(),
        retention: config.backupRetention,
      });
      return { savedAt: saved.savedAt, version: saved.version };
    },
  );

  /** The stored snapshot inside the text before and after it, compressed when the client takes it. */
  function sendWithSnapshot(request: FastifyRequest, reply: FastifyReply, latest: BackupVersion, before: string, after: string) {
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    // Vary is set on uncompressed answers too, since a cache must not hand one client's encoding
    // to another.
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    const stored = latest.snapshot;
    // The stored text is already JSON; splicing it in spares re-parsing it.
    if (stored.encoding === 'identity' && !gzip) return reply.send(`${before}${stored.json}${after}`);
    if (gzip) reply.header('content-encoding', 'gzip');
    // A gzip-envelope version comes through here even when the client takes no gzip, because its
    // snapshot has to be cut out of the inflated request first. The gzip flag then decides the
    // form in which spliced delivers the text.
    const middle = stored.encoding === 'identity' ? stored.json : inflatedRange(stored.body, stored.start, stored.end);
    return reply.send(spliced(before, middle, after, gzip));
  }

  app.post<{ Body: RestoreBody }>(
    '/api/backup/restore',
    {
      schema: {
        body: {
          type: 'object',
          required: ['store_id', 'recovery_code'],
          properties: { store_id: idSchema, device_id: idSchema, recovery_code: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
      config: { messages: { fieldErrors: { ...idMessages, recovery_code: '请输入恢复码' } } },
    },
    async (request, reply) => {
      // Read once, so the rate limiter and the new credential's stamp agree on the time.
      const now = clock();
      // Counted before the code is checked, so successful restores use up the allowance as well.
      if (!restores.tryHit(request.ip, now)) {
        return refuse(reply, 429, '恢复尝试过于频繁，请稍后再试', { 'retry-after': String(restores.retryAfterSeconds(request.ip, now)) });
      }
      // The recovery digest covers the store id, so a stray space would spoil both the lookup and
      // the digest. The trimmed id is used for everything below.
      const storeId = request.body.store_id.trim();
      const identity = repos.backups.findIdentity(storeId);
      const digest = recoveryDigest(storeId, request.body.recovery_code);
      // Unknown store and wrong code read alike, so the answer tells nothing about which stores exist.
      if (!identity || !digestsEqual(digest, identity.recoveryHash)) return refuse(reply, 403, WRONG_RECOVERY);
      const latest = repos.backups.latest(storeId);
      // Comes before the credential is made, so a store without a version gets no new credential
      // from this route.
      if (!latest) return refuse(reply, 404, '云端还没有这家店的备份');
      const credential = randomSecret('mbk');
      repos.backups.addCredential({ storeId, credentialHash: sha256Hex(credential), deviceId: request.body.device_id ?? null, nowIso: new Date(now).toISOString() });
      // The answer is put together as text around the stored snapshot, like
      // {"snapshot":{…},"credential":"…","savedAt":"…","version":3}. JSON.stringify quotes the
      // strings, while the version goes in bare as a number.
      return sendWithSnapshot(request, reply, latest, '{"snapshot":', `,"credential":${JSON.stringify(credential)},"savedAt":${JSON.stringify(latest.savedAt)},"version":${latest.version}}`);
    },
  );

  // The signed-in account stands in for the recovery code, and the store id comes from the login,
  // never from the request. Both secrets are replaced by rotate.
  app.post('/api/backup/account-recover', { onRequest: app.auth.required }, async (request, reply) => {
    const { account } = request.signedIn!;
    const storeId = account.store.id;
    const credential = randomSecret('mbk');
    const recoveryCode = randomRecoveryCode();
    repos.backups.rotate({
      storeId,
      recoveryHash: recoveryDigest(storeId, recoveryCode),
      credentialHash: sha256Hex(credential),
      deviceId: null,
      nowIso: nowIso(),
    });
    const latest = repos.backups.latest(storeId);
    // Unlike restore, this still succeeds without a version: the client gets its new secrets and
    // version 0, with no snapshot member.
    if (!latest) return { credential, recoveryCode, version: 0 };
    const before = `{"credential":${JSON.stringify(credential)},"recoveryCode":${JSON.stringify(recoveryCode)},"savedAt":${JSON.stringify(latest.savedAt)},"version":${latest.version},"snapshot":`;
    return sendWithSnapshot(request, reply, latest, before, '}');
  });
};

type Envelope = { store_id: string; device_id?: string; schema_version?: number };

/**
 * A missing member or one with null raw gives undefined, so the checks below fail on it without
 * JSON.parse throwing. A literal JSON null gives null.
 */
const valueOf = (fact: MemberFact | undefined): unknown => (fact?.raw == null ? undefined : JSON.parse(fact.raw));

/**
 * The envelope of a compressed save, checked like an uncompressed one: the ids and version as
 * the schema has them, and the snapshot's top level as the app checks it before importing.
 */
function envelopeOf(upload: GzipUpload): { ok: true; value: Envelope } | { ok: false; field: string | null } {
  const { rootKind, top, inner, innerStart, innerEnd } = upload.facts;
  if (rootKind !== 'object') return { ok: false, field: null };
  // Has three outcomes: the string when it is valid, undefined when an optional member is absent,
  // and false when it is wrong. Callers must compare with false exactly, since undefined is a good
  // result for device_id.
  const text = (name: string, required: boolean): string | undefined | false => {
    const fact = top.get(name);
    if (!fact) return required ? false : undefined;
    const value = valueOf(fact);
    return fact.kind === 'string' && typeof value === 'string' && value.length >= 1 && value.length <= 200 ? value : false;
  };
  const storeId = text('store_id', true);
  if (storeId === false || storeId === undefined) return { ok: false, field: 'store_id' };
  const deviceId = text('device_id', false);
  if (deviceId === false) return { ok: false, field: 'device_id' };
  let schemaVersion: number | undefined;
  // Asks for presence first, so an explicit null is refused and not taken for absent. A 2 passes;
  // 0, 1.5 and the string "2" do not.
  if (top.has('schema_version')) {
    const value = valueOf(top.get('schema_version'));
    if (!Number.isInteger(value) || (value as number) < 1) return { ok: false, field: 'schema_version' };
    schemaVersion = value as number;
  }
  // The range must be set and not empty, because a restore later cuts the snapshot out by these
  // two offsets.
  if (top.get('snapshot')?.kind !== 'object' || innerStart < 0 || innerEnd <= innerStart) return { ok: false, field: 'snapshot' };
  if (!VERSIONS.includes(valueOf(inner.get('version')) as number) || inner.get('version')?.kind !== 'number') return { ok: false, field: 'snapshot' };
  if (!SNAPSHOT_LISTS.every((name) => inner.get(name)?.kind === 'array')) return { ok: false, field: 'snapshot' };
  // The truthiness tests cannot drop a valid value: a device id has at least one character and a
  // schema version is at least 1.
  return { ok: true, value: { store_id: storeId, ...(deviceId ? { device_id: deviceId } : {}), ...(schemaVersion ? { schema_version: schemaVersion } : {}) } };
}
