/*
 * Answers a signed-in client with the feature flags for its business type and build, resolved on
 * each request from the flag set current at that moment.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { resolveFlags } from '../featureFlags';

export const configRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  // Both query fields are optional and become empty strings when absent. Fastify writes the answer
  // by the response schema, so a new top-level field must be added there to reach the client.
  app.get<{ Querystring: { industry?: string; client_build?: string } }>(
    '/api/config/features',
    {
      onRequest: app.auth.required,
      schema: {
        querystring: {
          type: 'object',
          properties: { industry: { type: 'string', maxLength: 64 }, client_build: { type: 'string', maxLength: 32 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['version', 'flags'],
            properties: { version: { type: 'integer' }, flags: { type: 'object', additionalProperties: { type: 'boolean' } } },
          },
        },
      },
      config: { messages: { fieldErrors: { industry: '经营类型格式不正确', client_build: '版本号格式不正确' } } },
    },
    async (request) => resolveFlags(context.flags.current(), request.query.industry ?? '', request.query.client_build ?? ''),
  );
};
