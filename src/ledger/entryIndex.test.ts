/*
 * Checks that id lookups stay right for a list seen for the first time, one grown through
 * appendEntry and one rebuilt and passed to carryEntryIndex. Related lists share one id map, so
 * the last two cases also ask a list about an id that only its successor holds.
 */
import { describe, expect, it } from 'vitest';
import { makeEntry } from '../test/ledgerBuilders';
import { appendEntry, carryEntryIndex, hasEntryId } from './entryIndex';
import type { LedgerEntry } from './records';

const list = (...ids: string[]): LedgerEntry[] => ids.map((id) => makeEntry({ id }));

describe('entry index', () => {
  it('answers for a list it has never seen, and again after the list was pushed onto', () => {
    const entries = list('a', 'b');
    expect(hasEntryId(entries, 'b')).toBe(true);
    expect(hasEntryId(entries, 'c')).toBe(false);
    // Lists are not meant to be changed in place; one that was is indexed again, not misread.
    entries.push(makeEntry({ id: 'c' }));
    expect(hasEntryId(entries, 'c')).toBe(true);
  });

  it('appends to a new list and leaves the old one and its answers as they were', () => {
    const old = Object.freeze(list('a'));
    const next = appendEntry(old, makeEntry({ id: 'b' }));
    expect(old.map((e) => e.id)).toEqual(['a']);
    expect(next.map((e) => e.id)).toEqual(['a', 'b']);
    expect(next[0]).toBe(old[0]);
    // The shared map now has b at position 1, but old ends at position 0, so the lookup falls back
    // to scanning old itself and finds nothing.
    expect(hasEntryId(old, 'b')).toBe(false);
    expect(hasEntryId(next, 'b')).toBe(true);
  });

  it('shares its index with a list that marks an entry in place of another', () => {
    const old = list('a', 'b');
    const marked = old.map((entry) => (entry.id === 'a' ? { ...entry, reversedBy: 'b' } : entry));
    carryEntryIndex(old, marked);
    expect(hasEntryId(marked, 'a')).toBe(true);
    expect(hasEntryId(appendEntry(marked, makeEntry({ id: 'c' })), 'c')).toBe(true);
    expect(hasEntryId(marked, 'c')).toBe(false);
  });
});
