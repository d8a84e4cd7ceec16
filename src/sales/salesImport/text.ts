// Text as the import reads it: spreadsheet exports mix full-width and half-width forms, brackets
// and separators freely, so names, headers and channels are compared in one normalised form.

const BOM = '\uFEFF';

/** NFKC, then full-width ASCII forms and the ideographic space moved to their plain forms. */
export function toHalfWidth(text: string | null | undefined): string {
  const nfkc = (text ?? '').normalize('NFKC');
  let out = '';
  for (const char of nfkc) {
    const code = char.charCodeAt(0);
    if (code >= 0xff01 && code <= 0xff5e) out += String.fromCharCode(code - 65248);
    else if (code === 0x3000) out += ' ';
    else out += char;
  }
  return out;
}

export function stripBom(text: string): string {
  return text.startsWith(BOM) ? text.slice(1) : text;
}

const BRACKETS = /[（）()【】[\]{}]/g;
const SEPARATORS = /[\s_\-/:：]+/g;

/** The comparison form of a header, product id or name, or channel text. */
export function normalizeImportText(text: string | null | undefined): string {
  return stripBom(toHalfWidth(text)).trim().toLowerCase().replace(BRACKETS, '').replace(SEPARATORS, '');
}

/** Number of characters as the owner counts them (a CJK character is one). */
export function importCharCount(text: string): number {
  return [...text].length;
}

export type NumberCell = { kind: 'blank' } | { kind: 'number'; value: number } | { kind: 'invalid' };

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const MONEY_MARKS = /[¥￥$,，\s]/g;

/**
 * Amounts, quantities and order counts. Accounting exports write negatives in parentheses; only
 * plain decimal notation counts as a number, so "0x10" or "1e3" from a pasted cell never slip in.
 */
export function readNumberCell(text: string | null | undefined): NumberCell {
  let body = toHalfWidth(text).trim().replace(MONEY_MARKS, '');
  if (body === '') return { kind: 'blank' };
  let negative = false;
  if (body.startsWith('(') && body.endsWith(')')) {
    negative = true;
    body = body.slice(1, -1);
  }
  if (!DECIMAL.test(body)) return { kind: 'invalid' };
  const value = Number(body);
  if (!Number.isFinite(value)) return { kind: 'invalid' };
  const signed = negative ? -value : value;
  return { kind: 'number', value: signed === 0 ? 0 : signed };
}

const FNV_PRIME = 16777619;
const FIRST_SEED = 2166136261;
const SECOND_SEED = 3334532783;

function fnv1a(text: string, seed: number): string {
  let hash = seed >>> 0;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * Two FNV-1a passes over the UTF-16 code units: 16 hex digits. Row keys and file fingerprints
 * travel in backups, so the same text must give the same key on every device and version.
 */
export function importHash(text: string): string {
  return fnv1a(text, FIRST_SEED) + fnv1a(text, SECOND_SEED);
}
