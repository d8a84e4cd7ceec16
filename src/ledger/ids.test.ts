/*
 * Checks the id formats with fixed times and hand-made UUID sources, so every expected id can be
 * written out exactly.
 */
import { describe, expect, it } from 'vitest';
import { indexedId, timedId, uuidOrFallback } from './ids';

describe('ids', () => {
  it('builds time and indexed ids', () => {
    expect(timedId('receipt', 1700000000000)).toBe('receipt-1700000000000');
    expect(indexedId('sale', 1700000000000, 0)).toBe('sale-1700000000000-0');
    expect(indexedId('sale', 1700000000000, 1)).not.toBe(indexedId('sale', 1700000000000, 0));
  });

  it('uses the UUID source when there is one', () => {
    expect(uuidOrFallback('order', 5, () => 'a1b2c3')).toBe('a1b2c3');
  });

  // The first two rows are not functions, the third throws and the fourth returns blank text; all
  // must end in the same time-based id.
  it.each([
    ['no source', undefined],
    ['null source', null],
    ['a source that throws', () => { throw new Error('insecure context'); }],
    ['a source that gives nothing', () => ''],
  ])('falls back to {prefix}-{ms} with %s', (_label, source) => {
    expect(uuidOrFallback('order', 1700000000123, source as (() => string) | null | undefined)).toBe(
      'order-1700000000123',
    );
  });
});
