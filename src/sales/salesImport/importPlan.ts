// Deciding what an import would book. Every row is checked, every earlier import and every
// sale already in the books is recognised by its row key, and nothing is booked while any row
// is rejected: a half-imported month is harder to mend than a file fixed and read again.

import type { Product, Sale, SaleInput } from '../../ledger/records';
import { IMPORT_AMOUNT_FIELDS, type AmountField } from './headers';
import { hasImportError, importIssue, ISSUE_TEXT, type ImportIssue, type ImportIssueCode } from './issues';
import { autoChannel, autoProduct, isSalesChannel, mappedValue, type ImportMapping } from './matching';
import type { ParsedFile, ParsedRow } from './parseFile';
import { importHash } from './text';

export interface AcceptedImportRow {
  rowNumber: number;
  entry: SaleInput;
  soldAt: string;
  importKey: string;
  sourceImportFingerprint: string;
  /** the file's name, else the product's */
  rawProductName: string;
}

export interface DuplicateImportRow {
  rowNumber: number;
  importKey: string;
  code: Extract<ImportIssueCode, 'DUPLICATE_IMPORT' | 'DUPLICATE_ROW' | 'DUPLICATE_EXISTING'>;
}

export interface RejectedImportRow {
  rowNumber: number;
  issues: ImportIssue[];
}

export type RowStatus = 'accepted' | 'duplicate' | 'rejected';

/** What became of one data row, for the preview. */
export interface RowOutcome {
  rowNumber: number;
  status: RowStatus;
  /** the row's own issues (a duplicate shows why it was skipped) */
  issues: ImportIssue[];
  productId?: string;
  channel?: string;
}

export interface ImportGroup {
  soldAt: string;
  rows: AcceptedImportRow[];
}

export interface ImportPlan {
  importFingerprint: string;
  sourceRowCount: number;
  acceptedRows: AcceptedImportRow[];
  duplicateRows: DuplicateImportRow[];
  rejectedRows: RejectedImportRow[];
  /** accepted rows by sale time, earliest first */
  groups: ImportGroup[];
  issues: ImportIssue[];
  importAlreadySeen: boolean;
  /** one per data row, in file order */
  outcomes: RowOutcome[];
}

type KeyLine = Pick<SaleInput, 'productId' | 'channel' | 'orderId' | 'quantity' | 'unitPrice' | 'orderCount'> &
  Partial<Record<AmountField, number>>;

const CANONICAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function isoTime(text: string): string {
  // Times read from a file are already in this form; parsing them again only costs time.
  if (CANONICAL_ISO.test(text)) return text;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? text : new Date(ms).toISOString();
}

/** The key that recognises one sale line wherever it comes from (file row or booked sale). */
export function saleRowKey(line: KeyLine, soldAt: string): string {
  const parts = [
    line.productId,
    isoTime(soldAt),
    line.channel,
    line.orderId ?? '',
    line.quantity.toFixed(6),
    line.unitPrice.toFixed(2),
    (line.orderCount ?? 0).toFixed(6),
    ...IMPORT_AMOUNT_FIELDS.map((field) => (line[field] ?? 0).toFixed(2)),
  ];
  return `sale-${importHash(parts.join('|'))}`;
}

/** A booked sale's key: its stored import key, else computed as a file row would be. */
export function existingSaleKey(sale: Sale): string {
  if (sale.importKey) return sale.importKey;
  return saleRowKey(
    {
      ...sale,
      channel: sale.channel || '其他',
      orderCount: sale.orderCount ?? Math.max(1, Math.round(sale.quantity)),
    },
    sale.soldAt,
  );
}

export interface PlanContext {
  products: readonly Pick<Product, 'id' | 'name'>[];
  sales: readonly Sale[];
  importedFingerprints: readonly string[];
}

export function isFileImported(fingerprint: string, context: Pick<PlanContext, 'sales' | 'importedFingerprints'>): boolean {
  return (
    context.importedFingerprints.includes(fingerprint) ||
    context.sales.some((sale) => sale.sourceImportFingerprint === fingerprint)
  );
}

export function rowProductId(
  row: ParsedRow,
  mapping: ImportMapping,
  products: PlanContext['products'],
  productIds: ReadonlySet<string> = new Set(products.map((product) => product.id)),
): string | undefined {
  const chosen = mappedValue(mapping.products, row.productKey);
  const id = chosen !== undefined ? chosen : autoProduct(row, products);
  return id && productIds.has(id) ? id : undefined;
}

export function rowChannel(row: Pick<ParsedRow, 'rawChannel'>, mapping: ImportMapping): string | undefined {
  const chosen = mappedValue(mapping.channels, row.rawChannel);
  const channel = chosen !== undefined ? chosen : autoChannel(row.rawChannel);
  return channel && isSalesChannel(channel) ? channel : undefined;
}

const DUPLICATE_TEXT: Record<DuplicateImportRow['code'], string> = {
  DUPLICATE_IMPORT: ISSUE_TEXT.duplicateImport,
  DUPLICATE_ROW: ISSUE_TEXT.duplicateRow,
  DUPLICATE_EXISTING: ISSUE_TEXT.duplicateExisting,
};

function groupsOf(rows: readonly AcceptedImportRow[]): ImportGroup[] {
  const byTime = new Map<string, AcceptedImportRow[]>();
  for (const row of rows) byTime.set(row.soldAt, [...(byTime.get(row.soldAt) ?? []), row]);
  return [...byTime.keys()].sort().map((soldAt) => ({ soldAt, rows: byTime.get(soldAt) ?? [] }));
}

// Each choice on screen re-plans the whole file; a row's key only changes with its product and
// channel, so it is kept per parsed row.
const rowKeyMemo = new WeakMap<ParsedRow, { productId: string; channel: string; key: string }>();

function rowKeyOf(row: ParsedRow, entry: SaleInput, soldAt: string): string {
  const kept = rowKeyMemo.get(row);
  if (kept && kept.productId === entry.productId && kept.channel === entry.channel) return kept.key;
  const key = saleRowKey(entry, soldAt);
  rowKeyMemo.set(row, { productId: entry.productId, channel: entry.channel, key });
  return key;
}

export function buildImportPlan(file: ParsedFile, mapping: ImportMapping, context: PlanContext): ImportPlan {
  const existingKeys = new Set(context.sales.filter((sale) => !sale.reversedAt).map(existingSaleKey));
  const alreadySeen = isFileImported(file.importFingerprint, context);
  const fileBlocked = hasImportError(file.issues);
  const issues: ImportIssue[] = [...file.issues];
  const accepted: AcceptedImportRow[] = [];
  const duplicates: DuplicateImportRow[] = [];
  const rejected: RejectedImportRow[] = [];
  const outcomes: RowOutcome[] = [];
  const keysOfThisFile = new Set<string>();
  const productIds = new Set(context.products.map((product) => product.id));
  const productNames = new Map(context.products.map((product) => [product.id, product.name] as const));

  for (const row of file.rows) {
    const rowIssues = [...row.issues];
    const productId = rowProductId(row, mapping, context.products, productIds);
    const channel = rowChannel(row, mapping);
    const named = row.rawProductName || row.rawProductId;
    // A row without any product already says so; "“”尚未匹配到产品" would only repeat it.
    if (productId === undefined && named !== '') {
      rowIssues.push(importIssue('INVALID_PRODUCT', 'error', ISSUE_TEXT.unmatchedProduct(named), { rowNumber: row.rowNumber, field: 'productName' }));
    }
    if (channel === undefined) {
      rowIssues.push(importIssue('INVALID_CHANNEL', 'error', ISSUE_TEXT.unmatchedChannel(row.rawChannel), { rowNumber: row.rowNumber, field: 'channel' }));
    }
    const matched = { ...(productId !== undefined ? { productId } : {}), ...(channel !== undefined ? { channel } : {}) };

    const amounts = {} as Record<AmountField, number>;
    let amountsComplete = true;
    for (const field of IMPORT_AMOUNT_FIELDS) {
      const value = row[field];
      if (value === null) amountsComplete = false;
      amounts[field] = value ?? 0;
    }
    const { quantity, unitPrice, orderCount, soldAt } = row;
    if (
      fileBlocked ||
      hasImportError(rowIssues) ||
      productId === undefined ||
      channel === undefined ||
      quantity === null ||
      unitPrice === null ||
      orderCount === null ||
      soldAt === null ||
      !amountsComplete
    ) {
      issues.push(...rowIssues);
      rejected.push({ rowNumber: row.rowNumber, issues: rowIssues });
      outcomes.push({ rowNumber: row.rowNumber, status: 'rejected', issues: rowIssues, ...matched });
      continue;
    }

    const entry: SaleInput = {
      productId,
      quantity,
      unitPrice,
      channel,
      orderCount,
      ...(row.orderId !== '' ? { orderId: row.orderId } : {}),
      ...amounts,
      feesRecorded: file.actualFeeColumnsPresent,
    };
    const importKey = rowKeyOf(row, entry, soldAt);
    const duplicate: DuplicateImportRow['code'] | null = alreadySeen
      ? 'DUPLICATE_IMPORT'
      : keysOfThisFile.has(importKey)
        ? 'DUPLICATE_ROW'
        : existingKeys.has(importKey)
          ? 'DUPLICATE_EXISTING'
          : null;
    if (duplicate) {
      const skipped = importIssue(duplicate, 'warning', DUPLICATE_TEXT[duplicate], { rowNumber: row.rowNumber });
      issues.push(skipped);
      duplicates.push({ rowNumber: row.rowNumber, importKey, code: duplicate });
      outcomes.push({ rowNumber: row.rowNumber, status: 'duplicate', issues: [skipped], ...matched });
      continue;
    }

    keysOfThisFile.add(importKey);
    issues.push(...rowIssues);
    accepted.push({
      rowNumber: row.rowNumber,
      entry,
      soldAt,
      importKey,
      sourceImportFingerprint: file.importFingerprint,
      rawProductName: row.rawProductName || productNames.get(productId) || '',
    });
    outcomes.push({ rowNumber: row.rowNumber, status: 'accepted', issues: rowIssues, ...matched });
  }

  return {
    importFingerprint: file.importFingerprint,
    sourceRowCount: file.rows.length,
    acceptedRows: accepted,
    duplicateRows: duplicates,
    rejectedRows: rejected,
    groups: groupsOf(accepted),
    issues,
    importAlreadySeen: alreadySeen,
    outcomes,
  };
}

/** Whether the confirm button may book this plan (the running commit is the screen's own state). */
export function planCanImport(plan: ImportPlan): boolean {
  return plan.acceptedRows.length > 0 && plan.rejectedRows.length === 0 && !hasImportError(plan.issues);
}
