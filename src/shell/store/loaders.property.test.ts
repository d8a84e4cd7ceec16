// Whatever a stored text holds, loading gives a usable value: it never throws, every record it
// keeps reads, and nothing it drops is lost (it is handed back to be kept aside). Fixed seeds.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeProduct } from '../../test/ledgerBuilders';
import type { CollectionName } from './collections';
import { COLLECTION_NAMES, RULES, loadValueAndState, readByRule } from './persistedKeys';

const ctx = { userId: 'user-1', deviceId: 'device-test', defaultOperatingCosts: [] };

/** Stored texts: JSON of any shape, lists of near-records, and texts that are not JSON at all. */
const storedText = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.array(fc.oneof(fc.jsonValue(), fc.constant(makeProduct()), fc.dictionary(fc.constantFrom('id', 'name', 'price', 'ingredients', 'stock', 'quantity'), fc.jsonValue()))).map((list) => JSON.stringify(list)),
  fc.string(),
);

describe('every loader on arbitrary stored text', () => {
  it.each(COLLECTION_NAMES.map((name) => [name]))('%s', (name) => {
    fc.assert(
      fc.property(storedText, (text) => {
        const read = loadValueAndState(name as CollectionName, text, ctx, '2026-03-10T02:00:00.000Z', 'scope');
        expect(readByRule(RULES[name as CollectionName], read.value, () => null).setAside).toEqual([]);
        // Anything that did not make it into the value is handed back, whole.
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          expect(read.setAside).toEqual([expect.objectContaining({ collection: name, text })]);
          return;
        }
        if (Array.isArray(parsed) && RULES[name as CollectionName].shape === 'list') {
          expect((read.value as unknown[]).length + read.setAside.length).toBe(parsed.length);
        }
      }),
      { seed: 4242, numRuns: 200 },
    );
  });
});
