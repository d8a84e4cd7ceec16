// Taking a chosen file in: the size cap and the texts of a refused or unreadable file.

export const MAX_IMPORT_FILE_BYTES = 10_485_760;
export const FILE_TOO_LARGE_MESSAGE = '销售文件超过 10MB，请按月份拆分后再导入';
export const FILE_UNREADABLE_MESSAGE = '文件无法读取，请重新导出为 CSV 或制表符文本';
export const FILE_ACCEPT = '.csv,.tsv,.txt,text/csv,text/tab-separated-values,text/plain';

/** A refusal text for a file that must not be read, else null. */
export function fileSizeRefusal(size: number): string | null {
  return Number.isFinite(size) && size <= MAX_IMPORT_FILE_BYTES ? null : FILE_TOO_LARGE_MESSAGE;
}
