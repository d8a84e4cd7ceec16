// The receipt alias map: which material a supplier's receipt line meant last time. Keys are
// either supplier keys ("v2:supplier|name|spec", written by postings) or bare name keys (only
// read; restored backups may carry them). Values are inventory ids.

import { nameKey, receiptAliasKey } from '../../ledger/keys';
import { NO_SUPPLIER } from './types';

export type AliasMap = Readonly<Record<string, string>>;

/** The stored map as plain key → id pairs; anything that is not a text id is skipped. */
export function readAliasMap(stored: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return map;
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof value === 'string' && value !== '') map[key] = value;
  }
  return map;
}

function supplierOf(supplier: string | null | undefined): string {
  const text = typeof supplier === 'string' ? supplier.trim() : '';
  return text === '' ? NO_SUPPLIER : text;
}

export function supplierAliasKey(supplier: string | null | undefined, name: string, spec: string): string {
  return receiptAliasKey(supplierOf(supplier), name, spec);
}

function lookup(map: AliasMap, key: string): string | undefined {
  return key !== '' && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function exactAlias(map: AliasMap, supplier: string | null | undefined, name: string, spec: string): string | undefined {
  return lookup(map, supplierAliasKey(supplier, name, spec));
}

export function nameAlias(map: AliasMap, name: string): string | undefined {
  return lookup(map, nameKey(name));
}

/** A later posting overwrites a key it learns again; keys are never removed. */
export function mergeAliases(stored: unknown, learned: Readonly<Record<string, string>>): Record<string, string> {
  const base = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  return { ...(base as Record<string, string>), ...learned };
}
