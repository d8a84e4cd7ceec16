/** One text box as the OCR engine reports it: four corner points, clockwise from top-left. */
export interface OcrBox {
  text: string;
  /** The engine's mean character confidence, 0..1. */
  mean: number;
  box: [number, number][];
}

export interface KnownInventoryEntry {
  id: string;
  name: string;
  spec: string;
}

export interface ReceiptLine {
  name: string;
  spec: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number | null;
  purchaseUnit: string;
  confidence: number;
  needsReview: boolean;
  matchedInventoryId?: string;
}

export interface ReceiptResult {
  supplier: string;
  date?: string;
  lines: ReceiptLine[];
}

export interface RecipeIngredient {
  name: string;
  quantity: number;
  unit: 'g' | 'ml' | '个';
  needsReview: boolean;
  matchedInventoryId?: string;
}

export interface RecipeResult {
  productName: string;
  yield?: number;
  ingredients: RecipeIngredient[];
}

export interface AdviceInsight {
  id?: unknown;
  kind?: unknown;
  title?: unknown;
  detail?: unknown;
  evidence?: unknown;
  action?: unknown;
  impact?: unknown;
  priority?: unknown;
  [key: string]: unknown;
}

export interface AdviceResult {
  answer: string;
}

/** A decoded upload, already checked for media type and size. */
export interface RecognitionImage {
  mediaType: 'image/jpeg' | 'image/png' | 'image/webp';
  bytes: Buffer;
}

export interface RecognitionOptions {
  /** Fires when the answer is no longer wanted (time is up, the client left); the work should stop. */
  signal?: AbortSignal;
}

/**
 * What the routes need from whoever reads images and writes advice. The local OCR provider and
 * an OpenAI-compatible endpoint both fit behind it.
 */
export interface RecognitionProvider {
  readonly name: string;
  recognizeReceipt(image: RecognitionImage, knownInventory: KnownInventoryEntry[], options?: RecognitionOptions): Promise<ReceiptResult>;
  recognizeRecipe(image: RecognitionImage, knownInventory: KnownInventoryEntry[], options?: RecognitionOptions): Promise<RecipeResult>;
  advise(question: string, insights: AdviceInsight[]): Promise<AdviceResult>;
}
