/*
 * Checks the downloadable sales template both as exact text and by sending it back through the
 * parser, matching and plan. The exact text pins column order, quoting and line ends, while the
 * round trip shows that the importer accepts what the template offers.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct } from '../../test/ledgerBuilders';
import { autoMapping } from './matching';
import { buildImportPlan } from './importPlan';
import { parseSalesFile } from './parseFile';
import { salesTemplateCsv, templateFileName } from './template';

const HEADER_LINE = '产品ID,产品名称,销售日期,销售渠道,销量,成交单价,订单数,订单号,优惠金额,平台抽佣,配送支出,支付手续费,推广活动,退款金额\r\n';

describe('salesTemplateCsv', () => {
  it('is a BOM and the header row when there are no products', () => {
    // The byte order mark helps spreadsheet programs recognise UTF-8, so it must come before the
    // first header.
    expect(salesTemplateCsv([], '2026-03-10')).toBe(`\uFEFF${HEADER_LINE}`);
  });

  it("adds one example row from the first product, quoting what needs it", () => {
    // The second product must not appear. The name holds a comma and quotes, so the cell is quoted
    // and its inner quotes are doubled.
    const products = [makeProduct({ id: 'p-1', name: '吐司, "大"', price: 18.5 }), makeProduct({ id: 'p-2' })];
    expect(salesTemplateCsv(products, '2026-03-10')).toBe(
      `\uFEFF${HEADER_LINE}p-1,"吐司, ""大""",2026-03-10,微信私域,1,18.5,1,,0,0,0,0,0,0\r\n`,
    );
  });

  it('reads back as one importable row', () => {
    const products = [makeProduct({ id: 'p-1', name: '吐司, "大"', price: 18.5 })];
    // The fallback date differs from the template's, so the 10 March instant checked below can
    // only come from the date cell.
    const file = parseSalesFile(salesTemplateCsv(products, '2026-03-10'), '2026-03-01');
    expect(file.issues).toEqual([]);
    const plan = buildImportPlan(file, autoMapping(file, products), { products, sales: [], importedFingerprints: [] });
    expect(plan.acceptedRows.map((row) => row.entry)).toEqual([
      expect.objectContaining({ productId: 'p-1', channel: '微信私域', quantity: 1, unitPrice: 18.5, orderCount: 1, feesRecorded: true }),
    ]);
    expect(plan.acceptedRows[0].soldAt).toBe('2026-03-10T04:00:00.000Z');
  });

  it('is offered under a dated name', () => {
    expect(templateFileName('2026-03-10')).toBe('麦算AI销售导入模板-2026-03-10.csv');
  });
});
