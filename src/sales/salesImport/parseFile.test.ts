import { describe, expect, it } from 'vitest';
import { fieldOfHeader } from './headers';
import { parseSalesFile } from './parseFile';
import { importHash } from './text';

const DATE = '2026-03-10';
const HEAD = '产品名称,销售日期,销售渠道,销量,成交单价,订单数';

function codes(issues: readonly { code: string }[]) {
  return issues.map((entry) => entry.code);
}

describe('header aliases', () => {
  it.each([
    ['（ sku名称 ）', 'productName'],
    ['Unit_Price', 'unitPrice'],
    ['SKU ID', 'productId'],
    ['Sold Qty', 'quantity'],
    ['成交时间', 'soldAt'],
    ['平台抽佣', 'platformFee'],
    ['Shipping-Fee', 'deliveryCost'],
    ['ad fee', 'promotionCost'],
    ['赔付', 'refundAmount'],
    ['订单编号', 'orderId'],
    ['orders', 'orderCount'],
    ['coupon', 'discountAmount'],
    ['美团', undefined],
  ])('%j names %s', (header, field) => {
    expect(fieldOfHeader(header)).toBe(field);
  });
});

describe('parseSalesFile: the file', () => {
  it('maps columns and flags fee columns', () => {
    const file = parseSalesFile(`\uFEFF商品ID,商品名称,数量,单价,佣金\nP1,吐司,2,12,1.5`, DATE);
    expect(file.headers).toEqual(['商品ID', '商品名称', '数量', '单价', '佣金']);
    expect(file.columns).toEqual({ productId: 0, productName: 1, quantity: 2, unitPrice: 3, platformFee: 4 });
    expect(file.actualFeeColumnsPresent).toBe(true);
    expect(file.delimiter).toBe(',');
    expect(file.defaultDate).toBe(DATE);
  });

  it('an empty file is one error with the fingerprint of no text', () => {
    const file = parseSalesFile('\uFEFF\r\n\r\n', DATE);
    expect(file.issues).toEqual([{ code: 'EMPTY_FILE', severity: 'error', message: '文件中没有可读取的表格内容' }]);
    expect(file.importFingerprint).toBe(`import-${importHash('')}`);
    expect(file.headers).toEqual([]);
    expect(file.actualFeeColumnsPresent).toBe(false);
  });

  it('two headers with one meaning: the first stays mapped and the file is in error', () => {
    const file = parseSalesFile('产品,销量,数量,单价\n吐司,2,3,12', DATE);
    expect(file.columns.quantity).toBe(1);
    expect(file.issues[0]).toMatchObject({ code: 'DUPLICATE_HEADER', severity: 'error', message: '“数量”与另一列表达相同含义，请只保留一列' });
  });

  it('file checks come in order: product, quantity, price columns, then the two reminders', () => {
    const file = parseSalesFile('产品名称;销量;成交单价\n吐司;2;12', DATE);
    expect(file.issues.map((entry) => [entry.code, entry.severity, entry.message])).toEqual([
      ['MISSING_HEADER', 'error', '缺少产品名称或产品 ID 列'],
      ['MISSING_HEADER', 'error', '缺少销量/数量列'],
      ['MISSING_HEADER', 'error', '缺少成交单价列'],
      ['DEFAULT_DATE_USED', 'warning', '没有日期列，所有行将使用 2026-03-10'],
      ['DEFAULT_ORDER_COUNT_USED', 'warning', '没有订单数列，将暂按销量估算订单数；有手提袋等按单成本时建议补齐'],
    ]);
  });

  it('the fingerprint follows normalised headers and trimmed cells, not spacing or line ends', () => {
    const a = parseSalesFile('产品名称,销量,成交单价\n吐司,2,12\n', DATE);
    const b = parseSalesFile('\uFEFF 产品_名称 ,销量,成交单价\r\n 吐司 , 2,12', DATE);
    const c = parseSalesFile('产品名称,销量,成交单价\n吐司,3,12\n', DATE);
    expect(a.importFingerprint).toMatch(/^import-[0-9a-f]{16}$/);
    expect(b.importFingerprint).toBe(a.importFingerprint);
    expect(c.importFingerprint).not.toBe(a.importFingerprint);
    // the default date is not part of the file
    expect(parseSalesFile('产品名称,销量,成交单价\n吐司,2,12\n', '2026-01-01').importFingerprint).toBe(a.importFingerprint);
  });
});

describe('parseSalesFile: rows', () => {
  function row(cells: string, head = HEAD) {
    return parseSalesFile(`${head}\n${cells}`, DATE).rows[0];
  }

  it('reads a good row with its numbers, time and key', () => {
    const parsed = row('（吐司）,2026-03-09 18:00,美团,2,"¥1,200.50",1');
    expect(parsed).toMatchObject({
      rowNumber: 2,
      rawProductName: '（吐司）',
      productKey: 'name:吐司',
      rawChannel: '美团',
      quantity: 2,
      unitPrice: 1200.5,
      orderCount: 1,
      orderId: '',
      discountAmount: 0,
      refundAmount: 0,
      soldAt: '2026-03-09T10:00:00.000Z',
      issues: [],
    });
    expect(row('吐司,,,2,12,1', `产品ID,${HEAD}`).productKey).toBe('id:吐司');
  });

  it.each([
    ['no product', ',2026-03-09,线下,2,12,1', 'MISSING_VALUE', '产品名称或产品 ID 不能为空'],
    ['quantity blank', '吐司,2026-03-09,线下,,12,1', 'MISSING_VALUE', '销量不能为空'],
    ['quantity zero', '吐司,2026-03-09,线下,0,12,1', 'INVALID_NUMBER', '销量必须是大于 0 的数字'],
    ['quantity text', '吐司,2026-03-09,线下,两个,12,1', 'INVALID_NUMBER', '销量必须是大于 0 的数字'],
    ['price blank', '吐司,2026-03-09,线下,2,,1', 'MISSING_VALUE', '成交单价不能为空'],
    ['price negative in parentheses', '吐司,2026-03-09,线下,2,(12.50),1', 'INVALID_NUMBER', '成交单价必须是非负数字'],
    ['order count fractional', '吐司,2026-03-09,线下,2,12,1.5', 'INVALID_ORDER_COUNT', '订单数必须是非负整数'],
    ['order count text', '吐司,2026-03-09,线下,2,12,x', 'INVALID_ORDER_COUNT', '订单数必须是非负整数'],
    ['date unreadable', '吐司,20260309,线下,2,12,1', 'INVALID_DATE', '“20260309”不是可识别的日期'],
  ])('%s', (_name, cells, code, message) => {
    const parsed = row(cells);
    expect(parsed.issues).toEqual([expect.objectContaining({ code, severity: 'error', message, rowNumber: 2 })]);
  });

  it('a negative or unreadable amount names its cell and leaves the amount empty', () => {
    const parsed = row('吐司,2,12,(12.50),abc,', '产品,销量,单价,优惠金额,配送费,退款');
    const errors = parsed.issues.filter((entry) => entry.severity === 'error');
    expect(errors.map((entry) => [entry.field, entry.message])).toEqual([
      ['discountAmount', '(12.50)不是有效的非负金额'],
      ['deliveryCost', 'abc不是有效的非负金额'],
    ]);
    expect(parsed.discountAmount).toBeNull();
    expect(parsed.deliveryCost).toBeNull();
    expect(parsed.refundAmount).toBe(0);
  });

  it.each([
    [2.6, 3],
    [0.4, 1],
    [2.5, 3],
  ])('without an order count, quantity %d counts as %d orders with a reminder', (quantity, orders) => {
    const parsed = row(`吐司,${quantity},12`, '产品,销量,单价,订单数');
    expect(parsed.orderCount).toBe(orders);
    expect(parsed.issues).toContainEqual(
      expect.objectContaining({ code: 'DEFAULT_ORDER_COUNT_USED', severity: 'warning', message: `未填写订单数，暂按 ${orders} 单计算` }),
    );
  });

  it('an order count of 0 is kept; a blank date takes the default with a reminder', () => {
    const parsed = row('吐司,,线下,2,12,0');
    expect(parsed.orderCount).toBe(0);
    expect(parsed.soldAt).toBe('2026-03-10T04:00:00.000Z');
    expect(codes(parsed.issues)).toEqual(['DEFAULT_DATE_USED']);
    expect(parsed.issues[0].message).toBe('未填写日期，使用 2026-03-10');
  });

  it('row numbers count the header as row 1 and skip blank lines', () => {
    const file = parseSalesFile(`${HEAD}\n吐司,,,1,1,1\n\n可颂,,,1,1,1`, DATE);
    expect(file.rows.map((parsed) => [parsed.rowNumber, parsed.rawProductName])).toEqual([
      [2, '吐司'],
      [3, '可颂'],
    ]);
  });

  it('a short row reads its missing cells as blank', () => {
    expect(codes(row('吐司').issues)).toEqual(['MISSING_VALUE', 'MISSING_VALUE', 'DEFAULT_DATE_USED']);
  });
});

describe('platform exports: order time and order numbers', () => {
  it.each(['下单时间', '订单时间', '支付时间', '完成时间', '创建时间', 'Order Time', 'order_date', 'Created At', 'Paid At', 'Completed At', 'create_time'])(
    '%j is the sale time',
    (header) => {
      expect(fieldOfHeader(header)).toBe('soldAt');
      const file = parseSalesFile(`产品,${header},销量,单价,订单数\n吐司,2026-03-08 09:15,1,12,1`, DATE);
      expect(file.rows[0].soldAt).toBe('2026-03-08T01:15:00.000Z');
      expect(codes(file.issues)).toEqual([]);
      expect(codes(file.rows[0].issues)).toEqual([]);
    },
  );

  it('several platform times in one export: the order time is read, the others are no second date', () => {
    const file = parseSalesFile('产品,完成时间,支付时间,下单时间,销量,单价,订单数\n吐司,2026-03-08 11:00,2026-03-08 09:16,2026-03-08 09:15,1,12,1', DATE);
    expect(file.columns.soldAt).toBe(3);
    expect(codes(file.issues)).toEqual([]);
    expect(file.rows[0].soldAt).toBe('2026-03-08T01:15:00.000Z');
  });

  it("a shop's own date column wins over a platform time; two plain date columns are still a duplicate", () => {
    expect(parseSalesFile('产品,支付时间,销售日期,销量,单价,订单数\n吐司,2026-03-08 09:16,2026-03-07,1,12,1', DATE).columns.soldAt).toBe(2);
    expect(codes(parseSalesFile('产品,日期,销售日期,销量,单价\n吐司,2026-03-08,2026-03-08,1,12', DATE).issues)).toContain('DUPLICATE_HEADER');
  });

  it('with order numbers and no order count, each distinct number is one order and nothing is guessed', () => {
    const text = [
      '商品名称,下单时间,订单号,数量,单价',
      '奶茶,2026-03-08 09:15,MT1,2,15',
      '吐司,2026-03-08 09:15,MT1,1,12',
      '奶茶,2026-03-08 10:02,MT2,3,15',
      '奶茶,2026-03-08 10:30,,4,15',
    ].join('\n');
    const file = parseSalesFile(text, DATE);
    expect(codes(file.issues)).toEqual([]);
    expect(file.rows.map((row) => row.orderCount)).toEqual([1, 0, 1, 4]);
    // only the row without a number falls back to the guess, and says so
    expect(file.rows.map((row) => codes(row.issues))).toEqual([[], [], [], ['DEFAULT_ORDER_COUNT_USED']]);
  });

  it('an order count written in the file wins, and its order is not counted again on a later row', () => {
    const file = parseSalesFile('商品名称,订单号,订单数,数量,单价\n奶茶,MT1,2,2,15\n吐司,MT1,,1,12\n吐司,MT2,,1,12', DATE);
    expect(file.rows.map((row) => row.orderCount)).toEqual([2, 0, 1]);
  });
});
