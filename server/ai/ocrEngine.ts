// The local OCR engine. The models take about half a second to load and well over a gigabyte
// while they run, so the engine is loaded on first use, once per thread, and reused. The service
// runs it inside its recognition worker (see recognitionWorker.ts), never on the request thread.

import sharp from 'sharp';
import { estimateSkew } from './layout';
import { IMAGE_TOO_BIG, IMAGE_UNREADABLE, RecognitionError } from './errors';
import type { OcrBox } from './types';

export interface OcrEngine {
  detect(image: Buffer): Promise<OcrBox[]>;
}

interface RawEngine {
  detect(image: Buffer | string): Promise<unknown>;
}

let loading: Promise<RawEngine> | null = null;

/**
 * The engine's bundled OpenCV registers process-wide handlers for uncaught errors and unhandled
 * rejections when it loads (one of them aborts the process and prints the whole library). The
 * service keeps Node's own handling, so whatever the load added is taken off again.
 */
async function loadRaw(): Promise<RawEngine> {
  const events = ['uncaughtException', 'unhandledRejection'];
  const listenersOf = (event: string) => process.listeners(event as 'uncaughtException') as unknown[];
  const before = new Map(events.map((e) => [e, new Set(listenersOf(e))]));
  try {
    const module = await import('@gutenye/ocr-node');
    const engine = (await module.default.create()) as RawEngine;
    return engine;
  } finally {
    for (const event of events) {
      for (const listener of listenersOf(event)) {
        if (!before.get(event)?.has(listener)) process.removeListener(event, listener as () => void);
      }
    }
  }
}

function rawEngine(): Promise<RawEngine> {
  if (!loading) {
    loading = loadRaw().catch((error: unknown) => {
      // A failed load is retried by the next recognition rather than remembered for ever.
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** Longer side the engine gets; photos from the app are at most 1800 px already. */
const MAX_SIDE = 2400;
const MAX_PIXELS = 40_000_000;
/** Below this tilt the rows come out clean; above it the page is straightened and read again. */
const DESKEW_FROM = (0.8 * Math.PI) / 180;

function toBoxes(raw: unknown): OcrBox[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((line): line is { text: unknown; mean: unknown; box: unknown } => typeof line === 'object' && line !== null)
    .map((line) => ({
      text: typeof line.text === 'string' ? line.text : '',
      mean: typeof line.mean === 'number' ? line.mean : 0,
      box: Array.isArray(line.box) ? (line.box as [number, number][]) : [],
    }))
    .filter((line) => line.text.trim() !== '');
}

/** Decodes, turns by the camera's orientation tag and bounds the size, as PNG for the engine. */
export async function normalizeImage(bytes: Buffer): Promise<Buffer> {
  let meta: sharp.Metadata;
  try {
    // The header alone is read here, so a claimed size can be refused as too large rather than
    // as unreadable; the pixel limit guards the decoding below.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new RecognitionError(400, IMAGE_UNREADABLE);
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width <= 0 || height <= 0) throw new RecognitionError(400, IMAGE_UNREADABLE);
  if (width * height > MAX_PIXELS) throw new RecognitionError(413, IMAGE_TOO_BIG);
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer();
  } catch {
    throw new RecognitionError(400, IMAGE_UNREADABLE);
  }
}

/** The local engine: one pass, and a second on the straightened page when it was held askew. */
export function localOcrEngine(): OcrEngine {
  return {
    async detect(image: Buffer): Promise<OcrBox[]> {
      // A photo that cannot be opened is refused before the models are loaded for it.
      const page = await normalizeImage(image);
      const engine = await rawEngine();
      const first = toBoxes(await engine.detect(page));
      const skew = estimateSkew(first);
      if (Math.abs(skew) < DESKEW_FROM) return first;
      const straightened = await sharp(page)
        .rotate((-skew * 180) / Math.PI, { background: '#ffffff' })
        .png()
        .toBuffer();
      const second = toBoxes(await engine.detect(straightened));
      return second.length > 0 ? second : first;
    },
  };
}
