/*
 * Pins the import's text rules with tables of input and result: one comparison form for names and
 * headers, three outcomes for a number cell, and a hash whose digits must not change, because
 * stored row keys depend on them.
 */
import { describe, expect, it } from 'vitest';
import { importHash, normalizeImportText, readNumberCell } from './text';

describe('normalizeImportText', () => {
  it.each([
    ['（ sku名称 ）', 'sku名称'],
    ['Unit_Price', 'unitprice'],
    ['\uFEFF 产品 ID ', '产品id'],
    ['ＳＫＵ　Ｎａｍｅ', 'skuname'],
    ['【成交-时间】/a:b：c', '成交时间abc'],
    ['', ''],
  ])('%j → %j', (text, normalised) => {
    expect(normalizeImportText(text)).toBe(normalised);
  });
});

describe('readNumberCell', () => {
  it.each([
    ['12', { kind: 'number', value: 12 }],
    [' ￥1，234.50 ', { kind: 'number', value: 1234.5 }],
    ['¥1,234.50', { kind: 'number', value: 1234.5 }],
    ['$ 3', { kind: 'number', value: 3 }],
    ['(12.50)', { kind: 'number', value: -12.5 }],
    ['（12.50）', { kind: 'number', value: -12.5 }],
    ['２．５', { kind: 'number', value: 2.5 }],
    ['-0', { kind: 'number', value: 0 }],
    ['', { kind: 'blank' }],
    ['¥ ', { kind: 'blank' }],
    ['abc', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
    ['1e3', { kind: 'invalid' }],
    ['Infinity', { kind: 'invalid' }],
    ['1.2.3', { kind: 'invalid' }],
  ])('%j', (text, read) => {
    // toEqual tells -0 from 0, so the "-0" row passes because the reader turns a signed zero into
    // plain 0.
    expect(readNumberCell(text)).toEqual(read);
  });
});

describe('importHash', () => {
  it('is two FNV-1a passes written as 16 hex digits', () => {
    // Over no text each pass is its seed; "a" gives the published 32-bit FNV-1a value.
    expect(importHash('')).toBe('811c9dc5c6c0eeaf');
    expect(importHash('a').slice(0, 8)).toBe('e40c292c');
    expect(importHash('吐司')).toMatch(/^[0-9a-f]{16}$/);
    // The hash takes the text as it stands, so one trailing space gives another key.
    expect(importHash('吐司')).not.toBe(importHash('吐司 '));
  });
});
