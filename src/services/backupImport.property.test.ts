// Broken and hostile backup files through the real import, then through every derived view the
// screens read, the way an owner's phone would meet them. Fixed seeds: a failure reproduces.
// FUZZ_RUNS raises the number of files (the default keeps the suite quick).

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RULES, readByRule, COLLECTION_NAMES } from '../shell/store/persistedKeys';
import type { Collections } from '../shell/store/collections';
import { attachDerivedViews, createDerivedViews, type DerivedViews } from '../shell/store/derivedViews';
import type { AppState } from '../shell/store/appStore';
import { makeFilledBooks } from '../test/backupBuilders';
import { makeIngredientLine, makeInventoryItem, makeProduct, makeSupplyLine } from '../test/ledgerBuilders';
import { makeTestStore } from '../test/storeBuilders';
import { BACKUP_RESTORED, buildBackupSnapshot, serializeBackup } from './backupFile';
import { importBackupText } from './backupHandlers';

/**
 * Files drawn per generator. There are two generators, so the default means 600 imports besides
 * the valid file.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

/**
 * The products are linked to the stock: product-1 uses inventory-1 as an ingredient and
 * inventory-2 as a supply, and product-2 resells inventory-2. A change to either side can
 * therefore break a reference, which the derived views then have to survive.
 */
function validFileText(): string {
  const { store } = makeTestStore();
  // Later spreads win, so the products and inventory written here replace those of
  // makeFilledBooks, while its other collections stay.
  const books: Collections = {
    ...store.getState().collections,
    ...makeFilledBooks(),
    products: [
      makeProduct({
        id: 'product-1',
        packagingMode: 'tracked',
        ingredients: [makeIngredientLine({ inventoryItemId: 'inventory-1' })],
        supplies: [makeSupplyLine({ inventoryItemId: 'inventory-2', channels: ['外卖平台'] })],
      }),
      makeProduct({ id: 'product-2', name: '贝果', productKind: 'resale', resaleInventoryItemId: 'inventory-2', salesStatus: 'active' }),
    ],
    inventory: [makeInventoryItem(), makeInventoryItem({ id: 'inventory-2', name: '包装袋', unit: '个', stockUnitSize: 1, stockUnitBase: '个' })],
  };
  // A fixed export time keeps the clock out of the text, which the seeded changes and cuts index
  // into.
  return serializeBackup(buildBackupSnapshot(books, '2026-03-10T02:00:00.000Z'));
}

/**
 * Shared by all generated files, so it must not be changed in place.
 */
const VALID = JSON.parse(validFileText()) as Record<string, unknown>;

/** Every place in a document where a value sits, as key paths. */
function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // Containers count as places too, so a whole list or record can be replaced. For {a: [1]} the
  // result is the root [], then ['a'], then ['a', 0].
  if (Array.isArray(value)) return [prefix, ...value.flatMap((item, i) => paths(item, [...prefix, i]))];
  if (value && typeof value === 'object') return [prefix, ...Object.entries(value).flatMap(([k, v]) => paths(v, [...prefix, k]))];
  return [prefix];
}
/**
 * The root path is dropped because it has no parent through which it could be replaced or removed.
 */
const ALL_PATHS = paths(VALID).filter((p) => p.length > 0);

/**
 * Mixes arbitrary JSON with values picked to get past simple checks: text where a number belongs,
 * a date with month 13, and 1e308, which is finite but overflows to Infinity when doubled.
 */
const hostileValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('NaN', '面粉', '', ' ', null, -1, 0, 1e308, -1e308, [], {}, [null], '2026-13-45', '__proto__', true),
);

/** A valid file with one to three places replaced, removed or emptied. */
const mutatedDocument = fc
  .array(fc.tuple(fc.integer({ min: 0, max: ALL_PATHS.length - 1 }), fc.oneof(hostileValue.map((v) => ({ set: v })), fc.constant({ remove: true }))), {
    minLength: 1,
    maxLength: 3,
  })
  .map((changes) => {
    const document = structuredClone(VALID);
    for (const [index, change] of changes) {
      // The paths were taken from the unchanged document, so an earlier change in the same file
      // may have removed or moved what this one points at.
      const path = ALL_PATHS[index];
      let parent: unknown = document;
      // Walks to the container that holds the last key. The optional chain gives undefined instead
      // of throwing when an earlier change cut the way off.
      for (const key of path.slice(0, -1)) parent = (parent as Record<string | number, unknown> | undefined)?.[key];
      // Such a change is skipped, so a file can end up with fewer changes than were drawn.
      if (!parent || typeof parent !== 'object') continue;
      const last = path[path.length - 1];
      if ('remove' in change) {
        // splice closes the gap, so the record is really gone; delete on an array would leave a
        // hole that JSON.stringify writes as null.
        if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
        else delete (parent as Record<string | number, unknown>)[last];
      } else (parent as Record<string | number, unknown>)[last] = change.set;
    }
    return JSON.stringify(document);
  });

/** What a byte-level accident makes of the text: cut short, bytes flipped, junk around it. */
const damagedText = fc.oneof(
  fc.nat(8000).map((n) => validFileText().slice(0, n)),
  fc.tuple(fc.nat(8000), fc.string({ minLength: 1, maxLength: 3 })).map(([n, junk]) => {
    // The junk overwrites as many characters as it has: with n = 10 and junk 'ab', characters 10
    // and 11 are replaced and the length stays the same.
    const text = validFileText();
    return text.slice(0, n) + junk + text.slice(n + junk.length);
  }),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => new TextDecoder().decode(bytes)),
  fc.string({ maxLength: 300 }),
);

/**
 * The results are thrown away, since the one thing tested here is that no view throws on books the
 * import accepted.
 */
function renderEverything(views: DerivedViews, state: AppState): void {
  // What the screens compute from the books on every start; a throw here is a blank page.
  views.derivedInventory(state);
  views.pricedProducts(state);
  views.selectedProduct(state);
  views.economics(state);
  views.effectiveModules(state);
  views.inventoryCategories(state);
  views.visibleInventory(state);
  views.headerNotice(state);
  views.insights(state);
  views.rankedSuggestions(state);
  views.visibleSuggestions(state);
  views.benefitSummary(state);
}

type Outcome = 'refused' | 'accepted';

/**
 * Takes one text through a fresh store, so no file sees the leftovers of the one before. Both
 * answers are fine; what fails the test is a refusal that changed something or gave no text, or an
 * acceptance with unreadable records.
 */
function importOnce(text: string): Outcome {
  const { store } = makeTestStore();
  const views = createDerivedViews({ nowMs: () => store.now() });
  attachDerivedViews(store, views);
  // A deep copy and not a reference, so that a refused import which changed a record in place
  // would be noticed as well.
  const before = structuredClone(store.getState().collections);
  const ok = importBackupText(store, text);
  const toast = store.getState().container.toast;
  if (!ok) {
    expect(toast?.tone).toBe('warning');
    expect(toast?.text).toMatch(/\S/);
    expect(store.getState().collections).toEqual(before);
    return 'refused';
  }
  expect(toast?.text).toBe(BACKUP_RESTORED);
  const collections = store.getState().collections;
  for (const name of COLLECTION_NAMES) {
    // Reads the accepted collection again by its own rule, as a restart would. An empty setAside
    // means no record had to be put aside.
    const read = readByRule(RULES[name], collections[name], () => null);
    expect(read.setAside, name).toEqual([]);
  }
  renderEverything(views, store.getState());
  return 'accepted';
}

describe('importing broken backup files', () => {
  it('accepts the valid file itself', () => {
    // The baseline for the mutated files: if the unchanged file were refused, nearly every
    // mutation would be refused too and would prove little.
    expect(importOnce(validFileText())).toBe('accepted');
  });

  // The last column is the seed, one per generator.
  it.each<[string, fc.Arbitrary<string>, number]>([
    ['mutated valid files', mutatedDocument, 20260313],
    ['damaged texts and arbitrary bytes', damagedText, 1313],
  ])('%s are refused with a message and no change, or imported with every record readable', (_label, files, seed) => {
    const counts: Record<Outcome, number> = { refused: 0, accepted: 0 };
    // Draws the files with fc.sample and checks them in a plain loop, so a failing file is
    // reported as drawn and is not shrunk to a smaller one.
    for (const text of fc.sample(files, { seed, numRuns: RUNS })) counts[importOnce(text)] += 1;
    if (process.env.FUZZ_RUNS) console.info(_label, counts);
    // The split between refused and accepted is not fixed, because both are valid answers; the
    // total confirms that every drawn file was imported once.
    expect(counts.refused + counts.accepted).toBe(RUNS);
  });
});
