/*
 * Checks how boxes from a tilted page are turned back into table rows. One shared table is laid
 * out as boxes at a chosen tilt, then goes to estimateSkew for the angle alone or to rowsOf for
 * the whole path through skew, cells and rows. Some cases swap a few boxes for hand-built ones
 * that run across rows.
 */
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
    // Over the 580 between the first and last columns a 4° tilt shifts a row by about 40, so
    // grouping on raw heights would mix rows.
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
    // The left edge comes from one piece and the right edge from the other, so the box starts in
    // the third row and ends in the header.
    page.push({ text: '细砂糖 金额', mean: 0.99, box: [joined[0].box[0], joined[1].box[1], joined[1].box[2], joined[0].box[3]] });
    const rows = rowsOf(page);
    expect(rows.map((r) => r.text)).toEqual(['品名 数量 单价 金额', '高筋面粉 2 120.00 240.00', '细砂糖 10 8.50 85.00']);
    // Two words allow a single cut, so nothing had to be chosen.
    expect(rows.some((r) => r.uncertain)).toBe(false);
  });

  it('marks pieces of a longer box across rows as uncertain, since the cut had to be chosen', () => {
    const page = ocrPage(table, 4).filter((b) => !['细砂糖', '单价', '金额'].includes(b.text));
    const joined = ocrPage([{ text: '细砂糖', x: 40, y: 140 }, { text: '金额', x: 620, y: 40 }], 4);
    page.push({ text: '细砂糖 单价 金额', mean: 0.99, box: [joined[0].box[0], joined[1].box[1], joined[1].box[2], joined[0].box[3]] });
    const rows = rowsOf(page);
    expect(rows.filter((r) => r.uncertain).length).toBeGreaterThan(0);
  });

  it('takes the tilt from boxes of one printed piece when long boxes joined words of several rows', () => {
    // A page held 7.5° askew: the engine's single pieces lie along their rows, while its long boxes
    // run from one row into the next at angles of their own.
    const pieces = ocrPage(
      [
        { text: '高筋面粉', x: 40, y: 100 },
        { text: '120.00', x: 450, y: 100 },
        { text: '细砂糖', x: 40, y: 150 },
        { text: '240.00', x: 620, y: 150 },
      ],
      7.5,
    );
    const joined = (text: string, degrees: number, y: number) =>
      ocrPage([{ text, x: 40, y, width: 600 }], degrees)[0];
    // The four pieces hold no spaces, and three such boxes are enough to decide. The median of all
    // nine angles would be 2°, not 7.5°.
    const boxes = [
      ...pieces,
      joined('品名 数量 单价 金额', 0.5, 40),
      joined('2 8.50 10 85.00', 1, 200),
      joined('低筋面粉 5 98.00', 2, 240),
      joined('490.00 合计', 1.2, 280),
      joined('合计 325.00', 1.5, 320),
    ];
    expect(Math.abs((estimateSkew(boxes) * 180) / Math.PI - 7.5)).toBeLessThan(0.2);
  });
});
