/*
 * Checks which hub groups and advanced rows appear for a given set of module switches. Each test
 * starts from allOff and turns on just the modules it needs.
 */
import { describe, expect, it } from 'vitest';
import { effectiveModules } from '../shell/businessTypes';
import { advancedEntries, advancedLine, hubGroups } from './businessHub';

/**
 * The keys come from effectiveModules, so a module it newly returns is covered here as well; the
 * values are all overwritten with false.
 */
const allOff = Object.fromEntries(
  Object.keys(effectiveModules({ businessType: 'bakery' })).map((name) => [name, false]),
) as unknown as ReturnType<typeof effectiveModules>;

describe('business hub', () => {
  it('with every module off shows the advisor, products, two stock entries and costs, and the advanced hint', () => {
    const groups = hubGroups(allOff);
    expect(groups.map((g) => g.title)).toEqual(['经营判断', '产品与用料', '采购与库存', '费用与利润']);
    expect(groups[0].entries.map((e) => e.opens)).toEqual(['advisor']);
    expect(groups[2].entries.map((e) => e.title)).toEqual(['库存与价格', '采购票据']);
    expect(advancedEntries(allOff)).toEqual([]);
    expect(advancedLine(0)).toBe('默认隐藏，可在“我的”中开启');
  });

  it('switching sales import on adds one advanced entry and counts it', () => {
    const modules = { ...allOff, salesImport: true };
    const advanced = advancedEntries(modules);
    expect(advanced.map((e) => e.title)).toEqual(['CSV / TSV 销量导入']);
    expect(advancedLine(advanced.length)).toBe('已开启 1 项');
  });

  it('shows the orders group when either of its modules is on', () => {
    expect(hubGroups({ ...allOff, production: true }).map((g) => g.title)).toContain('订单与备料');
    // Index 3 is the orders group, after the three groups that have ungated entries. With
    // production still off, its prep entry is filtered out.
    expect(hubGroups({ ...allOff, customerOrders: true })[3].entries.map((e) => e.opens)).toEqual(['orders']);
  });
});
