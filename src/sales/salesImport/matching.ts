// Matching a file's product names and channel texts to the shop's products and the five
// channels. Automatic matches are conservative: a guess that picks the wrong product would book
// stock against it, so an unclear name stays for the owner to choose.

import { SALES_CHANNELS, type Product, type SalesChannel } from '../../ledger/records';
import type { ParsedFile, ParsedRow } from './parseFile';
import { importCharCount, normalizeImportText } from './text';

/** The owner's (or the automatic) choices: product key → product id, raw channel → channel. */
export interface ImportMapping {
  products: Readonly<Record<string, string>>;
  channels: Readonly<Record<string, string>>;
}

export const EMPTY_MAPPING: ImportMapping = { products: {}, channels: {} };

const CHANNEL_WORDS: readonly (readonly [SalesChannel, readonly string[]])[] = [
  ['线下门店', ['线下', '线下门店', '门店', '到店', '现金', 'pos', 'offline', 'store', 'shop']],
  ['微信私域', ['微信', '微信私域', '私域', '朋友圈', '社群', 'wechat', 'weixin', 'wx']],
  ['外卖平台', ['外卖', '外卖平台', '美团', '美团外卖', '饿了么', '抖音外卖', 'delivery', 'takeout', 'meituan', 'eleme']],
  ['团购平台', ['团购', '团购平台', '团购券', '大众点评', '抖音团购', 'groupbuy', 'coupon', 'dianping']],
  ['其他', ['其他', '其它', 'other', 'unknown']],
].map(([channel, words]) => [channel as SalesChannel, (words as string[]).map(normalizeImportText)] as const);

const channelMemo = new Map<string, SalesChannel | undefined>();
const CHANNEL_MEMO_LIMIT = 2000;

export function autoChannel(rawChannel: string): SalesChannel | undefined {
  if (channelMemo.has(rawChannel)) return channelMemo.get(rawChannel);
  const text = normalizeImportText(rawChannel);
  const channel = text === '' ? '其他' : CHANNEL_WORDS.find(([, words]) => words.includes(text))?.[0];
  // A file repeats a handful of channel texts over thousands of rows; remember them, boundedly.
  if (channelMemo.size >= CHANNEL_MEMO_LIMIT) channelMemo.clear();
  channelMemo.set(rawChannel, channel);
  return channel;
}

export function isSalesChannel(value: string): value is SalesChannel {
  return (SALES_CHANNELS as readonly string[]).includes(value);
}

const MIN_CONTAINMENT_CHARS = 3;

type ProductRef = Pick<Product, 'id' | 'name'>;
export type ProductMatcher = (row: Pick<ParsedRow, 'rawProductId' | 'rawProductName'>) => string | undefined;

function buildMatcher(products: readonly ProductRef[]): ProductMatcher {
  const byId = new Map<string, string>();
  const byName = new Map<string, string>();
  const long: { id: string; name: string }[] = [];
  for (const product of products) {
    const id = normalizeImportText(product.id);
    const name = normalizeImportText(product.name);
    if (!byId.has(id)) byId.set(id, product.id);
    if (!byName.has(name)) byName.set(name, product.id);
    if (importCharCount(name) >= MIN_CONTAINMENT_CHARS) long.push({ id: product.id, name });
  }
  const answers = new Map<string, string | undefined>();
  const match = (id: string, name: string): string | undefined => {
    if (id !== '' && byId.has(id)) return byId.get(id);
    if (name === '') return undefined;
    if (byName.has(name)) return byName.get(name);
    if (importCharCount(name) < MIN_CONTAINMENT_CHARS) return undefined;
    const near = long.filter((candidate) => candidate.name.includes(name) || name.includes(candidate.name));
    return near.length === 1 ? near[0].id : undefined;
  };
  return (row) => {
    const id = normalizeImportText(row.rawProductId);
    const name = normalizeImportText(row.rawProductName);
    const key = `${id}\u0000${name}`;
    if (!answers.has(key)) answers.set(key, match(id, name));
    return answers.get(key);
  };
}

const matchers = new WeakMap<readonly ProductRef[], ProductMatcher>();

/**
 * The matcher of one product list. Lists are replaced, never changed, so a list's matcher can be
 * kept: re-planning a large file after each choice then costs one look-up per row.
 */
export function productMatcher(products: readonly ProductRef[]): ProductMatcher {
  let matcher = matchers.get(products);
  if (!matcher) {
    matcher = buildMatcher(products);
    matchers.set(products, matcher);
  }
  return matcher;
}

/**
 * A row's product: same id, else same name, else for names of three characters or more the
 * only product whose (long enough) name contains it or is contained in it.
 */
export function autoProduct(row: Pick<ParsedRow, 'rawProductId' | 'rawProductName'>, products: readonly ProductRef[]): string | undefined {
  return productMatcher(products)(row);
}

/**
 * A choice from a mapping. Keys come from the file, so only own entries count: a channel cell
 * reading "constructor" must not find something on the object's prototype.
 */
export function mappedValue(record: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The automatic mapping of a freshly read file. */
export function autoMapping(file: Pick<ParsedFile, 'rows'>, products: readonly ProductRef[]): ImportMapping {
  const match = productMatcher(products);
  const productMap = new Map<string, string>();
  const channelMap = new Map<string, string>();
  for (const row of file.rows) {
    const productId = match(row);
    if (productId !== undefined) productMap.set(row.productKey, productId);
    if (!channelMap.has(row.rawChannel)) {
      const channel = autoChannel(row.rawChannel);
      if (channel !== undefined) channelMap.set(row.rawChannel, channel);
    }
  }
  // fromEntries defines own properties, so file text cannot reach the prototype.
  return { products: Object.fromEntries(productMap), channels: Object.fromEntries(channelMap) };
}

/** Earlier choices win over a new automatic mapping (a changed default date re-reads the file). */
export function mergeMapping(base: ImportMapping, chosen: ImportMapping): ImportMapping {
  return { products: { ...base.products, ...chosen.products }, channels: { ...base.channels, ...chosen.channels } };
}

/** One choice of the owner; an empty value means "none chosen". */
export function withChoice(mapping: ImportMapping, kind: keyof ImportMapping, key: string, value: string): ImportMapping {
  return { ...mapping, [kind]: { ...mapping[kind], [key]: value } };
}
