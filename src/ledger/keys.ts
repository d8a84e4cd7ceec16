// Matching keys: two texts that differ only in spacing, punctuation or case name the same thing.

import { normalizeSpec } from './specs';

// White space and the separators people type between a name and its package text.
const KEY_NOISE = /[\s·•,，。._\-—()（）/\\]+/g;
const ALIAS_NOISE = /[，,。()（）]/g;

function keyOf(text: string): string {
  return text.trim().toLowerCase().replace(KEY_NOISE, '');
}

function textOf(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Name followed by spec: equal keys mean the same material (catalogue and template matching). */
export function materialKey(name: string | null | undefined, spec: string | null | undefined): string {
  return keyOf(`${textOf(name)}${textOf(spec)}`);
}

/** The name alone, for matching receipt lines to stock. */
export function nameKey(name: string | null | undefined): string {
  return keyOf(textOf(name));
}

// The "v2:" prefix is part of every stored alias key; changing the key form needs a new prefix.
export function receiptAliasKey(
  supplier: string | null | undefined,
  name: string | null | undefined,
  spec: string | null | undefined,
): string {
  const parts = [supplier, name, spec].map((part) => normalizeSpec(textOf(part)).replace(ALIAS_NOISE, ''));
  return `v2:${parts.join('|')}`;
}
