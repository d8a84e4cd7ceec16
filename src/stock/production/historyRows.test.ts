/*
 * Checks how stored production records turn into the texts of the history cards and the summary
 * above them. One record is booked through the ledger engine, so its costs and issue lines are the
 * ones a real booking freezes. The others are built by hand to reach the fallbacks: fields an old
 * record lacks, items and products that no longer exist, and variances of either sign. The list
 * tests share three records, one of them undone, to separate what is listed from what is counted.
 */
import { describe, expect, it } from 'vitest';
import { applyIntent } from '../../ledger/engine';
import type { ProductionRecord } from '../../ledger/records';
import {
  BAKERY_IDS,
  makeBakeryState,
  makeBakeryInventory,
  makeMeta,
  makeProduct,
  makeProductionRecord,
} from '../../test/ledgerBuilders';
import { localIso } from '../../test/productionBuilders';
import { activeRecordCount, historyCard, historyCards, historySummary, producedAtText } from './historyRows';

const duck = makeProduct({ id: 'duck', name: '卤鸭', saleUnit: '斤' });

/**
 * Books toast through applyIntent on a fresh bakery state. Only butter and trays get an actual
 * quantity here; flour and bags are left out, and the expectations below show them issued at their
 * standard amounts.
 */
function bookedRecord(): ProductionRecord {
  const state = makeBakeryState();
  const result = applyIntent(
    state,
    {
      type: 'produce',
      productId: BAKERY_IDS.toast,
      plannedOutput: 20,
      batchCount: 2,
      actualOutput: 18,
      wasteOutput: 2,
      wasteReason: '烤制损耗',
      note: '炉温偏高',
      actualInventoryUsage: [
        { inventoryId: BAKERY_IDS.butter, quantity: 2.5 },
        { inventoryId: BAKERY_IDS.tray, quantity: 1 },
      ],
    },
    makeMeta('production-1', localIso(2026, 3, 10, 7, 5)),
  );
  // A refused booking stops the test with the engine's own message, and the check also narrows the
  // result so that its state can be read.
  if (!result.ok) throw new Error(result.error.message);
  return result.state.productionRecords[0];
}

describe('historyCard', () => {
  // The booking gives 18 sellable + 2 wasted = 20, which is the planned output, hence no output
  // variance. The frozen cost is spread over sellable pieces only: 134.50 / 18 = 7.47. Against
  // standard, half a unit of butter more costs 20.00 and one tray fewer saves 0.50, so the
  // material variance is 19.50.
  it('shows planned, total and sellable output, the frozen cost and the issue against standard', () => {
    const state = makeBakeryState();
    const view = historyCard(bookedRecord(), state.products, state.inventory);
    expect(view).toMatchObject({
      productName: '吐司',
      when: '3/10 07:05 · 2 批',
      reversed: false,
      planned: '20件',
      total: '20件',
      sellable: '18件',
      // flour 0.2 bag × 150 + butter 2.5 × 40 + trays 1 × 0.5 + bags 20 × 0.2 = 134.5
      costLine: '与计划一致 · 本批冻结成本 ¥134.50 · 每件成本 ¥7.47',
      wasteLine: '报损 2件 · 烤制损耗 · 炉温偏高',
      materialCostLine: '实际物料成本 ¥134.50，较标准增加 ¥19.50',
    });
    // The note already closes the waste line, so it must not appear a second time on its own.
    expect(view.noteLine).toBeUndefined();
    // Butter shows the unit conversion: 2.5 stock units read as 1.25kg, so one unit is 500 g and
    // the extra half unit reads +250g.
    expect(view.issues.map((issue) => [issue.name, issue.variance, issue.standard, issue.actual, issue.cost])).toEqual([
      ['高筋面粉', '一致', '标准 5kg', '实际 5kg', '¥30.00'],
      ['黄油', '+250g', '标准 1kg', '实际 1.25kg', '¥100.00'],
      ['烤盘纸', '-1张', '标准 2张', '实际 1张', '¥0.50'],
      ['吐司袋', '一致', '标准 20个', '实际 20个', '¥4.00'],
    ]);
  });

  it('rebuilds the issue of an old record from its effects, with current names and no costs', () => {
    // The product list is empty and one effect points at an unknown item, so both placeholder
    // names are used. The positive bag effect is stock coming in, not material issued, and gets no
    // line.
    const old = {
      ...makeProductionRecord({
        productId: 'gone',
        plannedOutput: 10,
        actualOutput: 9,
        wasteOutput: 0,
        unitCost: 3,
        note: '旧数据',
        inventoryEffects: [
          { inventoryId: BAKERY_IDS.flour, delta: -0.12 },
          { inventoryId: 'deleted-item', delta: -3 },
          { inventoryId: BAKERY_IDS.bag, delta: 2 },
        ],
      }),
      standardInventoryEffects: undefined,
      materialIssues: undefined,
      totalCost: undefined,
      outputVariance: undefined,
      materialVarianceCost: undefined,
    } as unknown as ProductionRecord;
    const view = historyCard(old, [], makeBakeryInventory());
    expect(view.productName).toBe('已删除产品');
    // 9 + 0 − 10 = −1; total cost falls back to 3 × 9
    expect(view.costLine).toBe('较计划少 1件 · 本批冻结成本 ¥27.00 · 每件成本 ¥3.00');
    expect(view.noteLine).toBe('备注：旧数据');
    expect(view.wasteLine).toBeUndefined();
    expect(view.materialCostLine).toBeUndefined();
    expect(view.issues.map((issue) => [issue.name, issue.variance, issue.standard, issue.actual, issue.cost])).toEqual([
      ['高筋面粉', '一致', '标准 3kg', '实际 3kg', '历史未留成本'],
      ['历史物料', '一致', '标准 3库存单位', '实际 3库存单位', '历史未留成本'],
    ]);
  });

  // An empty materialIssues array counts as not kept, so the lines come from the effects. Butter
  // took 1.5 units against a standard of 2, which reads -250g. The tray has no standard effect, so
  // its actual quantity stands in as the standard and no variance shows.
  it('compares an old issue with its standard effects when they were kept', () => {
    const old = {
      ...makeProductionRecord({
        standardInventoryEffects: [{ inventoryId: BAKERY_IDS.butter, delta: -2 }],
        inventoryEffects: [
          { inventoryId: BAKERY_IDS.butter, delta: -1.5 },
          { inventoryId: BAKERY_IDS.tray, delta: -1 },
        ],
      }),
      materialIssues: [],
    };
    const view = historyCard(old, [], makeBakeryInventory());
    expect(view.issues.map((issue) => [issue.variance, issue.standard, issue.actual])).toEqual([
      ['-250g', '标准 1kg', '实际 750g'],
      ['一致', '标准 1张', '实际 1张'],
    ]);
  });

  // The sign chooses the word and the amount is printed without it; a variance of exactly zero
  // falls on the increase side.
  it.each([
    [-3.5, '实际物料成本 ¥10.00，较标准减少 ¥3.50'],
    [0, '实际物料成本 ¥10.00，较标准增加 ¥0.00'],
  ])('a material variance cost of %s reads %s', (varianceCost, text) => {
    const record = makeProductionRecord({
      actualMaterialCost: 10,
      materialVarianceCost: varianceCost,
      materialIssues: [
        { inventoryId: 'x', inventoryName: '糖', inventoryUnit: 'kg', standardQuantity: 1, actualQuantity: 1, varianceQuantity: 0, unitCost: 10, actualCost: 10 },
      ],
    });
    expect(historyCard(record, [], []).materialCostLine).toBe(text);
  });

  // Here 5.3 + 0.2 − 5 = 0.5, written in 斤 because the duck is sold by weight. With no reason and
  // no note, the waste line ends after the amount.
  it('writes output variances in the product unit and hides the issue block without lines', () => {
    const record = makeProductionRecord({ productId: 'duck', plannedOutput: 5, actualOutput: 5.3, wasteOutput: 0.2, outputVariance: 0.5 });
    const view = historyCard(record, [duck], []);
    expect(view.costLine.startsWith('较计划多 0.5斤 · ')).toBe(true);
    expect(view.costLine.endsWith('每斤成本 ¥0.00')).toBe(true);
    expect(view.total).toBe('5.5斤');
    expect(view.wasteLine).toBe('报损 0.2斤');
    expect(view.issues).toEqual([]);
  });
});

describe('history list and summary', () => {
  const records = [
    makeProductionRecord({ id: 'a', productId: 'duck', actualOutput: 2.5, producedAt: localIso(2026, 3, 8) }),
    makeProductionRecord({ id: 'b', productId: 'toast', actualOutput: 18, producedAt: localIso(2026, 3, 10) }),
    makeProductionRecord({ id: 'c', productId: 'toast', actualOutput: 10, producedAt: localIso(2026, 3, 9), reversedAt: localIso(2026, 3, 9, 13) }),
  ];
  const products = [duck, makeProduct({ id: 'toast', name: '吐司' })];

  // The undone batch of 9 March keeps its place between the other two and is only flagged.
  it('lists every batch newest first, undone ones included', () => {
    expect(historyCards(records, products, []).map((view) => [view.id, view.reversed])).toEqual([
      ['b', false],
      ['c', true],
      ['a', false],
    ]);
  });

  // The 10 pieces of the undone batch are left out. Amounts in different sale units stay side by
  // side and are never added together.
  it('counts and adds up only the batches not undone', () => {
    expect(historySummary(records, products)).toEqual({ batches: '2 批', sellable: '2.5斤 + 18件' });
    expect(activeRecordCount(records)).toBe(2);
    // With no batches at all the total still reads as a zero amount instead of an empty text.
    expect(historySummary([], products)).toEqual({ batches: '0 批', sellable: '0件' });
  });

  it('writes the time as month/day hour:minute on the local clock', () => {
    expect(producedAtText(localIso(2026, 11, 5, 21, 7))).toBe('11/5 21:07');
  });
});
