// Recognition on this machine: the OCR engine reads the text boxes, the parsers make receipts and
// recipes of them, and advice is written from the findings themselves.

import { composeAdvice } from './advice';
import { localOcrEngine, type OcrEngine } from './ocrEngine';
import { parseReceipt } from './receiptParser';
import { parseRecipe } from './recipeParser';
import type { RecognitionProvider } from './types';

export function createLocalProvider(engine: OcrEngine = localOcrEngine()): RecognitionProvider {
  return {
    name: 'local-ocr',
    async recognizeReceipt(image, knownInventory) {
      return parseReceipt(await engine.detect(image.bytes), knownInventory);
    },
    async recognizeRecipe(image, knownInventory) {
      return parseRecipe(await engine.detect(image.bytes), knownInventory);
    },
    async advise(question, insights) {
      return { answer: composeAdvice(question, insights) };
    },
  };
}
