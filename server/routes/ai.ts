import type { FastifyPluginAsync } from 'fastify';
import type { ServiceConfig } from '../config';
import type { RecognitionProvider } from '../ai/types';

export interface AiRoutesOptions {
  config: ServiceConfig;
  provider?: RecognitionProvider;
}

/** Receipt, recipe and advice endpoints. Filled in below; registered by the app factory. */
export const aiRoutes: FastifyPluginAsync<AiRoutesOptions> = async (app) => {
  const unavailable = async (_request: unknown, reply: { code: (n: number) => { send: (b: unknown) => unknown } }) =>
    reply.code(503).send({ error: 'AI 服务暂时不可用' });
  app.post('/api/ai/receipt', unavailable);
  app.post('/api/ai/recipe', unavailable);
  app.post('/api/ai/advice', unavailable);
};
