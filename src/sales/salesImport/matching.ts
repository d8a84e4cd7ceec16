// Matching a file's product names and channel texts to the shop's products and the five
// channels. Automatic matches are conservative: a guess that picks the wrong product would book
// stock against it, so an unclear name stays for the owner to choose.

import { SALES_CHANNELS, type Product, type SalesChannel } from '../../ledger/records';
import type { ParsedFile, ParsedRow } from './parseFile';
import { charCount, normalizeText } from './text';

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
].map(([channel, words]) => [channel as SalesChannel, (words as string[]).map(normalizeText)] as const);

export function autoChannel(rawChannel: string): SalesChannel | undefined {
  const text = normalizeText(rawChannel);
  if (text === '') return '其他';
  return CHANNEL_WORDS.find(([, words]) => words.includes(text))?.[0];
}

export function isSalesChannel(value: string): value is SalesChannel {
  return (SALES_CHANNELS as readonly string[]).includes(value);
}

const MIN_CONTAINMENT_CHARS = 3;

export function autoProduct(
  row: Pick<ParsedRow, 'rawProductId' | 'rawProductName'>,
  products: readonly Pick<Product, 'id' | 'name'>[],
): string | undefined {
  const id = normalizeText(row.rawProductId);
  if (id !== '') {
    const byId = products.find((product) => normalizeText(product.id) === id);
    if (byId) return byId.id;
  }
  const name = normalizeText(row.rawProductName);
  if (name === '') return undefined;
  const byName = products.find((product) => normalizeText(product.name) === name);
  if (byName) return byName.id;
  if (charCount(name) < MIN_CONTAINMENT_CHARS) return undefined;
  const near = products.filter((product) => {
    const candidate = normalizeText(product.name);
    return charCount(candidate) >= MIN_CONTAINMENT_CHARS && (candidate.includes(name) || name.includes(candidate));
  });
  return near.length === 1 ? near[0].id : undefined;
}

/**
 * A choice from a mapping. Keys come from the file, so only own entries count: a channel cell
 * reading "constructor" must not find something on the object's prototype.
 */
export function mappedValue(record: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The automatic mapping of a freshly read file. */
export function autoMapping(file: Pick<ParsedFile, 'rows'>, products: readonly Pick<Product, 'id' | 'name'>[]): ImportMapping {
  const productMap = new Map<string, string>();
  const channelMap = new Map<string, string>();
  for (const row of file.rows) {
    const productId = autoProduct(row, products);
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
