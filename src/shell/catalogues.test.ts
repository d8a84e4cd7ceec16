/*
 * Guards the hand-written tables against slips that the type checker cannot see. It checks row
 * counts, ids unique within a type, categories the type knows, and template materials that exist
 * in the same type's catalogue. A few rows are also compared field by field, so a shifted column
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import { BUSINESS_TYPES } from './businessTypes';
import { CATALOGUES, PRODUCT_TEMPLATES } from './catalogues';

describe('catalogue data', () => {
  it.each([
    ['bakery', 16, 10],
    ['beverage', 14, 8],
    ['coffee', 12, 5],
    ['snack', 12, 9],
    ['deli', 25, 15],
    ['light-meal', 12, 8],
    ['other-food', 10, 6],
  ] as const)('%s has %i rows, %i recommended', (type, rows, recommended) => {
    expect(CATALOGUES[type]).toHaveLength(rows);
    expect(CATALOGUES[type].filter((row) => row.recommended)).toHaveLength(recommended);
  });

  // Runs once per business type, so a newly added type is checked without touching this list.
  it.each(BUSINESS_TYPES.map((type) => [type.id, type] as const))(
    '%s rows have unique ids and belong to the type categories',
    (id, type) => {
      const rows = CATALOGUES[id];
      expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
      for (const row of rows) {
        expect(type.categories).toContain(row.category);
        expect(row.threshold).toBeGreaterThan(0);
        // The && chain yields the first empty string it meets, so one blank field fails the row.
        expect(row.name && row.spec && row.unit).toBeTruthy();
      }
    },
  );

  it('holds ten templates whose materials all exist in their catalogue', () => {
    const entries = Object.entries(PRODUCT_TEMPLATES);
    expect(entries.map(([type, list]) => [type, list?.length])).toEqual([
      ['bakery', 3],
      ['snack', 3],
      ['deli', 4],
    ]);
    for (const [type, templates] of entries) {
      const ids = new Set(CATALOGUES[type as keyof typeof CATALOGUES].map((row) => row.id));
      for (const template of templates ?? []) {
        // A line whose material has no row would get its raw id as its name, or be dropped if it
        // is packaging.
        for (const line of [...template.ingredients, ...template.supplies]) expect(ids).toContain(line.materialId);
      }
    }
  });

  it('keeps a few rows exactly as listed', () => {
    expect(CATALOGUES.deli[0]).toEqual({
      id: 'raw-duck',
      name: '鸭胚',
      spec: '1只',
      category: '肉禽',
      unit: '只',
      threshold: 5,
      recommended: true,
    });
    expect(CATALOGUES.beverage.at(-1)).toEqual({
      id: 'seal-film',
      name: '封口膜',
      spec: '3000杯',
      category: '耗材',
      unit: '卷',
      threshold: 1,
      recommended: false,
    });
    expect(CATALOGUES['light-meal'].find((row) => row.id === 'salad-dressing')?.spec).toBe('1.5L');
  });
});
