// Compressed cloud backups: a save request may arrive gzip-compressed, and is then checked as it
// is inflated (never held inflated in memory) and stored as uploaded; restores stream the
// snapshot back out of it, compressed again when the client accepts that.

import { pipeline as chain, Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { JsonScanError, JsonScanner, type ScanFacts } from './jsonScan';
import { MAX_JSON_DEPTH, RefusalError, TOO_DEEP } from './http';

export interface GzipLimits {
  /** Bytes of the compressed body. */
  compressed: number;
  /** Bytes of its inflated text. */
  inflated: number;
  tooLarge: string;
}

export interface GzipUpload {
  compressed: Buffer;
  facts: ScanFacts;
}

const CHUNK = 64 * 1024;

/** Reads a gzip body to its end: the bytes as sent and what its inflated JSON holds. */
export async function readGzipJson(source: NodeJS.ReadableStream, member: string, limits: GzipLimits): Promise<GzipUpload> {
  const parts: Buffer[] = [];
  let compressedBytes = 0;
  let inflatedBytes = 0;
  const scanner = new JsonScanner(member, MAX_JSON_DEPTH);
  try {
    await pipeline(
      source,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          compressedBytes += chunk.length;
          if (compressedBytes > limits.compressed) return done(new RefusalError(413, limits.tooLarge));
          parts.push(chunk);
          done(null, chunk);
        },
      }),
      zlib.createGunzip({ chunkSize: CHUNK }),
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          inflatedBytes += chunk.length;
          if (inflatedBytes > limits.inflated) return done(new RefusalError(413, limits.tooLarge));
          try {
            scanner.push(chunk);
          } catch (error) {
            return done(error as Error);
          }
          done();
        },
      }),
    );
    return { compressed: Buffer.concat(parts), facts: scanner.end() };
  } catch (error) {
    if (error instanceof RefusalError) throw error;
    if (error instanceof JsonScanError) throw new RefusalError(400, error.reason === 'depth' ? TOO_DEEP : '请求内容不是有效的 JSON');
    if ((error as { code?: string }).code?.startsWith('Z_')) throw new RefusalError(400, '请求内容无法解压（Content-Encoding: gzip）');
    throw error;
  }
}

/** Bytes [start, end) of the inflated text of a stored gzip body, as a stream. */
export function inflatedRange(compressed: Buffer, start: number, end: number): Readable {
  let position = 0;
  const slicer = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const from = Math.max(start - position, 0);
      const to = Math.min(end - position, chunk.length);
      position += chunk.length;
      done(null, to > from ? chunk.subarray(from, to) : undefined);
    },
  });
  return chain(Readable.from([compressed]), zlib.createGunzip({ chunkSize: CHUNK }), slicer, () => undefined);
}

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text.split(',').some((item) => {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** A JSON answer made of text around a streamed middle part, gzip-compressed when asked. */
export function spliced(before: string, middle: Readable | string, after: string, gzip: boolean): Readable {
  async function* parts() {
    yield Buffer.from(before, 'utf8');
    if (typeof middle === 'string') yield Buffer.from(middle, 'utf8');
    else for await (const chunk of middle) yield chunk as Buffer;
    yield Buffer.from(after, 'utf8');
  }
  const plain = Readable.from(parts());
  return gzip ? chain(plain, zlib.createGzip({ level: 6, chunkSize: CHUNK }), () => undefined) : plain;
}
