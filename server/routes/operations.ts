/*
 * Takes the operations snapshot a signed-in client posts and stores it under that account's own
 * store and user. Fastify runs the sign-in hook first, then the size limit and the schema, so the
 * handler sees only bodies that passed all three. The handler passes on the identifying fields and
 * the whole body as text, and the outcome of record becomes the duplicate flag in the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';

/**
 * 5 × 1,048,576 = 5,242,880 bytes. Fastify's own default is 1 MiB, so without this override larger
 * snapshots would be refused before validation.
 */
const SNAPSHOT_BODY_LIMIT = 5 * 1024 * 1024;

interface SnapshotBody {
  schemaVersion: number;
  clientVersion: string;
  generatedAt: string;
  payloadChecksum: string;
  snapshotId: string;
  sequenceNumber: number;
  [key: string]: unknown;
}

/**
 * With no minLength, an empty string passes; only the upper bound is enforced.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const operationsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { repos, clock } = context;

  app.post<{ Body: SnapshotBody }>(
    '/api/operations/snapshot',
    {
      onRequest: app.auth.required,
      bodyLimit: SNAPSHOT_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['schemaVersion', 'generatedAt', 'payloadChecksum', 'snapshotId', 'sequenceNumber', 'store', 'counts'],
          properties: {
            schemaVersion: { type: 'integer', minimum: 1 },
            clientVersion: text(100),
            generatedAt: text(40),
            payloadChecksum: { type: 'string', pattern: '^[0-9a-f]{64}$' },
            snapshotId: { type: 'string', minLength: 1, maxLength: 100 },
            sequenceNumber: { type: 'integer', minimum: 0 },
            appVersion: text(100),
            device: { type: 'object' },
            store: { type: 'object' },
            onboarding: { type: ['object', 'null'] },
            counts: { type: 'object', additionalProperties: { type: 'number' } },
            dataQuality: { type: 'object' },
            suggestions: { type: 'array' },
            benefits: { type: 'array' },
          },
        },
      },
      config: {
        messages: {
          tooLarge: '运营数据过大，未能接收',
          fieldErrors: {
            payloadChecksum: '运营数据校验值格式不正确',
            snapshotId: '运营数据编号格式不正确',
            sequenceNumber: '运营数据序号必须是非负整数',
            counts: '运营数据统计格式不正确',
          },
        },
      },
    },
    async (request) => {
      // The non-null assertion rests on the onRequest hook above: without it, nothing here would
      // check for a missing sign-in.
      const { account } = request.signedIn!;
      const body = request.body;
      // The store is the signed-in account's; nothing in the body can point elsewhere.
      const kept = repos.operations.record({
        storeId: account.store.id,
        userId: account.user.id,
        snapshotId: body.snapshotId,
        sequenceNumber: body.sequenceNumber,
        payloadChecksum: body.payloadChecksum,
        generatedAt: body.generatedAt,
        receivedAt: new Date(clock()).toISOString(),
        bodyJson: JSON.stringify(body),
      });
      // A falsy result from record still answers ok: true, so a repeat reported that way is a
      // success to the client, not an error to retry.
      return { ok: true, duplicate: !kept, sequenceNumber: body.sequenceNumber };
    },
  );
};
