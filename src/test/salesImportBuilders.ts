// Sales export files for import tests: a header row and data rows written as CSV text.

export const IMPORT_DEFAULT_DATE = '2026-03-10';

export const IMPORT_HEADERS = ['产品名称', '销售日期', '销售渠道', '销量', '成交单价', '订单数'] as const;

export interface ImportRowFields {
  name?: string;
  date?: string;
  channel?: string;
  quantity?: string | number;
  price?: string | number;
  orders?: string | number;
}

export function importRow(fields: ImportRowFields = {}): string[] {
  return [
    fields.name ?? '吐司',
    fields.date ?? '2026-03-09 10:00',
    fields.channel ?? '线下门店',
    String(fields.quantity ?? 1),
    String(fields.price ?? 12),
    String(fields.orders ?? 1),
  ];
}

/** CSV text with CR LF line ends; cells holding a comma or quote are quoted. */
export function salesCsv(rows: readonly (readonly string[])[], headers: readonly string[] = IMPORT_HEADERS): string {
  const cell = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
  return [headers, ...rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}
