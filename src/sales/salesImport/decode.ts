// Turning a chosen file's bytes into text. Many Chinese cash-register and platform tools still
// save their exports as GBK (GB18030 covers it), and Excel's "Unicode text" is UTF-16: reading
// either as UTF-8 turns every header into mojibake, and the owner would only hear that the
// columns are missing. So the bytes decide, and the preview says which reading was used.

import { importIssue, type ImportIssue } from './issues';

export type FileEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030';

export type DecodedSalesFile =
  | { ok: true; text: string; encoding: FileEncoding; issue: ImportIssue | null }
  | { ok: false; error: string };

export const GB18030_NOTE = '文件不是 UTF-8 编码，已按 GBK/GB18030 中文编码读取；如预览中出现乱码，请将文件另存为 UTF-8 编码的 CSV 后重新导入';
export const ENCODING_UNREADABLE_MESSAGE = '文件编码无法识别：既不是 UTF-8，也不是 GBK/GB18030，请另存为 UTF-8 编码的 CSV 后重新导入';
export const NOT_TEXT_MESSAGE = '这不是文本文件（例如 Excel 的 .xlsx），请在表格软件中另存为 CSV（UTF-8）后重新导入';

function decodeStrictly(bytes: Uint8Array, encoding: string): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

/** A text with NUL characters is a binary file read as text (a spreadsheet, a zip). */
function looksBinary(text: string): boolean {
  return text.includes('\u0000');
}

function decoded(text: string, encoding: FileEncoding): DecodedSalesFile {
  if (looksBinary(text)) return { ok: false, error: NOT_TEXT_MESSAGE };
  const issue = encoding === 'gb18030' ? importIssue('FILE_ENCODING', 'warning', GB18030_NOTE) : null;
  return { ok: true, text, encoding, issue };
}

/**
 * Reads the bytes of a sales file: a byte-order mark names its encoding; without one, UTF-8
 * when the bytes are valid UTF-8, else GB18030 when they are valid there; else a refusal that
 * says the encoding is the problem. The decoders drop the mark itself.
 */
export function decodeSalesFile(bytes: Uint8Array): DecodedSalesFile {
  const boms: [readonly number[], FileEncoding][] = [
    [[0xef, 0xbb, 0xbf], 'utf-8'],
    [[0xff, 0xfe], 'utf-16le'],
    [[0xfe, 0xff], 'utf-16be'],
  ];
  for (const [bom, encoding] of boms) {
    if (!startsWith(bytes, bom)) continue;
    const text = decodeStrictly(bytes, encoding);
    return text === null ? { ok: false, error: ENCODING_UNREADABLE_MESSAGE } : decoded(text, encoding);
  }
  const utf8 = decodeStrictly(bytes, 'utf-8');
  if (utf8 !== null) return decoded(utf8, 'utf-8');
  const gb = decodeStrictly(bytes, 'gb18030');
  if (gb !== null) return decoded(gb, 'gb18030');
  return { ok: false, error: looksBinary(new TextDecoder('utf-8').decode(bytes)) ? NOT_TEXT_MESSAGE : ENCODING_UNREADABLE_MESSAGE };
}
