// Reading receipt and recipe photos, and asking for advice, through the back-end service. The
// photo is checked and shrunk on the phone; every failure becomes one short Chinese message the
// calling screen shows as a warning. Browser pieces (image decoding, the drawing surface) and
// fetch are injectable, so the rules run in tests without a real canvas or network.

import { apiBaseUrl, getAccessToken } from '../services/http';

export type AiResult<T> = { ok: true; value: T } | { ok: false; error: string };

export const NOT_AN_IMAGE = '请选择票据或产品用料图片';
export const IMAGE_TOO_LARGE = '原图超过 25MB，请换一张较小的图片';
export const IMAGE_UNREADABLE = '图片无法打开，请重新拍摄';
export const NO_DRAWING_SURFACE = '当前设备无法处理图片';
export const AI_TIMEOUT = '识别超时，请检查网络后重试';
export const AI_UNAVAILABLE = 'AI 服务暂时不可用';
export const AI_UNREADABLE_ANSWER = 'AI 服务返回的内容无法读取，请稍后重试';
export const RECEIPT_WITHOUT_LINES = '没有读到采购明细，请重新拍摄或手动添加';
export const RECIPE_WITHOUT_INGREDIENTS = '没有读到配方用料，请重新拍摄或手动添加';
export const AI_NETWORK_FAILURE = '无法连接 AI 服务，请检查网络后重试';

export const MAX_PHOTO_BYTES = 26214400;
export const MAX_PREPARED_SIDE = 1800;
export const JPEG_QUALITY = 0.82;
export const AI_TIMEOUT_MS = 55000;

/** The photo as picked: a File or Blob has these. */
export interface RecognitionFile {
  type: string;
  size: number;
}

export interface DecodedImage {
  width: number;
  height: number;
  /** whatever the surface can draw (an HTMLImageElement in the browser) */
  source: unknown;
}

export interface DrawingSurface {
  draw(source: unknown, width: number, height: number): void;
  toJpegDataUrl(quality: number): string;
}

export interface ImageTools {
  /** Opens a temporary handle on the file (an object URL in the browser). */
  open(file: RecognitionFile): string;
  release(handle: string): void;
  /** Rejects when the contents are no image the device can decode. */
  decode(handle: string): Promise<DecodedImage>;
  /** An off-screen 2D surface of the given size, or null when the device has none. */
  createSurface(width: number, height: number): DrawingSurface | null;
}

/** The browser's tools: an object URL, an <img> to decode it, a canvas kept off the page. */
export function browserImageTools(): ImageTools {
  return {
    open: (file) => URL.createObjectURL(file as Blob),
    release: (handle) => URL.revokeObjectURL(handle),
    decode: (handle) =>
      new Promise<DecodedImage>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
        image.onerror = () => reject(new Error('decode failed'));
        image.src = handle;
      }),
    createSurface: (width, height) => {
      if (typeof document === 'undefined') return null;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      return {
        draw: (source, w, h) => context.drawImage(source as CanvasImageSource, 0, 0, w, h),
        toJpegDataUrl: (quality) => canvas.toDataURL('image/jpeg', quality),
      };
    },
  };
}

/** Size a photo is sent at: the longer side at most 1800 px, never enlarged, never below 1 px. */
export function preparedSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_PREPARED_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The photo re-encoded as a JPEG data URL ready to send, or the reason it cannot be. */
export async function prepareRecognitionImage(
  file: RecognitionFile,
  tools: ImageTools = browserImageTools(),
): Promise<AiResult<string>> {
  if (typeof file.type !== 'string' || !file.type.startsWith('image/')) return { ok: false, error: NOT_AN_IMAGE };
  if (!(file.size <= MAX_PHOTO_BYTES)) return { ok: false, error: IMAGE_TOO_LARGE };
  let handle: string | null = null;
  try {
    handle = tools.open(file);
    let decoded: DecodedImage;
    try {
      decoded = await tools.decode(handle);
    } catch {
      return { ok: false, error: IMAGE_UNREADABLE };
    }
    if (!(decoded.width > 0) || !(decoded.height > 0)) return { ok: false, error: IMAGE_UNREADABLE };
    const size = preparedSize(decoded.width, decoded.height);
    const surface = tools.createSurface(size.width, size.height);
    if (!surface) return { ok: false, error: NO_DRAWING_SURFACE };
    try {
      surface.draw(decoded.source, size.width, size.height);
      const url = surface.toJpegDataUrl(JPEG_QUALITY);
      if (!url.startsWith('data:image/jpeg')) return { ok: false, error: NO_DRAWING_SURFACE };
      return { ok: true, value: url };
    } catch {
      return { ok: false, error: NO_DRAWING_SURFACE };
    }
  } catch {
    return { ok: false, error: IMAGE_UNREADABLE };
  } finally {
    if (handle !== null) tools.release(handle);
  }
}

export type AiFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface AiClientConfig {
  /** the service address ("" for the page's own origin); a function is read on every call */
  baseUrl: string | (() => string);
  /** the signed-in account's token; empty while nobody is signed in */
  accessToken: string | (() => string);
  fetch: AiFetch | null;
}

/** The app's own service address and the signed-in owner's token, read on every call. */
export const APP_AI_CLIENT: AiClientConfig = { baseUrl: apiBaseUrl, accessToken: getAccessToken, fetch: null };

const clientConfig: AiClientConfig = { ...APP_AI_CLIENT };

/** Points the client at the service and the signed-in account; unspecified fields stay as they are. */
export function configureAiClient(settings: Partial<AiClientConfig>): void {
  Object.assign(clientConfig, settings);
}

const valueOf = (setting: string | (() => string)): string => (typeof setting === 'function' ? setting() : setting) ?? '';

function serviceError(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

/**
 * POSTs a JSON body to the service and returns the parsed JSON answer (null when a 2xx answer is
 * not JSON). The 55 s bound covers the wait for the response headers only; a slow body after
 * them is still read.
 */
export async function postAiRequest(
  path: string,
  body: unknown,
  config: Partial<AiClientConfig> = {},
): Promise<AiResult<unknown>> {
  const settings = { ...clientConfig, ...config };
  const doFetch: AiFetch | null = settings.fetch ?? (typeof fetch === 'function' ? (input, init) => fetch(input, init) : null);
  if (!doFetch) return { ok: false, error: AI_NETWORK_FAILURE };
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = valueOf(settings.accessToken);
  if (token) headers.Authorization = `Bearer ${token}`;
  const url = `${valueOf(settings.baseUrl).trim().replace(/\/+$/, '')}${path}`;

  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Settles when the timer fires even if a fetch ignores the abort signal.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error('timeout'));
    }, AI_TIMEOUT_MS);
  });
  expired.catch(() => undefined);
  let response: Response;
  try {
    response = await Promise.race([
      doFetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal }),
      expired,
    ]);
  } catch (error) {
    if (timedOut) return { ok: false, error: AI_TIMEOUT };
    const detail = error instanceof Error && error.message ? error.message : '';
    return { ok: false, error: detail ? `${AI_NETWORK_FAILURE}（${detail}）` : AI_NETWORK_FAILURE };
  } finally {
    clearTimeout(timer);
  }

  let parsed: unknown = null;
  try {
    const text = await response.text();
    parsed = text.trim() === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    parsed = null;
  }
  if (response.status < 200 || response.status > 299) return { ok: false, error: serviceError(parsed) ?? AI_UNAVAILABLE };
  return { ok: true, value: parsed };
}

export interface KnownInventoryEntry {
  id: string;
  name: string;
  spec: string;
}

export interface RecognizedReceiptLine {
  name: string;
  spec: string;
  quantity: number;
  unitPrice: number;
  lineTotal?: number | null;
  purchaseUnit?: string;
  confidence: number;
  needsReview: boolean;
  matchedInventoryId?: string;
}

export interface ReceiptRecognition {
  supplier?: string;
  date?: string;
  lines: RecognizedReceiptLine[];
}

export interface RecognizedIngredient {
  name: string;
  quantity: number;
  unit: string;
  needsReview: boolean;
  matchedInventoryId?: string;
}

export interface RecipeRecognition {
  productName?: string;
  yield?: number;
  ingredients: RecognizedIngredient[];
}

export interface AdviceAnswer {
  answer?: string;
}

export interface RecognitionOptions {
  tools?: ImageTools;
  client?: Partial<AiClientConfig>;
}

/** Exactly id, name and spec of each material, in stored order. */
export function knownInventoryOf(inventory: readonly KnownInventoryEntry[]): KnownInventoryEntry[] {
  return inventory.map(({ id, name, spec }) => ({ id, name, spec }));
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export async function recognizeReceipt(
  file: RecognitionFile,
  inventory: readonly KnownInventoryEntry[],
  options: RecognitionOptions = {},
): Promise<AiResult<ReceiptRecognition>> {
  const image = await prepareRecognitionImage(file, options.tools);
  if (!image.ok) return image;
  const answer = await postAiRequest(
    '/api/ai/receipt',
    { imageDataUrl: image.value, knownInventory: knownInventoryOf(inventory), receiptSchemaVersion: 2 },
    options.client,
  );
  if (!answer.ok) return answer;
  const body = objectOf(answer.value);
  if (!body) return { ok: false, error: AI_UNREADABLE_ANSWER };
  if (!Array.isArray(body.lines)) return { ok: false, error: RECEIPT_WITHOUT_LINES };
  return { ok: true, value: body as unknown as ReceiptRecognition };
}

export async function recognizeRecipe(
  file: RecognitionFile,
  inventory: readonly KnownInventoryEntry[],
  options: RecognitionOptions = {},
): Promise<AiResult<RecipeRecognition>> {
  const image = await prepareRecognitionImage(file, options.tools);
  if (!image.ok) return image;
  const answer = await postAiRequest(
    '/api/ai/recipe',
    { imageDataUrl: image.value, knownInventory: knownInventoryOf(inventory) },
    options.client,
  );
  if (!answer.ok) return answer;
  const body = objectOf(answer.value);
  if (!body) return { ok: false, error: AI_UNREADABLE_ANSWER };
  if (!Array.isArray(body.ingredients)) return { ok: false, error: RECIPE_WITHOUT_INGREDIENTS };
  return { ok: true, value: body as unknown as RecipeRecognition };
}

/** Advice on the findings; an answer without `answer` text is no advice, not a failure. */
export async function requestAdvice(
  question: string,
  insights: readonly object[],
  options: Pick<RecognitionOptions, 'client'> = {},
): Promise<AiResult<AdviceAnswer>> {
  const answer = await postAiRequest('/api/ai/advice', { question, insights }, options.client);
  if (!answer.ok) return answer;
  const text = objectOf(answer.value)?.answer;
  return { ok: true, value: typeof text === 'string' ? { answer: text } : {} };
}
