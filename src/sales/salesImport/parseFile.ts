// Reading an export into rows the import can check. The file is untrusted text: it is only
// split and compared, never evaluated, and every problem becomes an issue the owner can read.

import { chooseDelimiter, type Delimiter } from './csvReader';
import {
  IMPORT_FEE_FIELDS,
  IMPORT_AMOUNT_FIELDS,
  fieldOfHeader,
  isKnownHeader,
  platformTimeRank,
  type AmountField,
  type ImportField,
} from './headers';
import { hasImportError, importIssue, ISSUE_TEXT, type ImportIssue } from './issues';
import { readSaleTime } from './saleTime';
import { importHash, normalizeImportText, stripBom, readNumberCell } from './text';

export interface ParsedRow {
  rowNumber: number;
  cells: string[];
  rawProductId: string;
  rawProductName: string;
  /** "id:{normalised id}" when an id is given, else "name:{normalised name}" */
  productKey: string;
  rawChannel: string;
  rawDate: string;
  quantity: number | null;
  unitPrice: number | null;
  orderCount: number | null;
  orderId: string;
  discountAmount: number | null;
  platformFee: number | null;
  deliveryCost: number | null;
  paymentFee: number | null;
  promotionCost: number | null;
  refundAmount: number | null;
  soldAt: string | null;
  issues: ImportIssue[];
}

export interface ParsedFile {
  delimiter: Delimiter;
  headers: string[];
  columns: Partial<Record<ImportField, number>>;
  rows: ParsedRow[];
  issues: ImportIssue[];
  importFingerprint: string;
  defaultDate: string;
  actualFeeColumnsPresent: boolean;
}

export function productKeyOf(rawProductId: string, rawProductName: string): string {
  return rawProductId !== '' ? `id:${normalizeImportText(rawProductId)}` : `name:${normalizeImportText(rawProductName)}`;
}

function mapColumns(headers: readonly string[]): { columns: Partial<Record<ImportField, number>>; issues: ImportIssue[] } {
  const columns: Partial<Record<ImportField, number>> = {};
  const issues: ImportIssue[] = [];
  // The rank of the header that holds the sale time so far: plain date columns come before every
  // platform time column, and platform times among themselves by how well they date a sale.
  let timeRank: number | undefined;
  const rankOf = (header: string) => platformTimeRank(header) ?? -1;
  headers.forEach((header, index) => {
    const field = fieldOfHeader(header);
    if (!field) return;
    if (columns[field] === undefined) {
      columns[field] = index;
      if (field === 'soldAt') timeRank = rankOf(header);
      return;
    }
    if (field === 'soldAt' && timeRank !== undefined && rankOf(header) !== timeRank) {
      const rank = rankOf(header);
      // One export carries 下单时间, 支付时间 and 完成时间 together: that is not two dates for one
      // sale but one order's story, so the better one is read and the others are left alone.
      if (rank < timeRank) {
        columns.soldAt = index;
        timeRank = rank;
      }
      return;
    }
    issues.push(importIssue('DUPLICATE_HEADER', 'error', ISSUE_TEXT.duplicateHeader(header), { rowNumber: 1, field }));
  });
  return { columns, issues };
}

function fileChecks(columns: Partial<Record<ImportField, number>>, defaultDate: string): ImportIssue[] {
  const issues: ImportIssue[] = [];
  const missing = (field: ImportField) => columns[field] === undefined;
  if (missing('productId') && missing('productName')) {
    issues.push(importIssue('MISSING_HEADER', 'error', ISSUE_TEXT.missingProductColumn, { field: 'productName' }));
  }
  if (missing('quantity')) issues.push(importIssue('MISSING_HEADER', 'error', ISSUE_TEXT.missingQuantityColumn, { field: 'quantity' }));
  if (missing('unitPrice')) issues.push(importIssue('MISSING_HEADER', 'error', ISSUE_TEXT.missingPriceColumn, { field: 'unitPrice' }));
  if (missing('soldAt')) issues.push(importIssue('DEFAULT_DATE_USED', 'warning', ISSUE_TEXT.noDateColumn(defaultDate), { field: 'soldAt' }));
  // With order numbers the count is known, not guessed: each number is one order.
  if (missing('orderCount') && missing('orderId')) {
    issues.push(importIssue('DEFAULT_ORDER_COUNT_USED', 'warning', ISSUE_TEXT.noOrderCountColumn, { field: 'orderCount' }));
  }
  return issues;
}

function parseRow(
  cells: string[],
  rowNumber: number,
  columns: Partial<Record<ImportField, number>>,
  defaultDate: string,
  /** order numbers already counted in this file */
  countedOrders: Set<string>,
): ParsedRow {
  const cell = (field: ImportField): string => {
    const index = columns[field];
    return index === undefined ? '' : (cells[index] ?? '').trim();
  };
  const issues: ImportIssue[] = [];
  const add = (code: ImportIssue['code'], severity: ImportIssue['severity'], message: string, field: ImportField) =>
    issues.push(importIssue(code, severity, message, { rowNumber, field }));

  const rawProductId = cell('productId');
  const rawProductName = cell('productName');
  if (rawProductId === '' && rawProductName === '') add('MISSING_VALUE', 'error', ISSUE_TEXT.missingProduct, 'productName');

  const quantityCell = readNumberCell(cell('quantity'));
  const quantity = quantityCell.kind === 'number' ? quantityCell.value : null;
  if (quantityCell.kind === 'blank') add('MISSING_VALUE', 'error', ISSUE_TEXT.missingQuantity, 'quantity');
  else if (quantity === null || quantity <= 0) add('INVALID_NUMBER', 'error', ISSUE_TEXT.invalidQuantity, 'quantity');

  const priceCell = readNumberCell(cell('unitPrice'));
  const unitPrice = priceCell.kind === 'number' ? priceCell.value : null;
  if (priceCell.kind === 'blank') add('MISSING_VALUE', 'error', ISSUE_TEXT.missingPrice, 'unitPrice');
  else if (unitPrice === null || unitPrice < 0) add('INVALID_NUMBER', 'error', ISSUE_TEXT.invalidPrice, 'unitPrice');

  let orderCount: number | null = null;
  const countCell = readNumberCell(cell('orderCount'));
  if (countCell.kind === 'number') {
    if (Number.isInteger(countCell.value) && countCell.value >= 0) orderCount = countCell.value;
    else add('INVALID_ORDER_COUNT', 'error', ISSUE_TEXT.invalidOrderCount, 'orderCount');
  } else if (countCell.kind === 'invalid') {
    add('INVALID_ORDER_COUNT', 'error', ISSUE_TEXT.invalidOrderCount, 'orderCount');
  } else if (cell('orderId') !== '') {
    // A platform export has one row per item of an order; the order is counted on its first row
    // only, so three items of one order are one order (one bag), not three.
    orderCount = countedOrders.has(cell('orderId')) ? 0 : 1;
  } else if (quantity !== null && quantity !== 0) {
    // Bags and boxes are counted per order; a guess from the quantity keeps them roughly right.
    orderCount = Math.max(1, Math.round(quantity));
    add('DEFAULT_ORDER_COUNT_USED', 'warning', ISSUE_TEXT.defaultOrderCount(orderCount), 'orderCount');
  }

  if (cell('orderId') !== '') countedOrders.add(cell('orderId'));

  const rawDate = cell('soldAt');
  const time = readSaleTime(rawDate, defaultDate);
  const soldAt = time.kind === 'invalid' ? null : time.soldAt;
  if (time.kind === 'invalid') add('INVALID_DATE', 'error', ISSUE_TEXT.invalidDate(rawDate), 'soldAt');
  else if (time.kind === 'defaulted') add('DEFAULT_DATE_USED', 'warning', ISSUE_TEXT.defaultDate(defaultDate), 'soldAt');

  const amounts = {} as Record<AmountField, number | null>;
  for (const field of IMPORT_AMOUNT_FIELDS) {
    const text = cell(field);
    const read = readNumberCell(text);
    if (read.kind === 'blank') amounts[field] = 0;
    else if (read.kind === 'number' && read.value >= 0) amounts[field] = read.value;
    else {
      amounts[field] = null;
      add('INVALID_NUMBER', 'error', ISSUE_TEXT.invalidAmount(text), field);
    }
  }

  return {
    rowNumber,
    cells,
    rawProductId,
    rawProductName,
    productKey: productKeyOf(rawProductId, rawProductName),
    rawChannel: cell('channel'),
    rawDate,
    quantity,
    unitPrice,
    orderCount,
    orderId: cell('orderId'),
    ...amounts,
    soldAt,
    issues,
  };
}

/** Reads a whole export with the date used for rows that carry none ("YYYY-MM-DD"). */
export function parseSalesFile(text: string, defaultDate: string): ParsedFile {
  const { delimiter, rows } = chooseDelimiter(text, isKnownHeader);
  if (rows.length === 0) {
    return {
      delimiter,
      headers: [],
      columns: {},
      rows: [],
      issues: [importIssue('EMPTY_FILE', 'error', ISSUE_TEXT.emptyFile)],
      importFingerprint: `import-${importHash('')}`,
      defaultDate,
      actualFeeColumnsPresent: false,
    };
  }
  const headers = rows[0].map((header) => stripBom(header).trim());
  const mapped = mapColumns(headers);
  const issues = [...mapped.issues, ...fileChecks(mapped.columns, defaultDate)];
  const countedOrders = new Set<string>();
  const dataRows = rows.slice(1).map((cells, index) => parseRow(cells, index + 2, mapped.columns, defaultDate, countedOrders));
  const fingerprintSource = JSON.stringify({ headers: headers.map(normalizeImportText), rows: rows.slice(1) });
  return {
    delimiter,
    headers,
    columns: mapped.columns,
    rows: dataRows,
    issues,
    importFingerprint: `import-${importHash(fingerprintSource)}`,
    defaultDate,
    actualFeeColumnsPresent: IMPORT_FEE_FIELDS.some((field) => mapped.columns[field] !== undefined),
  };
}

export function fileHasError(file: Pick<ParsedFile, 'issues'>): boolean {
  return hasImportError(file.issues);
}
