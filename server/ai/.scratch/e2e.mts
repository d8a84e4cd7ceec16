/*
 * Posts each rendered corpus image as a data URL to the AI route for its kind, with all three AI
 * settings null, and prints the status, elapsed time and start of the reply. Requests are injected
 * in process, so no port is opened.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import { aiRoutes } from '../../routes/ai';
import { loadCorpus, renderCorpus } from '../../ai/corpus/render';
const app = Fastify({ logger: false });
await app.register(aiRoutes, { config: { aiBaseUrl: null, aiApiKey: null, aiModel: null } as any });
const { images } = renderCorpus();
for (const { item, file } of images) {
  const bytes = fs.readFileSync(file);
  const url = `data:image/${file.endsWith('jpg') ? 'jpeg' : 'png'};base64,${bytes.toString('base64')}`;
  const t = Date.now();
  const res = await app.inject({ method: 'POST', url: `/api/ai/${item.kind}`, payload: { imageDataUrl: url, knownInventory: item.knownInventory, receiptSchemaVersion: 2 } });
  console.log(item.id, res.statusCode, Date.now() - t, 'ms', res.body.slice(0, 300));
}
await app.close();
