// Recognition and advice through an OpenAI-compatible chat endpoint (settings AI_BASE_URL,
// AI_API_KEY, AI_MODEL). Whatever the model answers is checked and reshaped into the same
// fields the local engine gives; the key goes into the request header only, never into a log or
// an error message.

import { findDate } from './dates';
import { composeAdvice, usesOnlyGivenFigures } from './advice';
import { RecognitionError, SERVICE_UNAVAILABLE } from './errors';
import { matchInventory } from './matching';
import { recipeUnitOf } from './recipeParser';
import type {
  KnownInventoryEntry,
  ReceiptLine,
  ReceiptResult,
  RecipeIngredient,
  RecipeResult,
  RecognitionImage,
  RecognitionProvider,
} from './types';

/**
 * With a null `apiKey` the request goes out without an Authorization header; `fetch` can be
 * replaced, which is how the tests avoid the network.
 */
export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  fetch?: typeof fetch;
  /** bounded below the app's own 55 s wait, so the app hears our message rather than a time-out */
  timeoutMs?: number;
}

/**
 * The field names spelled out here are the ones `receiptFromModel` reads, so a change to one needs
 * the same change in the other.
 */
const RECEIPT_PROMPT = [
  '你是食品小店的采购票据识别助手。只读取图片上印刷或手写的内容，看不清的不要猜。',
  '只返回一个 JSON 对象，不要其他文字：',
  '{"supplier": 供应商名称或空字符串, "date": "YYYY-MM-DD"（票据上没有日期就省略）, "lines": [{"name": 品名, "spec": 规格如"25kg/袋"（没有就空字符串）, "quantity": 数量, "unitPrice": 单价, "lineTotal": 票面金额（没有印就 null）, "purchaseUnit": 计价单位如"袋"、"斤", "confidence": 0 到 1, "needsReview": 有任何不确定就 true, "matchedInventoryId": 与已知物料是同一种时填它的 id，否则省略}]}',
  '合计、优惠、找零等不是采购明细。',
].join('\n');

const RECIPE_PROMPT = [
  '你是食品小店的配方识别助手。只读取图片上印刷或手写的内容，看不清的不要猜。',
  '只返回一个 JSON 对象，不要其他文字：',
  '{"productName": 产品名称, "yield": 每批出品数量（没有写就省略）, "ingredients": [{"name": 用料名称, "quantity": 用量, "unit": 用量单位（换算成 "g"、"ml" 或 "个"）, "needsReview": 有任何不确定就 true, "matchedInventoryId": 与已知物料是同一种时填它的 id，否则省略}]}',
].join('\n');

/**
 * The prompt only asks for restraint; `advise` still checks the figures of the answer before
 * passing it on.
 */
const ADVICE_PROMPT =
  '你是食品小店的经营助手。只解释用户给出的经营事实（insights），不补算、不预测、不新增事实，不写事实中没有的数字；缺少依据时直接说数据不足。用简体中文，最多三条，每条一两句话，直接说动作。';

/**
 * Models sometimes quote their numbers, so "1" gives 1, while "12元" gives null. Blank strings are
 * ruled out first because `Number` would turn them into 0, a figure nobody read.
 */
const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : null;
const str = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The first JSON object in a model's reply, which may come wrapped in a code fence or prose. */
export function jsonOf(content: string): Record<string, unknown> | null {
  // The slice runs from the first opening brace to the last closing one, which keeps nested
  // objects whole and drops a code fence around them. If the text between is not valid JSON, for
  // example because prose with braces follows, the result is null.
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const parsed: unknown = JSON.parse(content.slice(start, end + 1));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * An id counts only if the inventory holds it; an invented one gives undefined, and the callers
 * then fall back to matching by name.
 */
function knownId(value: unknown, inventory: readonly KnownInventoryEntry[]): string | undefined {
  const id = str(value);
  return id !== '' && inventory.some((entry) => entry.id === id) ? id : undefined;
}

/** A model's receipt reshaped; a line the figures of which do not add up is marked for review. */
export function receiptFromModel(raw: Record<string, unknown>, inventory: readonly KnownInventoryEntry[]): ReceiptResult {
  const lines: ReceiptLine[] = [];
  // A missing or malformed list yields a receipt without lines rather than an error, and entries
  // that are not objects are skipped.
  for (const item of Array.isArray(raw.lines) ? raw.lines : []) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    const name = str(entry.name);
    const quantity = num(entry.quantity);
    const unitPrice = num(entry.unitPrice);
    const lineTotal = num(entry.lineTotal);
    const spec = str(entry.spec);
    let matchedInventoryId = knownId(entry.matchedInventoryId, inventory);
    let guessedMatch = false;
    if (!matchedInventoryId) {
      const match = matchInventory(name, spec, inventory);
      if (match) {
        matchedInventoryId = match.id;
        // A match by name that is not exact is kept as a suggestion but sends the line to review.
        guessedMatch = !match.exact;
      }
    }
    // Without a printed total there is nothing to contradict, so the line counts as closing. The
    // tolerance is a hair over a cent so that floating-point noise does not fail a difference of
    // exactly one cent.
    const closes =
      lineTotal === null || (quantity !== null && unitPrice !== null && Math.abs(quantity * unitPrice - lineTotal) <= 0.0100001);
    // Unusable figures become 0 here, but the review flag tests the values as read, so a filled-in
    // 0 is flagged. A unit price of 0 is accepted; a quantity of 0 is not. Confidence is clamped
    // to 0..1, with 0.5 when the model gave none. Only a literal `false` from the model counts as
    // "no review needed"; a missing or odd value flags the line.
    const line: ReceiptLine = {
      name,
      spec,
      quantity: quantity !== null && quantity > 0 ? quantity : 0,
      unitPrice: unitPrice !== null && unitPrice >= 0 ? unitPrice : 0,
      lineTotal,
      purchaseUnit: str(entry.purchaseUnit),
      confidence: Math.max(0, Math.min(1, num(entry.confidence) ?? 0.5)),
      needsReview:
        entry.needsReview !== false ||
        !closes ||
        guessedMatch ||
        name === '' ||
        quantity === null ||
        quantity <= 0 ||
        unitPrice === null ||
        unitPrice < 0,
    };
    if (matchedInventoryId) line.matchedInventoryId = matchedInventoryId;
    lines.push(line);
  }
  const result: ReceiptResult = { supplier: str(raw.supplier), lines };
  const date = findDate([str(raw.date)]);
  // The date is kept only when the model wrote it in the requested form and `findDate` accepts it;
  // "2026/12/18" is left out.
  if (date && /^\d{4}-\d{2}-\d{2}$/.test(str(raw.date))) result.date = date;
  return result;
}

/**
 * Handles entries, ids and name matches as `receiptFromModel` does, but has no total to check
 * against; what can go wrong here instead is the unit.
 */
export function recipeFromModel(raw: Record<string, unknown>, inventory: readonly KnownInventoryEntry[]): RecipeResult {
  const ingredients: RecipeIngredient[] = [];
  for (const item of Array.isArray(raw.ingredients) ? raw.ingredients : []) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    const name = str(entry.name);
    const amount = num(entry.quantity);
    const unit = recipeUnitOf(str(entry.unit));
    let matchedInventoryId = knownId(entry.matchedInventoryId, inventory);
    let guessedMatch = false;
    if (!matchedInventoryId) {
      // Recipes name no package size, so the match rests on the name alone.
      const match = matchInventory(name, '', inventory);
      if (match) {
        matchedInventoryId = match.id;
        guessedMatch = !match.exact;
      }
    }
    // The factor brings the amount to the base unit, so 0.5 kg becomes 500 g, and rounding to six
    // decimals removes floating-point residue. With an unknown unit the amount stays as written,
    // is labelled "g" below and is flagged, since that label is only a default.
    const quantity = amount !== null && unit ? Math.round(amount * unit.factor * 1e6) / 1e6 : amount ?? 0;
    const ingredient: RecipeIngredient = {
      name,
      quantity: quantity > 0 ? quantity : 0,
      unit: unit?.unit ?? 'g',
      needsReview: entry.needsReview !== false || unit === null || !(quantity > 0) || name === '' || guessedMatch,
    };
    if (matchedInventoryId) ingredient.matchedInventoryId = matchedInventoryId;
    ingredients.push(ingredient);
  }
  const result: RecipeResult = { productName: str(raw.productName), ingredients };
  const batchYield = num(raw.yield);
  // A yield that is absent, zero or negative is left off the result rather than reported as 0.
  if (batchYield !== null && batchYield > 0) result.yield = batchYield;
  return result;
}

export function createOpenAiProvider(settings: OpenAiSettings): RecognitionProvider {
  // Trailing slashes are stripped so that the base URL may be configured with or without one.
  const endpoint = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const doFetch = settings.fetch ?? fetch;
  const timeoutMs = settings.timeoutMs ?? 50_000;

  // Sends one request, without retries, and returns the text of the first choice. Network errors,
  // time-outs, refusals and malformed bodies all become the same 502, so callers have one kind of
  // failure to deal with.
  async function chat(messages: unknown[]): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
    let response: Response;
    try {
      response = await doFetch(endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: settings.model, temperature: 0, messages }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      // The caught error is not passed along, so its details do not reach the caller.
      throw new RecognitionError(502, SERVICE_UNAVAILABLE);
    }
    // `fetch` resolves for statuses such as 401 or 500 too, so the status needs its own check.
    if (!response.ok) throw new RecognitionError(502, SERVICE_UNAVAILABLE);
    let body: unknown;
    try {
      // The time-out signal also covers reading the body, so a reply that stalls halfway ends up
      // in this catch.
      body = await response.json();
    } catch {
      throw new RecognitionError(502, SERVICE_UNAVAILABLE);
    }
    const content = (body as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new RecognitionError(502, SERVICE_UNAVAILABLE);
    return content;
  }

  // The photo travels inside the request as a data URL, and the inventory goes along with its ids
  // so that the model can name one in `matchedInventoryId`.
  async function readImage(prompt: string, image: RecognitionImage, inventory: KnownInventoryEntry[]) {
    const url = `data:${image.mediaType};base64,${image.bytes.toString('base64')}`;
    const content = await chat([
      { role: 'system', content: prompt },
      {
        role: 'user',
        content: [
          { type: 'text', text: `已知物料（knownInventory）：${JSON.stringify(inventory)}` },
          { type: 'image_url', image_url: { url } },
        ],
      },
    ]);
    const parsed = jsonOf(content);
    // The service did answer here, but without usable JSON, hence a message that asks for a new
    // photo instead of reporting an outage.
    if (!parsed) throw new RecognitionError(502, '识别结果无法读取，请重新拍摄');
    return parsed;
  }

  return {
    name: 'openai-compatible',
    async recognizeReceipt(image, knownInventory) {
      // The same inventory goes into the prompt and into the check of the ids that come back.
      return receiptFromModel(await readImage(RECEIPT_PROMPT, image, knownInventory), knownInventory);
    },
    async recognizeRecipe(image, knownInventory) {
      return recipeFromModel(await readImage(RECIPE_PROMPT, image, knownInventory), knownInventory);
    },
    async advise(question, insights) {
      // Composed before the request, so an answer is ready whichever way the model fails. Unlike
      // the recognition methods, a failed `chat` is not reported to the caller.
      const fallback = { answer: composeAdvice(question, insights) };
      try {
        const answer = (
          await chat([
            { role: 'system', content: ADVICE_PROMPT },
            { role: 'user', content: `${question}\n\n经营事实（insights）：${JSON.stringify(insights)}` },
          ])
        ).trim();
        // A figure the findings do not hold is an invented one; the findings' own words serve then.
        if (answer === '' || !usesOnlyGivenFigures(answer, question, insights)) return fallback;
        return { answer };
      } catch {
        return fallback;
      }
    },
  };
}
