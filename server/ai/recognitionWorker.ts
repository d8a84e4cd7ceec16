// The recognition worker: decodes the photo, runs the OCR engine and parses its boxes, all in a
// process of its own, away from the one that answers requests. It reads one photo at a time; the
// parent kills it when a photo runs past its time, which is the only way to stop the engine
// mid-page. (A worker thread cannot be used: ending a thread while the engine's native code runs
// aborts the whole service.)
import { RecognitionError } from './errors';
import { localOcrEngine } from './ocrEngine';
import { parseReceipt } from './receiptParser';
import { parseRecipe } from './recipeParser';
import type { KnownInventoryEntry, OcrBox, ReceiptResult, RecipeResult } from './types';

export interface WorkerJob {
  id: number;
  kind: 'receipt' | 'recipe';
  bytes: Uint8Array;
  inventory: KnownInventoryEntry[];
  maxBoxes: number;
}

export type WorkerAnswer =
  | { id: number; ok: true; result: ReceiptResult | RecipeResult }
  | { id: number; ok: false; status: number | null; message: string };

/**
 * Keeps the boxes of the top of the page when a photo holds more text than any receipt: the
 * parser's cost grows with the boxes, and a page of that much text is no receipt the owner
 * would type in line by line anyway. Answers whether boxes were dropped.
 */
export function capBoxes(boxes: OcrBox[], maxBoxes: number): { boxes: OcrBox[]; dropped: boolean } {
  if (boxes.length <= maxBoxes) return { boxes, dropped: false };
  const top = (box: OcrBox) => Math.min(...box.box.map((point) => point[1]));
  const sorted = [...boxes].sort((a, b) => top(a) - top(b));
  return { boxes: sorted.slice(0, maxBoxes), dropped: true };
}

/** Every line of a page that was cut short is for the owner to check. */
function flagAll<T extends ReceiptResult | RecipeResult>(result: T): T {
  if ('lines' in result) return { ...result, lines: result.lines.map((line) => ({ ...line, needsReview: true })) };
  return { ...result, ingredients: result.ingredients.map((item) => ({ ...item, needsReview: true })) };
}

const engine = localOcrEngine();

async function recognize(job: WorkerJob): Promise<ReceiptResult | RecipeResult> {
  const found = await engine.detect(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength));
  const { boxes, dropped } = capBoxes(found, job.maxBoxes);
  const result = job.kind === 'receipt' ? parseReceipt(boxes, job.inventory) : parseRecipe(boxes, job.inventory);
  return dropped ? flagAll(result) : result;
}

const send = (answer: WorkerAnswer) => process.send?.(answer);

process.on('message', (job: WorkerJob) => {
  recognize(job).then(
    (result) => send({ id: job.id, ok: true, result }),
    (error: unknown) => {
      const known = error instanceof RecognitionError;
      send({
        id: job.id,
        ok: false,
        status: known ? error.statusCode : null,
        message: known ? error.message : error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    },
  );
});
// The service went away: nobody is left to answer.
process.on('disconnect', () => process.exit(0));
