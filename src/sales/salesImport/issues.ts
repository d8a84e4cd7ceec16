// The import's own texts: what the owner reads about a file and its rows.

import type { ImportField } from './headers';

export type ImportIssueCode =
  | 'EMPTY_FILE'
  | 'FILE_ENCODING'
  | 'DUPLICATE_HEADER'
  | 'MISSING_HEADER'
  | 'DEFAULT_DATE_USED'
  | 'DEFAULT_ORDER_COUNT_USED'
  | 'MISSING_VALUE'
  | 'INVALID_NUMBER'
  | 'INVALID_ORDER_COUNT'
  | 'INVALID_DATE'
  | 'INVALID_PRODUCT'
  | 'INVALID_CHANNEL'
  | 'DUPLICATE_IMPORT'
  | 'DUPLICATE_ROW'
  | 'DUPLICATE_EXISTING'
  | 'BOOKING_REFUSED';

export type ImportIssueSeverity = 'error' | 'warning';

export interface ImportIssue {
  code: ImportIssueCode;
  severity: ImportIssueSeverity;
  message: string;
  /** the header is row 1, the first data row row 2 */
  rowNumber?: number;
  field?: ImportField;
}

export const ISSUE_TEXT = {
  emptyFile: '文件中没有可读取的表格内容',
  duplicateHeader: (header: string) => `“${header}”与另一列表达相同含义，请只保留一列`,
  missingProductColumn: '缺少产品名称或产品 ID 列',
  missingQuantityColumn: '缺少销量/数量列',
  missingPriceColumn: '缺少成交单价列',
  noDateColumn: (defaultDate: string) => `没有日期列，所有行将使用 ${defaultDate}`,
  noOrderCountColumn: '没有订单数列，将暂按销量估算订单数；有手提袋等按单成本时建议补齐',
  missingProduct: '产品名称或产品 ID 不能为空',
  missingQuantity: '销量不能为空',
  missingPrice: '成交单价不能为空',
  invalidQuantity: '销量必须是大于 0 的数字',
  invalidPrice: '成交单价必须是非负数字',
  invalidAmount: (cellText: string) => `${cellText}不是有效的非负金额`,
  invalidOrderCount: '订单数必须是非负整数',
  defaultOrderCount: (orderCount: number) => `未填写订单数，暂按 ${orderCount} 单计算`,
  invalidDate: (rawDate: string) => `“${rawDate}”不是可识别的日期`,
  defaultDate: (defaultDate: string) => `未填写日期，使用 ${defaultDate}`,
  unmatchedProduct: (name: string) => `“${name}”尚未匹配到产品`,
  unmatchedChannel: (rawChannel: string) => `“${rawChannel}”尚未匹配到销售渠道`,
  duplicateImport: '这份文件已经导入过，本行已跳过',
  duplicateRow: '文件内存在完全相同的销售行，本行已跳过',
  duplicateExisting: '这笔销售已经存在，本行已跳过',
} as const;

export function importIssue(
  code: ImportIssueCode,
  severity: ImportIssueSeverity,
  message: string,
  where: { rowNumber?: number; field?: ImportField } = {},
): ImportIssue {
  return {
    code,
    severity,
    message,
    ...(where.rowNumber !== undefined ? { rowNumber: where.rowNumber } : {}),
    ...(where.field !== undefined ? { field: where.field } : {}),
  };
}

export function hasImportError(issues: readonly ImportIssue[]): boolean {
  return issues.some((entry) => entry.severity === 'error');
}
