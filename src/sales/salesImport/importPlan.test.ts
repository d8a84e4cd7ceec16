import { describe, expect, it } from 'vitest';
import { makeProduct, makeSale } from '../../test/ledgerBuilders';
import { IMPORT_DEFAULT_DATE, importRow, salesCsv } from '../../test/salesImportBuilders';
import { buildImportPlan, existingSaleKey, planCanImport, saleRowKey, type PlanContext } from './importPlan';
import { autoMapping, EMPTY_MAPPING, withChoice, type ImportMapping } from './matching';
import { parseSalesFile } from './parseFile';

const products = [makeProduct({ id: 'toast', name: '吐司' }), makeProduct({ id: 'croissant', name: '可颂' })];
const context = (extra: Partial<PlanContext> = {}): PlanContext => ({ products, sales: [], importedFingerprints: [], ...extra });

function planOf(text: string, extra: Partial<PlanContext> = {}, choose?: (mapping: ImportMapping) => ImportMapping) {
  const file = parseSalesFile(text, IMPORT_DEFAULT_DATE);
  const auto = autoMapping(file, products);
  return { file, plan: buildImportPlan(file, choose ? choose(auto) : auto, context(extra)) };
}

describe('buildImportPlan', () => {
  it('accepts good rows as sale lines with their time, key and fingerprint', () => {
    const { file, plan } = planOf(
      salesCsv([importRow({ channel: '美团', quantity: 2, price: 12.5, orders: 2 }), importRow({ name: '可颂', date: '2026-03-08' })]),
    );
    expect(plan.sourceRowCount).toBe(2);
    expect(plan.rejectedRows).toEqual([]);
    expect(plan.acceptedRows[0]).toEqual({
      rowNumber: 2,
      entry: {
        productId: 'toast',
        quantity: 2,
        unitPrice: 12.5,
        channel: '外卖平台',
        orderCount: 2,
        discountAmount: 0,
        platformFee: 0,
        deliveryCost: 0,
        paymentFee: 0,
        promotionCost: 0,
        refundAmount: 0,
        feesRecorded: false,
      },
      soldAt: '2026-03-09T02:00:00.000Z',
      importKey: saleRowKey(plan.acceptedRows[0].entry, '2026-03-09T02:00:00.000Z'),
      sourceImportFingerprint: file.importFingerprint,
      rawProductName: '吐司',
    });
    expect(plan.acceptedRows[0].importKey).toMatch(/^sale-[0-9a-f]{16}$/);
    // grouped by time, earliest first
    expect(plan.groups.map((group) => [group.soldAt, group.rows.map((row) => row.rowNumber)])).toEqual([
      ['2026-03-08T04:00:00.000Z', [3]],
      ['2026-03-09T02:00:00.000Z', [2]],
    ]);
    expect(planCanImport(plan)).toBe(true);
  });

  it('keeps the order id and marks fees recorded when the file has fee columns', () => {
    const { plan } = planOf('产品,销量,单价,订单号,订单数,日期,平台费\n吐司,1,10,MT-9,1,2026-03-09,1.2');
    expect(plan.acceptedRows[0].entry).toMatchObject({ orderId: 'MT-9', platformFee: 1.2, feesRecorded: true });
  });

  it('an unmatched product or channel rejects the row and blocks the import', () => {
    const { plan } = planOf(salesCsv([importRow({ name: '蛋挞' }), importRow({ channel: '小红书' }), importRow()]));
    expect(plan.rejectedRows.map((row) => [row.rowNumber, row.issues.map((entry) => entry.message)])).toEqual([
      [2, ['“蛋挞”尚未匹配到产品']],
      [3, ['“小红书”尚未匹配到销售渠道']],
    ]);
    expect(plan.acceptedRows.map((row) => row.rowNumber)).toEqual([4]);
    expect(planCanImport(plan)).toBe(false);
  });

  it("the owner's choice matches a row, and an emptied choice unmatches an automatic one", () => {
    const text = salesCsv([importRow({ name: '蛋挞', channel: '小红书' }), importRow()]);
    const fixed = planOf(text, {}, (auto) =>
      withChoice(withChoice(auto, 'products', 'name:蛋挞', 'croissant'), 'channels', '小红书', '微信私域'),
    ).plan;
    expect(fixed.acceptedRows[0].entry).toMatchObject({ productId: 'croissant', channel: '微信私域' });
    expect(fixed.acceptedRows[0].rawProductName).toBe('蛋挞');
    const emptied = planOf(text, {}, (auto) => withChoice(auto, 'products', 'name:吐司', '')).plan;
    expect(emptied.rejectedRows.map((row) => row.rowNumber)).toEqual([2, 3]);
  });

  it('a mapping to a product that no longer exists does not match', () => {
    const { plan } = planOf(salesCsv([importRow()]), {}, () => ({ products: { 'name:吐司': 'gone' }, channels: {} }));
    expect(plan.rejectedRows[0].issues[0].code).toBe('INVALID_PRODUCT');
  });

  it('a file-level error rejects every row, even good ones', () => {
    const { plan } = planOf('产品,销量,数量,单价\n吐司,1,1,12\n可颂,1,1,12');
    expect(plan.acceptedRows).toEqual([]);
    expect(plan.rejectedRows.map((row) => row.rowNumber)).toEqual([2, 3]);
    expect(plan.issues[0].code).toBe('DUPLICATE_HEADER');
  });

  it('the same sale twice in one file: the second is skipped', () => {
    const { plan } = planOf(salesCsv([importRow(), importRow({ name: '可颂' }), importRow()]));
    expect(plan.acceptedRows.map((row) => row.rowNumber)).toEqual([2, 3]);
    expect(plan.duplicateRows).toEqual([{ rowNumber: 4, importKey: plan.acceptedRows[0].importKey, code: 'DUPLICATE_ROW' }]);
    expect(plan.issues).toContainEqual(
      expect.objectContaining({ code: 'DUPLICATE_ROW', severity: 'warning', message: '文件内存在完全相同的销售行，本行已跳过', rowNumber: 4 }),
    );
  });

  it('a file seen before skips every row, by the stored list or by a sale that carries its fingerprint', () => {
    const text = salesCsv([importRow(), importRow({ name: '可颂' })]);
    const fingerprint = parseSalesFile(text, IMPORT_DEFAULT_DATE).importFingerprint;
    for (const extra of [
      { importedFingerprints: [fingerprint] },
      { sales: [makeSale({ id: 'sale-x', sourceImportFingerprint: fingerprint, reversedAt: '2026-03-09T00:00:00.000Z' })] },
    ]) {
      const { plan } = planOf(text, extra);
      expect(plan.importAlreadySeen).toBe(true);
      expect(plan.acceptedRows).toEqual([]);
      expect(plan.duplicateRows.map((row) => row.code)).toEqual(['DUPLICATE_IMPORT', 'DUPLICATE_IMPORT']);
      expect(plan.issues.map((entry) => entry.message)).toEqual(['这份文件已经导入过，本行已跳过', '这份文件已经导入过，本行已跳过']);
      expect(planCanImport(plan)).toBe(false);
    }
  });

  it('a row identical to a sale booked by hand is skipped; a reversed one is not', () => {
    const booked = makeSale({
      id: 'sale-sale-1-0',
      productId: 'toast',
      quantity: 2,
      unitPrice: 12,
      channel: '线下门店',
      orderCount: undefined,
      soldAt: '2026-03-09T02:00:00.000Z',
    });
    const text = salesCsv([importRow({ quantity: 2, orders: 2 })]);
    const skipped = planOf(text, { sales: [booked] }).plan;
    expect(skipped.duplicateRows.map((row) => row.code)).toEqual(['DUPLICATE_EXISTING']);
    expect(skipped.issues.map((entry) => entry.message)).toEqual(['这笔销售已经存在，本行已跳过']);
    const reversed = planOf(text, { sales: [{ ...booked, reversedAt: '2026-03-09T03:00:00.000Z' }] }).plan;
    expect(reversed.acceptedRows).toHaveLength(1);
  });

  it("a duplicate's own reminders stay out of the plan; an accepted row's are kept", () => {
    const text = salesCsv([importRow({ date: '' }), importRow({ date: '' })]);
    const { plan } = planOf(text);
    expect(plan.issues.map((entry) => [entry.rowNumber, entry.code])).toEqual([
      [2, 'DEFAULT_DATE_USED'],
      [3, 'DUPLICATE_ROW'],
    ]);
    expect(plan.outcomes.map((outcome) => outcome.status)).toEqual(['accepted', 'duplicate']);
  });
});

describe('existingSaleKey', () => {
  it('uses the stored import key, else computes the key a file row would get', () => {
    expect(existingSaleKey(makeSale({ importKey: 'sale-abc' }))).toBe('sale-abc');
    const handBooked = makeSale({ productId: 'toast', quantity: 2.6, unitPrice: 12, channel: '', orderCount: undefined, soldAt: '2026-03-09T02:00:00Z' });
    expect(existingSaleKey(handBooked)).toBe(
      saleRowKey({ productId: 'toast', quantity: 2.6, unitPrice: 12, channel: '其他', orderCount: 3 }, '2026-03-09T02:00:00.000Z'),
    );
  });

  it('every value of the line changes the key', () => {
    const base = { productId: 'toast', quantity: 1, unitPrice: 12, channel: '线下门店', orderCount: 1 };
    const key = saleRowKey(base, '2026-03-09T02:00:00.000Z');
    expect(saleRowKey(base, '2026-03-09T02:00:01.000Z')).not.toBe(key);
    expect(saleRowKey({ ...base, refundAmount: 0.01 }, '2026-03-09T02:00:00.000Z')).not.toBe(key);
    expect(saleRowKey({ ...base, orderId: 'A' }, '2026-03-09T02:00:00.000Z')).not.toBe(key);
    // amounts absent count as 0; prices compare at two decimals
    expect(saleRowKey({ ...base, discountAmount: 0, unitPrice: 12.001 }, '2026-03-09T02:00:00.000Z')).toBe(key);
  });
});

describe('an empty plan', () => {
  it('a header-only file accepts nothing and cannot be imported', () => {
    const { plan } = planOf(salesCsv([]));
    expect(plan.sourceRowCount).toBe(0);
    expect(planCanImport(plan)).toBe(false);
    expect(buildImportPlan(parseSalesFile('', IMPORT_DEFAULT_DATE), EMPTY_MAPPING, context()).issues[0].code).toBe('EMPTY_FILE');
  });
});
