import { describe, expect, it } from 'vitest';
import { ocrPage, ocrTable, shuffled } from '../../src/test/ocrBuilders';
import { estimateSkew, rowsOf } from './layout';

const table = ocrTable(
  [
    ['品名', '数量', '单价', '金额'],
    ['高筋面粉', '2', '120.00', '240.00'],
    ['细砂糖', '10', '8.50', '85.00'],
  ],
  [40, 300, 450, 620],
  40,
);

describe('layout', () => {
  it.each([0, 1.5, 4, -3])('estimates a page tilt of %f°', (tilt) => {
    const degrees = (estimateSkew(ocrPage(table, tilt)) * 180) / Math.PI;
    expect(Math.abs(degrees - tilt)).toBeLessThan(0.2);
  });

  it.each([0, 4, -4])('groups boxes into rows read left to right whatever their order, tilt %i°', (tilt) => {
    expect(rowsOf(shuffled(ocrPage(table, tilt))).map((r) => r.text)).toEqual([
      '品名 数量 单价 金额',
      '高筋面粉 2 120.00 240.00',
      '细砂糖 10 8.50 85.00',
    ]);
  });

  it('gives the two halves of a box that runs across two rows to each row, and trusts them', () => {
    // On a page tilted 4° the engine joined "细砂糖" with the header's "金额" at the far right.
    const page = ocrPage(table, 4).filter((b) => b.text !== '细砂糖' && b.text !== '金额');
    const joined = ocrPage([{ text: '细砂糖', x: 40, y: 140 }, { text: '金额', x: 620, y: 40 }], 4);
    page.push({ text: '细砂糖 金额', mean: 0.99, box: [joined[0].box[0], joined[1].box[1], joined[1].box[2], joined[0].box[3]] });
    const rows = rowsOf(page);
    expect(rows.map((r) => r.text)).toEqual(['品名 数量 单价 金额', '高筋面粉 2 120.00 240.00', '细砂糖 10 8.50 85.00']);
    expect(rows.some((r) => r.uncertain)).toBe(false);
  });

  it('marks pieces of a longer box across rows as uncertain, since the cut had to be chosen', () => {
    const page = ocrPage(table, 4).filter((b) => !['细砂糖', '单价', '金额'].includes(b.text));
    const joined = ocrPage([{ text: '细砂糖', x: 40, y: 140 }, { text: '金额', x: 620, y: 40 }], 4);
    page.push({ text: '细砂糖 单价 金额', mean: 0.99, box: [joined[0].box[0], joined[1].box[1], joined[1].box[2], joined[0].box[3]] });
    const rows = rowsOf(page);
    expect(rows.filter((r) => r.uncertain).length).toBeGreaterThan(0);
  });
});
