// The CSV template offered for download: the columns the import reads best, and one example
// row built from the shop's own first product so the owner sees the expected shape.

import type { Product } from '../../ledger/records';

export const TEMPLATE_HEADERS = [
  '产品ID',
  '产品名称',
  '销售日期',
  '销售渠道',
  '销量',
  '成交单价',
  '订单数',
  '订单号',
  '优惠金额',
  '平台抽佣',
  '配送支出',
  '支付手续费',
  '推广活动',
  '退款金额',
] as const;

export const TEMPLATE_DOWNLOADED_MESSAGE = '销售导入模板已下载；示例行请替换成真实数据';

export function templateFileName(defaultDate: string): string {
  return `麦算AI销售导入模板-${defaultDate}.csv`;
}

function csvCell(value: string | number): string {
  const text = String(value);
  return /["\r\n,]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvRow(cells: readonly (string | number)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** The whole template text, with a BOM so spreadsheet programs read it as UTF-8. */
export function salesTemplateCsv(products: readonly Pick<Product, 'id' | 'name' | 'price'>[], defaultDate: string): string {
  let text = `\uFEFF${csvRow(TEMPLATE_HEADERS)}`;
  const first = products[0];
  if (first) text += csvRow([first.id, first.name, defaultDate, '微信私域', 1, first.price, 1, '', 0, 0, 0, 0, 0, 0]);
  return text;
}
