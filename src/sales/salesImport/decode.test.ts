import { describe, expect, it } from 'vitest';
import { salesCsv, importRow } from '../../test/salesImportBuilders';
import { decodeSalesFile, ENCODING_UNREADABLE_MESSAGE, GB18030_NOTE, NOT_TEXT_MESSAGE } from './decode';
import { parseSalesFile } from './parseFile';
import { encodeGbk } from '../../test/encodingBuilders';

const utf8 = (text: string) => new TextEncoder().encode(text);
const csv = salesCsv([importRow({ name: '豆沙面包', quantity: 3 })]);

describe('decodeSalesFile', () => {
  it.each<[string, Uint8Array, string]>([
    ['UTF-8', utf8(csv), 'utf-8'],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(csv)]), 'utf-8'],
    ['GBK', encodeGbk(csv), 'gb18030'],
    ['UTF-16 little-endian with its mark (Excel "Unicode text")', new Uint8Array([0xff, 0xfe, ...[...csv].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]), 'utf-16le'],
  ])('reads %s into the same text', (_label, bytes, encoding) => {
    const result = decodeSalesFile(bytes);
    expect(result).toMatchObject({ ok: true, text: csv, encoding });
  });

  it('notes the GBK reading and leaves UTF-8 unremarked', () => {
    const gbk = decodeSalesFile(encodeGbk(csv));
    expect(gbk.ok && gbk.issue).toMatchObject({ code: 'FILE_ENCODING', severity: 'warning', message: GB18030_NOTE });
    const plain = decodeSalesFile(utf8(csv));
    expect(plain.ok && plain.issue).toBeNull();
  });

  it('a GBK file reads its headers, where a UTF-8 reading found none', () => {
    const bytes = encodeGbk(csv);
    const asUtf8 = parseSalesFile(new TextDecoder().decode(bytes), '2026-03-10');
    expect(asUtf8.issues.some((issue) => issue.code === 'MISSING_HEADER')).toBe(true);
    const decoded = decodeSalesFile(bytes);
    if (!decoded.ok) throw new Error(decoded.error);
    const parsed = parseSalesFile(decoded.text, '2026-03-10');
    expect(parsed.issues.filter((issue) => issue.severity === 'error')).toEqual([]);
    expect(parsed.rows[0].rawProductName).toBe('豆沙面包');
  });

  it.each<[string, Uint8Array, string]>([
    ['bytes valid in neither encoding', new Uint8Array([0x41, 0xff, 0xfe, 0x80, 0x2c]), ENCODING_UNREADABLE_MESSAGE],
    ['a mark of UTF-8 over bytes that are not', new Uint8Array([0xef, 0xbb, 0xbf, 0xc3, 0x28]), ENCODING_UNREADABLE_MESSAGE],
    ['a spreadsheet file', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0x08, 0x00]), NOT_TEXT_MESSAGE],
  ])('refuses %s, naming the problem', (_label, bytes, error) => {
    expect(decodeSalesFile(bytes)).toEqual({ ok: false, error });
  });
});
