import { describe, expect, it } from 'vitest';
import { chooseDelimiter, splitCells, splitScore } from './csvReader';
import { isKnownHeader } from './headers';

describe('splitCells', () => {
  it.each([
    ['plain cells, trimmed', 'a, b ,c\n1,2,3', [['a', 'b', 'c'], ['1', '2', '3']]],
    ['quoted comma stays in the cell', '"吐司, 大",2\n', [['吐司, 大', '2']]],
    ['doubled quote inside quotes keeps one', '"说""好""的",1', [['说"好"的', '1']]],
    ['quoted line break stays in the cell', '"第一行\n第二行",1\r\nx,2', [['第一行\n第二行', '1'], ['x', '2']]],
    ['CR LF counts once', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['a lone CR ends a row', 'a,b\r1,2', [['a', 'b'], ['1', '2']]],
    ['leading BOM removed', '\uFEFF产品,销量\n吐司,1', [['产品', '销量'], ['吐司', '1']]],
    ['blank lines and all-empty rows dropped', 'a,b\n\n , \n,,\n1,2\n\n', [['a', 'b'], ['1', '2']]],
    ['last row without line break is closed', 'a,b\n1,', [['a', 'b'], ['1', '']]],
    ['quotes in the middle of a cell toggle and vanish', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['empty text gives no rows', '', []],
    ['only a BOM gives no rows', '\uFEFF', []],
  ])('%s', (_name, text, rows) => {
    expect(splitCells(text, ',')).toEqual(rows);
  });

  it('splits on tabs and keeps commas inside tab cells', () => {
    expect(splitCells('产品\t单价\n吐司\t1,200.50', '\t')).toEqual([['产品', '单价'], ['吐司', '1,200.50']]);
  });
});

describe('chooseDelimiter', () => {
  it('picks tabs for a tab export with known headers', () => {
    const picked = chooseDelimiter('产品名称\t销量\t成交单价\n吐司,切片\t2\t12', isKnownHeader);
    expect(picked.delimiter).toBe('\t');
    expect(picked.rows[1]).toEqual(['吐司,切片', '2', '12']);
  });

  it('keeps commas on a tie and for a semicolon file', () => {
    expect(chooseDelimiter('x', isKnownHeader).delimiter).toBe(',');
    const semicolon = chooseDelimiter('产品名称;销量;成交单价\n吐司;2;12', isKnownHeader);
    expect(semicolon.delimiter).toBe(',');
    expect(semicolon.rows[0]).toEqual(['产品名称;销量;成交单价']);
  });

  it('scores known headers, width and ragged rows', () => {
    const known = (cell: string) => cell === 'qty';
    expect(splitScore([], known)).toBe(-1000);
    // one known of three cells, one ragged row among the next twenty: 20 + 6 - 5 + 5
    expect(splitScore([['qty', 'a', 'b'], ['1', '2', '3'], ['1']], known)).toBe(26);
    // a single column: 0 + 2 - 0 - 20
    expect(splitScore([['a'], ['b']], known)).toBe(-18);
  });
});
