import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Content-hashed files never change under their name: a phone may keep them for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the worker must be asked for again each time, or a new version never arrives. */
export const REVALIDATE = 'no-cache';

const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/**
 * The caching rule of one built file. Vite writes its own chunks under `assets/` with a hash in
 * the name, and the worker's runtime carries one too; everything else (the page, the worker,
 * the manifest, the icons) keeps its name between versions.
 */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.replace(/\\/g, '/').replace(COMPRESSED_SUFFIX, '');
  if (file.startsWith('assets/')) return IMMUTABLE;
  if (/^workbox-[0-9a-f]{8,}\.js$/.test(file)) return IMMUTABLE;
  return REVALIDATE;
}

/**
 * Serves the built web app from `webDir`: the brotli or gzip copy made at build time when the
 * phone accepts it (with Content-Encoding and Vary), the caching rule of each file, and the page
 * itself for every other path that is not an API call, since the app routes in memory.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send({ error: '接口不存在' });
    return reply.type('text/html').sendFile('index.html');
  });
}
