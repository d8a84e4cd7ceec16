/*
 * Runs saveRefusal over two tables of drafts, each a complete draft from the builders with a field
 * or two changed. The first table expects null, the second the exact message. Rows whose label
 * says "before" carry two faults at once and pin which check answers first. Every row is checked
 * against the same EDITOR_INVENTORY, so a link holds or breaks by the id in the draft alone. The
 * messages are written out here instead of imported, so a reworded constant in validation.ts fails
 * a row.
 */
import { describe, expect, it } from 'vitest';
import {
  EDITOR_INVENTORY,
  makeDraftLine,
  makeDraftSupply,
  makeMadeDraft,
  makeResaleDraft,
} from '../../test/productEditorBuilders';
import type { ProductDraft } from './draft';
import { saveRefusal } from './validation';

/**
 * Supply checks run only in tracked mode, so the rows that expect a supply message start from this
 * draft. Overrides are spread last: passing supplies replaces the default supply instead of adding
 * to it.
 */
const tracked = (overrides: Partial<ProductDraft> = {}) =>
  makeMadeDraft({ packagingMode: 'tracked', supplies: [makeDraftSupply()], ...overrides });

describe('saveRefusal', () => {
  // The last three rows mark where checks stop. Price 0 passes because zero counts as valid, and
  // yield 0.5 passes because it is above 0; savedProduct then stores Math.max(0.5, 1) = 1. An
  // unlinked supply is not looked at while packaging is manual, and a resale draft returns before
  // yield and ingredients are read.
  it.each([
    ['a complete made product', makeMadeDraft()],
    ['a complete made product with tracked packaging', tracked()],
    ['a complete resale product', makeResaleDraft()],
    ['price 0 and yield 0.5 (stored as 1 later)', makeMadeDraft({ price: 0, yield: 0.5 })],
    ['a made product whose supplies are unlinked while packaging is manual', makeMadeDraft({ supplies: [makeDraftSupply({ inventoryItemId: undefined })] })],
    ['a resale product with an unfilled recipe behind it', makeResaleDraft({ ingredients: [makeDraftLine({ name: '', quantity: 0 })], yield: 0 })],
  ])('accepts %s', (_label, draft) => {
    expect(saveRefusal(draft, EDITOR_INVENTORY)).toBeNull();
  });

  // NaN rows are refused because the checks ask for a finite number first. Yield 0 fails although
  // a labour cost of 0 would pass, since yield must be above 0. For order, take laborCost -1 with
  // no ingredients: the cost check returns first, so the ingredient message is not reached.
  it.each<[string, ProductDraft, string]>([
    ['a blank name', makeMadeDraft({ name: '   ' }), '请先填写产品名称'],
    ['a blank name before a bad price', makeMadeDraft({ name: '', price: -1 }), '请先填写产品名称'],
    ['a negative price', makeMadeDraft({ price: -0.01 }), '售价不能小于 0'],
    ['an unreadable price', makeMadeDraft({ price: Number.NaN }), '售价不能小于 0'],
    ['a bad price before a missing resale material', makeResaleDraft({ price: -1, resaleInventoryItemId: '' }), '售价不能小于 0'],
    ['a resale product without material', makeResaleDraft({ resaleInventoryItemId: '' }), '请选择直接销售商品对应的库存'],
    ['a resale material deleted meanwhile', makeResaleDraft({ resaleInventoryItemId: 'inventory-gone' }), '请选择直接销售商品对应的库存'],
    ['a negative purchase cost', makeResaleDraft({ directUnitCost: -2 }), '单位进货成本不能小于 0'],
    ['an unreadable purchase cost', makeResaleDraft({ directUnitCost: Number.NaN }), '单位进货成本不能小于 0'],
    ['yield 0', makeMadeDraft({ yield: 0 }), '产量和成本参数不能小于 0'],
    ['a negative labour cost', makeMadeDraft({ laborCost: -1 }), '产量和成本参数不能小于 0'],
    ['an unreadable energy cost', makeMadeDraft({ energyCost: Number.NaN }), '产量和成本参数不能小于 0'],
    ['a negative waste rate', makeMadeDraft({ wasteRate: -5 }), '产量和成本参数不能小于 0'],
    ['a negative manual packaging cost', makeMadeDraft({ packagingCost: -1 }), '产量和成本参数不能小于 0'],
    ['a bad cost figure before bad ingredients', makeMadeDraft({ laborCost: -1, ingredients: [] }), '产量和成本参数不能小于 0'],
    ['no ingredient line', makeMadeDraft({ ingredients: [] }), '请完整填写配料名称、用量和单价'],
    ['an ingredient without name', makeMadeDraft({ ingredients: [makeDraftLine(), makeDraftLine({ id: 'b', name: ' ' })] }), '请完整填写配料名称、用量和单价'],
    ['an ingredient of quantity 0', makeMadeDraft({ ingredients: [makeDraftLine({ quantity: 0 })] }), '请完整填写配料名称、用量和单价'],
    ['an ingredient with a negative price', makeMadeDraft({ ingredients: [makeDraftLine({ unitPrice: -1 })] }), '请完整填写配料名称、用量和单价'],
    ['an ingredient with an unreadable price', makeMadeDraft({ ingredients: [makeDraftLine({ unitPrice: Number.NaN })] }), '请完整填写配料名称、用量和单价'],
    ['bad ingredients before open reviews', makeMadeDraft({ ingredients: [makeDraftLine({ quantity: 0 })], reviewIds: ['ingredient-1-0'] }), '请完整填写配料名称、用量和单价'],
    ['two unconfirmed recognised lines', makeMadeDraft({ reviewIds: ['a', 'b'] }), '还有 2 项识别结果需要核对'],
    ['open reviews before missing supplies', tracked({ supplies: [], reviewIds: ['a'] }), '还有 1 项识别结果需要核对'],
    ['tracked packaging without supply', tracked({ supplies: [], saleUnit: '盒' }), '请至少添加一项包装或耗材，或切换为手填每盒包装'],
    ['a supply without name', tracked({ supplies: [makeDraftSupply({ name: '  ' })] }), '请完整填写包装耗材名称、用量并关联库存'],
    ['an unlinked supply', tracked({ supplies: [makeDraftSupply({ inventoryItemId: undefined })] }), '请完整填写包装耗材名称、用量并关联库存'],
    ['a supply linked to a deleted material', tracked({ supplies: [makeDraftSupply({ inventoryItemId: 'inventory-gone' })] }), '请完整填写包装耗材名称、用量并关联库存'],
    ['a supply of quantity 0', tracked({ supplies: [makeDraftSupply({ quantity: 0 })] }), '请完整填写包装耗材名称、用量并关联库存'],
    ['a supply with a negative price', tracked({ supplies: [makeDraftSupply({ unitPrice: -0.1 })] }), '请完整填写包装耗材名称、用量并关联库存'],
    ['an incomplete supply before a wrong stage', tracked({ supplies: [makeDraftSupply({ basis: 'per_order', consumeAt: 'production', quantity: 0 })] }), '请完整填写包装耗材名称、用量并关联库存'],
    ['a per-order supply taken at production', tracked({ supplies: [makeDraftSupply({ basis: 'per_order', consumeAt: 'production' })] }), '按单物料应在销售时扣，按批耗材应在生产时扣'],
    ['a per-batch supply taken at sale', tracked({ supplies: [makeDraftSupply({ basis: 'per_batch', consumeAt: 'sale' })] }), '按单物料应在销售时扣，按批耗材应在生产时扣'],
  ])('refuses %s', (_label, draft, message) => {
    // Comparing the whole string also covers the values built into a message: two review ids must
    // give "2 项", and saleUnit 盒 must appear in "每盒包装".
    expect(saveRefusal(draft, EDITOR_INVENTORY)).toBe(message);
  });

});
