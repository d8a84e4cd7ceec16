import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { CredentialRecord } from '../db';
import { bearerToken } from '../authGuard';
import type { RouteOptions } from '../context';
import { refuse } from '../http';
import { createRateLimiter } from '../rateLimit';
import { digestsEqual, hmacHex, normalizeRecoveryCode, randomRecoveryCode, randomSecret, sha256Hex } from '../security';

/** The app refuses to import a backup file above this size, so the service keeps none larger. */
export const SNAPSHOT_LIMIT_BYTES = 10 * 1024 * 1024;
/** Room for the fields around the snapshot in a save request. */
const SAVE_ENVELOPE_BYTES = 64 * 1024;
export const RESTORES_PER_ADDRESS = { limit: 20, windowMs: 10 * 60 * 1000 };

const TOO_LARGE = '备份数据超过 10MB，无法上传';
const STORE_MISMATCH = '店铺标识与当前账号不一致';
const WRONG_RECOVERY = '店铺标识或恢复码不正确';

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
      const { account } = request.signedIn!;
      if (request.body.store_id !== account.store.id) return refuse(reply, 403, STORE_MISMATCH);
      const storeId = account.store.id;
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
      if (!created) return refuse(reply, 409, '本店已建立云备份，请在“换机或遗失恢复码”中通过当前账号恢复');
      return { credential, recoveryCode };
    },
  );

  // The credential is checked before the body is read: nobody else gets to upload 10 MB.
  const saveCredentials = new WeakMap<FastifyRequest, CredentialRecord>();
  async function requireCredential(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    if (!token) return refuse(reply, 401, '缺少备份凭证，请重新建立云备份');
    const credential = repos.backups.findCredential(sha256Hex(token));
    if (!credential) return refuse(reply, 401, '备份凭证无效，请通过当前账号恢复备份资格');
    if (credential.revoked) return refuse(reply, 401, '备份凭证已失效（已在其他设备恢复），请通过当前账号恢复备份资格');
    saveCredentials.set(request, credential);
  }

  app.post<{ Body: SaveBody }>(
    '/api/backup/save',
    {
      onRequest: requireCredential,
      bodyLimit: SNAPSHOT_LIMIT_BYTES + SAVE_ENVELOPE_BYTES,
      schema: {
        body: {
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
              required: ['version', 'products', 'inventory', 'sales', 'purchases', 'operatingCosts'],
              properties: {
                version: { type: 'integer', enum: [1, 2, 3, 4, 5, 6] },
                products: { type: 'array' },
                inventory: { type: 'array' },
                sales: { type: 'array' },
                purchases: { type: 'array' },
                operatingCosts: { type: 'array' },
              },
            },
          },
        },
      },
      config: {
        messages: {
          tooLarge: TOO_LARGE,
          fieldErrors: { ...idMessages, schema_version: '备份格式版本不正确', snapshot: '备份内容格式不正确' },
        },
      },
    },
    async (request, reply) => {
      const credential = saveCredentials.get(request)!;
      if (credential.storeId !== request.body.store_id) return refuse(reply, 403, '备份凭证与店铺标识不一致');
      const snapshotJson = JSON.stringify(request.body.snapshot);
      if (Buffer.byteLength(snapshotJson, 'utf8') > SNAPSHOT_LIMIT_BYTES) return refuse(reply, 413, TOO_LARGE);
      const saved = repos.backups.saveVersion({
        storeId: credential.storeId,
        deviceId: request.body.device_id ?? null,
        schemaVersion: request.body.schema_version ?? null,
        snapshotJson,
        nowIso: nowIso(),
        retention: config.backupRetention,
      });
      return { savedAt: saved.savedAt, version: saved.version };
    },
  );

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
      const now = clock();
      if (!restores.tryHit(request.ip, now)) {
        return refuse(reply, 429, '恢复尝试过于频繁，请稍后再试', { 'retry-after': String(restores.retryAfterSeconds(request.ip, now)) });
      }
      const storeId = request.body.store_id.trim();
      const identity = repos.backups.findIdentity(storeId);
      const digest = recoveryDigest(storeId, request.body.recovery_code);
      // Unknown store and wrong code read alike, so the answer tells nothing about which stores exist.
      if (!identity || !digestsEqual(digest, identity.recoveryHash)) return refuse(reply, 403, WRONG_RECOVERY);
      const latest = repos.backups.latest(storeId);
      if (!latest) return refuse(reply, 404, '云端还没有这家店的备份');
      const credential = randomSecret('mbk');
      repos.backups.addCredential({ storeId, credentialHash: sha256Hex(credential), deviceId: request.body.device_id ?? null, nowIso: new Date(now).toISOString() });
      // The stored text is already JSON; splicing it in spares re-parsing up to 10 MB.
      const body = `{"snapshot":${latest.snapshotJson},"credential":${JSON.stringify(credential)},"savedAt":${JSON.stringify(latest.savedAt)},"version":${latest.version}}`;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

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
    if (!latest) return { credential, recoveryCode, version: 0 };
    const body = `{"credential":${JSON.stringify(credential)},"recoveryCode":${JSON.stringify(recoveryCode)},"savedAt":${JSON.stringify(latest.savedAt)},"version":${latest.version},"snapshot":${latest.snapshotJson}}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });
};
