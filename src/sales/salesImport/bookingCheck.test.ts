import { describe, expect, it } from 'vitest';
import { runIntents } from '../../shell/store/ledgerOps';
import { BAKERY_IDS, makeBakeryInventory, makeBakeryState } from '../../test/ledgerBuilders';
import { bookingRefusals, importSteps, withBookingRefusals } from './bookingCheck';
import { buildImportPlan, planCanImport } from './importPlan';
import { autoMapping } from './matching';
import { parseSalesFile } from './parseFile';
import { confirmLabel, previewRows } from './preview';

// Two delivery orders of one toast each: every order takes one take-away box at sale.
const FILE = ['产品名称,下单时间,渠道,销量,单价,订单号', '吐司,2026-03-09 10:00,美团,1,20,A1', '吐司,2026-03-09 11:00,美团,1,20,A2', ''].join('\n');

function planFor(boxes: number) {
  const state = makeBakeryState({ inventory: makeBakeryInventory({ box: { stock: boxes } }) });
  const file = parseSalesFile(FILE, '2026-03-10');
  const mapping = autoMapping(file, state.products);
  const plan = buildImportPlan(file, mapping, { products: state.products, sales: [], importedFingerprints: [] });
  return { state, file, mapping, plan };
}

describe('asking the engine before the preview says 可导入', () => {
  it('a row the engine refuses is shown as one to fix, with the engine\'s words, and blocks the import', () => {
    const { state, file, mapping, plan } = planFor(1);
    expect(planCanImport(plan)).toBe(true);
    // what booking itself says about this plan
    const booked = runIntents(state, importSteps(plan));
    expect(booked.ok).toBe(false);

    const refusals = bookingRefusals(state, plan);
    expect(refusals).toHaveLength(1);
    expect(refusals[0].rowNumber).toBe(3);
    expect(refusals[0].message).toContain('外卖盒库存不足');

    const checked = withBookingRefusals(plan, refusals);
    expect(planCanImport(checked)).toBe(false);
    expect(checked.acceptedRows.map((row) => row.rowNumber)).toEqual([2]);
    expect(checked.rejectedRows.map((row) => row.rowNumber)).toEqual([3]);
    expect(confirmLabel(checked, false)).toBe('还有 1 行需修正');
    const preview = previewRows(file, checked, mapping);
    expect(preview.map((row) => row.statusLabel)).toEqual(['可导入', '需修改']);
    expect(preview[1].issues).toContain('无法记账：外卖盒库存不足');
    // the books themselves are untouched by the check
    expect(state.inventory.find((item) => item.id === BAKERY_IDS.box)?.stock).toBe(1);
  });

  it('every refused row is found in one pass, not only the first', () => {
    const { state, plan } = planFor(0);
    expect(bookingRefusals(state, plan).map((refusal) => refusal.rowNumber)).toEqual([2, 3]);
  });

  it('a plan the check passes is booked as previewed', () => {
    const { state, plan } = planFor(5);
    expect(bookingRefusals(state, plan)).toEqual([]);
    expect(withBookingRefusals(plan, [])).toBe(plan);
    const booked = runIntents(state, importSteps(plan));
    expect(booked.ok).toBe(true);
    if (booked.ok) expect(booked.state.inventory.find((item) => item.id === BAKERY_IDS.box)?.stock).toBe(3);
  });
});
