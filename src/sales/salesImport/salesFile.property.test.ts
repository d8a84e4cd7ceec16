// Damaged and hostile sales files through the real reading and booking, as the screen runs
// them. Fixed seeds: a failure reproduces. FUZZ_RUNS raises the number of files.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COLLECTION_NAMES, RULES, readByRule } from '../../shell/store/persistedKeys';
import { makeFinishedStock, makeIngredientLine, makeInventoryItem, makeProduct } from '../../test/ledgerBuilders';
import { encodeGbk } from '../../test/encodingBuilders';
import { importRow, salesCsv } from '../../test/salesImportBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { importSales } from '../salesImportHandlers';
import { decodeSalesFile } from './decode';
import { buildImportPlan, planCanImport } from './importPlan';
import { autoMapping } from './matching';
import { parseSalesFile } from './parseFile';

const RUNS = Number(process.env.FUZZ_RUNS ?? 200);

/**
 * The rows reach different stock paths: 吐司 has an ingredient line and 可颂 has finished stock. The
 * half quantity adds a fraction.
 */
const VALID = salesCsv([
  importRow({ name: '吐司', quantity: 2, price: 20 }),
  importRow({ name: '可颂', quantity: 1, price: 12, channel: '外卖平台' }),
  importRow({ name: '吐司', date: '2026-03-08 09:30', quantity: 0.5, orders: 1 }),
]);

/**
 * Besides edited text, the mix inserts awkward numbers and CSV marks at a random place, cuts the
 * file at a random length in GBK, and sends raw bytes that need not be text at all. A position may
 * equal the length, which appends at the end.
 */
const files = fc.oneof(
  // a valid file with characters replaced, cut short or padded
  fc.tuple(fc.nat(VALID.length), fc.string({ maxLength: 4 }), fc.nat(4)).map(([at, junk, cut]) => new TextEncoder().encode(VALID.slice(0, at) + junk + VALID.slice(at + cut))),
  fc.tuple(fc.nat(VALID.length), fc.constantFrom('NaN', '-1', '1e400', 'Infinity', '0', '', '"', ',', '\t', '\r\n', '２')).map(([at, junk]) => new TextEncoder().encode(VALID.slice(0, at) + junk + VALID.slice(at))),
  fc.nat(VALID.length).map((at) => encodeGbk(VALID.slice(0, at))),
  fc.uint8Array({ maxLength: 400 }),
);

/**
 * Runs one file from bytes to booked sales in a store of its own, so no fingerprint or stock
 * change carries over to the next file. A refusal is a normal result; a broken expectation or an
 * exception fails the test.
 */
function bookOnce(bytes: Uint8Array): 'refused' | 'imported' {
  const { store } = makeTestStore();
  store.commit({
    products: [
      makeProduct({ id: 'toast', name: '吐司', ingredients: [makeIngredientLine({ inventoryItemId: 'inventory-1' })] }),
      makeProduct({ id: 'croissant', name: '可颂', price: 12 }),
    ],
    inventory: [makeInventoryItem({ stock: 50 })],
    finishedStocks: [makeFinishedStock({ productId: 'croissant', quantity: 100, averageUnitCost: 4 })],
  });
  // A deep copy, so the later comparison cannot be fooled by changes made in place to the store's
  // own objects.
  const before = structuredClone(store.getState().collections);
  const decoded = decodeSalesFile(bytes);
  if (!decoded.ok) {
    // An undecodable file must be refused with a message that speaks of the encoding or of a text
    // file.
    expect(decoded.error).toMatch(/编码|文本文件/);
    return 'refused';
  }
  const parsed = parseSalesFile(decoded.text, '2026-03-10');
  const { products, sales, salesImportFingerprints } = store.getState().collections;
  const plan = buildImportPlan(parsed, autoMapping(parsed, products), { products, sales, importedFingerprints: salesImportFingerprints });
  // A plan that cannot be imported stops here, before anything is written to the store.
  if (!planCanImport(plan)) return 'refused';
  const ok = importSales(store, plan);
  // The booking may still refuse a plan that passed the check above; then the owner must see a
  // warning and every collection must equal the copy.
  if (!ok) {
    expect(store.getState().container.toast?.tone).toBe('warning');
    expect(store.getState().collections).toEqual(before);
    return 'refused';
  }
  // Reads each collection back through its persistence rule. An empty setAside means no booked
  // record would be put aside as unreadable; the name is passed along to show which collection
  // failed.
  for (const name of COLLECTION_NAMES) {
    expect(readByRule(RULES[name], store.getState().collections[name], () => null).setAside, name).toEqual([]);
  }
  return 'imported';
}

describe('importing damaged sales files', () => {
  it('refuses with a message and no change, or books only readable records', () => {
    const counts = { refused: 0, imported: 0 };
    // With the same seed and number of runs, sample yields the same files again.
    for (const bytes of fc.sample(files, { seed: 6406, numRuns: RUNS })) counts[bookOnce(bytes)] += 1;
    if (process.env.FUZZ_RUNS) console.info('sales files', counts);
    // Holds only if every file ended in one of the two results.
    expect(counts.refused + counts.imported).toBe(RUNS);
    // The valid file itself books.
    expect(bookOnce(new TextEncoder().encode(VALID))).toBe('imported');
  });
});
