/*
 * Feeds parseReceipt small receipts and compares the draft lines with what the paper says. Pages
 * are either laid out from placed texts by the builders or given as literal engine boxes, so
 * layout, lexing, number reading and matching are exercised together through one entry point. The
 * needsReview flag matters as much as the figures: a doubtful reading may come out, but it has to
 * be marked. Amounts are therefore chosen so that quantity × price plainly closes or plainly does
 * not.
 */
import { describe, expect, it } from 'vitest';
import { ocrPage, ocrTable, shuffled, type PlacedText } from '../../src/test/ocrBuilders';
import { parseReceipt } from './receiptParser';
import type { OcrBox } from './types';

/**
 * The names decide the kind of match: flour and sugar are printed on the note exactly as stored,
 * while 安佳黄油 merely contains 黄油. Changing a name or size here shifts the needsReview results of
 * several tests.
 */
const inventory = [
  { id: 'inv-flour', name: '高筋面粉', spec: '25kg/袋' },
  { id: 'inv-butter', name: '黄油', spec: '5kg/箱' },
  { id: 'inv-sugar', name: '细砂糖', spec: '1kg' },
];

/**
 * One x per heading of the table below. Heading and body rows share these positions, which lets a
 * figure be assigned to its column.
 */
const COLUMNS = [40, 250, 420, 520, 620, 760];
/**
 * The amounts add up to the printed total, 240 + 285 + 85 = 610, so the check against totals
 * leaves the flags alone. An amount changed without the total would flag lines for a reason these
 * tests are not about.
 */
const deliveryNote: PlacedText[] = [
  { text: '鑫源食品批发部 送货单', x: 300, y: 40 },
  { text: '日期：2026-12-18', x: 40, y: 90 },
  { text: '单号：NO.20261218003', x: 400, y: 90 },
  ...ocrTable(
    [
      ['品名', '规格', '单位', '数量', '单价', '金额'],
      ['高筋面粉', '25kg/袋', '袋', '2', '120.00', '240.00'],
      ['安佳黄油', '5kg/箱', '箱', '1', '285.00', '285.00'],
      ['细砂糖', '1kg', '包', '10', '8.50', '85.00'],
    ],
    COLUMNS,
    150,
  ),
  { text: '合计：610.00', x: 40, y: 360 },
  { text: '送货人：李师傅', x: 400, y: 360 },
];

/**
 * Leaves out confidence, flag and matched id, so a comparison made through it speaks for the
 * reading alone. The order is name, spec, quantity, price, amount, unit.
 */
const figures = (boxes: OcrBox[]) =>
  parseReceipt(boxes, inventory).lines.map((l) => [l.name, l.spec, l.quantity, l.unitPrice, l.lineTotal, l.purchaseUnit]);

describe('parseReceipt on a delivery note', () => {
  const expected = [
    ['高筋面粉', '25kg/袋', 2, 120, 240, '袋'],
    ['安佳黄油', '5kg/箱', 1, 285, 285, '箱'],
    ['细砂糖', '1kg', 10, 8.5, 85, '包'],
  ];

  it('reads supplier, date and lines, skipping headers, totals and signatures', () => {
    const receipt = parseReceipt(ocrPage(deliveryNote), inventory);
    // No row carries a supplier label, so the name is taken from the rows above the header: 送货单 is
    // cut out as a document word, and what remains contains a business word.
    expect(receipt.supplier).toBe('鑫源食品批发部');
    expect(receipt.date).toBe('2026-12-18');
    expect(figures(ocrPage(deliveryNote))).toEqual(expected);
    expect(receipt.lines.map((l) => l.matchedInventoryId)).toEqual(['inv-flour', 'inv-butter', 'inv-sugar']);
  });

  it.each([0, 3, -4])('rebuilds the rows from geometry, boxes out of order, page tilted %i°', (tilt) => {
    expect(figures(shuffled(ocrPage(deliveryNote, tilt)))).toEqual(expected);
  });

  it('flags a name matched only by part, and trusts exact name matches', () => {
    const lines = parseReceipt(ocrPage(deliveryNote), inventory).lines;
    // The butter's figures close (1 × 285 = 285); its flag comes from the inexact name match
    // alone. It still gets the material's id, as a suggestion to confirm.
    expect(lines.map((l) => l.needsReview)).toEqual([false, true, false]);
  });

  it('uses the field names the app reads, with a confidence on every line', () => {
    const line = parseReceipt(ocrPage(deliveryNote), inventory).lines[0];
    // All nine keys appear because this line matches a material. matchedInventoryId is added only
    // on a match, so an unmatched line has eight.
    expect(Object.keys(line).sort()).toEqual(
      ['confidence', 'lineTotal', 'matchedInventoryId', 'name', 'needsReview', 'purchaseUnit', 'quantity', 'spec', 'unitPrice'].sort(),
    );
    // A flagged line has its confidence multiplied by 0.7, so this bound also shows that the first
    // line was not marked down.
    expect(line.confidence).toBeGreaterThan(0.9);
  });
});

describe('parseReceipt on what the engine really returns', () => {
  it('cuts columns that ran together using the arithmetic', () => {
    const boxes = ocrPage([
      { text: '供应商：金穗面粉厂 日期：2026.12.10', x: 40, y: 40 },
      { text: '高筋面粉25kg/袋2120.00240.00', x: 40, y: 100 },
      { text: '黑麦粉5kg/袋352.50157.50', x: 40, y: 150 },
      { text: '总计：397.50', x: 40, y: 200 },
    ]);
    const receipt = parseReceipt(boxes, inventory);
    expect(receipt.supplier).toBe('金穗面粉厂');
    expect(receipt.date).toBe('2026-12-10');
    // The cut is found by trying the product: 2120.00240.00 splits into 2 × 120.00 = 240.00, and
    // 352.50157.50 into 3 × 52.50 = 157.50. Reading the latter as 35 × 2.50 would give 87.50 and
    // does not close.
    expect(figures(boxes)).toEqual([
      ['高筋面粉', '25kg/袋', 2, 120, 240, '袋'],
      ['黑麦粉', '5kg/袋', 3, 52.5, 157.5, '袋'],
    ]);
    // 黑麦粉 is not among the materials. Having no match does not flag a line; an inexact match does.
    // The lines also sum to the printed 397.50.
    expect(receipt.lines.every((l) => !l.needsReview)).toBe(true);
  });

  it('places the two halves of a box that joined the ends of two rows on a tilted photo', () => {
    // Recorded from the engine on a 3° tilted delivery note: "高筋面粉 金额" is the first name of
    // row one and the last heading of the header, read as one box.
    const boxes: OcrBox[] = [
      { text: '品名 规格', mean: 0.999, box: [[54, 142], [326, 157], [325, 189], [51, 175]] },
      { text: '单位 数量 单价', mean: 1, box: [[435, 164], [687, 177], [686, 207], [435, 196]] },
      { text: '高筋面粉 金额', mean: 1, box: [[53, 194], [807, 183], [807, 212], [51, 224]] },
      { text: '25kg/袋 袋 2', mean: 0.996, box: [[273, 206], [551, 224], [551, 251], [271, 237]] },
      { text: '120.00 240.00', mean: 0.998, box: [[634, 226], [825, 237], [824, 263], [632, 252]] },
      { text: '安佳黄油 5kg/箱', mean: 0.999, box: [[49, 246], [342, 261], [341, 293], [48, 275]] },
      { text: '箱 1 285.00', mean: 0.987, box: [[430, 266], [703, 282], [701, 308], [430, 296]] },
      { text: '细砂糖 285.00', mean: 0.998, box: [[47, 294], [823, 289], [822, 314], [44, 324]] },
      { text: '1kg 包 10', mean: 0.99, box: [[267, 306], [557, 324], [557, 350], [263, 338]] },
      { text: '8.50 85.00', mean: 0.998, box: [[627, 328], [810, 338], [807, 365], [626, 355]] },
      { text: '合计：610.00送货人：李师傅', mean: 0.991, box: [[45, 358], [359, 373], [358, 400], [44, 385]] },
    ];
    // Two boxes span rows here. Besides the one described above, 细砂糖 285.00 holds the name of row
    // three and the amount of row two. With the halves put back, 1 × 285 = 285 and 10 × 8.50 = 85
    // both close.
    expect(figures(boxes)).toEqual([
      ['高筋面粉', '25kg/袋', 2, 120, 240, '袋'],
      ['安佳黄油', '5kg/箱', 1, 285, 285, '箱'],
      ['细砂糖', '1kg', 10, 8.5, 85, '包'],
    ]);
  });

  // No exact result is demanded of this page: a line may come out wrong as long as it is flagged,
  // and a right line may be flagged too. What must not happen is a wrong line that looks sure.
  it('flags every line it cannot be sure of when a 4° photo joins pieces of three rows into one box', () => {
    // Recorded from the engine on a photo held about 4° askew, before the service straightens it.
    const boxes = [
      { text: '华丰粮油调料行 销售单', mean: 0.954, box: [[327, 90], [644, 69], [646, 102], [329, 123]] },
      { text: '日期：2026-12-15 NO.0087615', mean: 0.993, box: [[50, 169], [358, 147], [359, 171], [51, 192]] },
      { text: '单价 金额', mean: 1.000, box: [[677, 181], [879, 170], [879, 201], [677, 209]] },
      { text: '单位 数量', mean: 0.999, box: [[493, 194], [634, 185], [635, 216], [495, 225]] },
      { text: '规格', mean: 0.999, box: [[311, 207], [363, 205], [364, 236], [312, 238]] },
      { text: '序号 品名 135.00 135.00', mean: 0.998, box: [[49, 229], [903, 221], [905, 247], [52, 257]] },
      { text: '袋 1', mean: 0.997, box: [[498, 247], [606, 245], [606, 268], [498, 276]] },
      { text: '低筋面粉 25kg/袋', mean: 0.997, box: [[125, 275], [401, 255], [403, 286], [127, 303]] },
      { text: '1 4.80 28.80', mean: 0.996, box: [[55, 282], [894, 275], [897, 301], [55, 304]] },
      { text: '包 6', mean: 0.978, box: [[503, 300], [610, 296], [610, 320], [503, 329]] },
      { text: '500g/包', mean: 0.996, box: [[320, 312], [404, 309], [405, 340], [321, 343]] },
      { text: '2 玉米淀粉 12.50', mean: 0.998, box: [[58, 334], [898, 327], [899, 354], [58, 358]] },
      { text: '5 2.50', mean: 0.997, box: [[596, 348], [735, 339], [736, 366], [596, 373]] },
      { text: '400g/袋 袋', mean: 0.996, box: [[324, 365], [533, 352], [533, 381], [325, 397]] },
      { text: '3 食用盐 144.00', mean: 0.997, box: [[62, 386], [914, 379], [915, 404], [62, 410]] },
      { text: '2 72.00', mean: 0.997, box: [[600, 401], [751, 391], [752, 417], [600, 426]] },
      { text: '5L/桶 桶', mean: 0.986, box: [[326, 417], [537, 405], [537, 434], [327, 447]] },
      { text: '4 大豆油 52.00', mean: 0.997, box: [[66, 440], [906, 433], [907, 459], [66, 462]] },
      { text: '2 26.00', mean: 0.997, box: [[604, 454], [754, 442], [757, 468], [604, 478]] },
      { text: '1kg/袋 袋', mean: 0.986, box: [[332, 470], [542, 456], [542, 488], [333, 501]] },
      { text: '5 白芝麻 55.50', mean: 0.996, box: [[69, 490], [909, 485], [910, 511], [69, 515]] },
      { text: '3 18.50', mean: 0.993, box: [[607, 508], [758, 495], [759, 522], [607, 530]] },
      { text: '500g/包 包', mean: 0.992, box: [[335, 519], [545, 510], [545, 539], [335, 551]] },
      { text: '6 酵母', mean: 0.998, box: [[74, 544], [192, 533], [195, 563], [74, 567]] },
      { text: '合计：427.80', mean: 0.995, box: [[79, 622], [215, 611], [217, 638], [81, 649]] },
    ] as OcrBox[];
    // Quantity and unit price as printed, by name. The boxes mix neighbouring rows: "1 4.80 28.80"
    // carries the number of row one with the price and amount of row two, and "2 玉米淀粉 12.50" ends
    // in the amount of row three.
    const printed: Record<string, [number, number]> = {
      低筋面粉: [1, 135], 玉米淀粉: [6, 4.8], 食用盐: [5, 2.5], 大豆油: [2, 72], 白芝麻: [2, 26], 酵母: [3, 18.5],
    };
    // With no materials given, the flag for a partly matched name cannot arise, so flags here come
    // from the reading itself.
    const lines = parseReceipt(boxes, []).lines;
    // Without this the loop below would pass on an empty result, having checked nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      // A misread name finds no entry and counts as wrong, so such a line has to be flagged as
      // well.
      const truth = printed[line.name];
      const right = truth !== undefined && truth[0] === line.quantity && truth[1] === line.unitPrice;
      if (!right) expect(line, `${line.name} ${line.quantity} × ${line.unitPrice}`).toMatchObject({ needsReview: true });
    }
  });

  it('flags a line whose printed total differs from quantity × price, keeping the printed figures', () => {
    const boxes = ocrPage(
      ocrTable(
        [
          ['品名', '数量', '单价', '金额'],
          ['奶油奶酪', '3', '33.30', '100.00'],
          ['酸奶', '4', '15.00', '60.00'],
        ],
        [40, 300, 420, 560],
        40,
      ),
    );
    const [cheese, yogurt] = parseReceipt(boxes, []).lines;
    // 3 × 33.30 is 99.90, and the gap of 0.10 to the printed 100.00 is not put down to rounding.
    // The amount stays 100 rather than being recomputed, so the owner sees what the paper says.
    expect(cheese).toMatchObject({ quantity: 3, unitPrice: 33.3, lineTotal: 100, needsReview: true });
    expect(yogurt).toMatchObject({ quantity: 4, unitPrice: 15, lineTotal: 60, needsReview: false });
  });

  it('flags digits that ran together and cannot be confirmed', () => {
    const boxes = ocrPage([
      { text: '品名 数量 单价 金额', x: 40, y: 40 },
      { text: '奶油奶酪333.30100.00', x: 40, y: 90 },
    ]);
    const [line] = parseReceipt(boxes, []).lines;
    // Cutting at 3, 33.30 and 100.00 gives 99.90, and at 33, 3.30 and 100.00 gives 108.90; neither
    // closes. The figures themselves are not asserted, since whichever cut is picked is a guess.
    expect(line.needsReview).toBe(true);
  });

  it('undoes "l" read for "1" and trusts it only when the material confirms the package size', () => {
    const boxes = ocrPage(
      ocrTable(
        [
          ['品名', '规格', '数量', '单价', '金额'],
          ['细砂糖', 'lkg', '10', '8.50', '85.00'],
          ['白砂糖', 'lkg', '10', '8.50', '85.00'],
        ],
        [40, 250, 400, 500, 640],
        40,
      ),
    );
    const [known, unknown] = parseReceipt(boxes, inventory).lines;
    // Both rows close at 10 × 8.50 = 85, but that says nothing about the package size. 细砂糖 is
    // stored as 1kg, which confirms the repaired text; 白砂糖 has no exact material to vouch for it.
    expect(known).toMatchObject({ spec: '1kg', needsReview: false, matchedInventoryId: 'inv-sugar' });
    expect(unknown).toMatchObject({ spec: '1kg', needsReview: true });
  });

  it('flags a line of low engine confidence', () => {
    const boxes = ocrPage([
      { text: '品名 数量 单价 金额', x: 40, y: 40 },
      { text: '高筋面粉 2 120.00 240.00', x: 40, y: 90, mean: 0.6 },
    ]);
    // The name matches exactly and 2 × 120 = 240 closes, so the flag comes from the engine's 0.6,
    // below the parser's limit of 0.85.
    expect(parseReceipt(boxes, inventory).lines[0].needsReview).toBe(true);
  });

  it('reads a till slip whose figures sit on the line below the name, and a header over two lines', () => {
    // The lone 商品名称 row counts as a header, and the headings on the row below are merged into it
    // because they include no name of their own. Items start after both rows.
    const boxes = ocrPage([
      { text: '好又多生活超市', x: 120, y: 30 },
      { text: '2026/12/20 14:32 收银员:03', x: 30, y: 80 },
      { text: '商品名称', x: 30, y: 130 },
      { text: '数量 单价 小计', x: 30, y: 170 },
      { text: '淡奶油 1L/盒', x: 30, y: 220 },
      { text: '3 x 42.00 126.00', x: 30, y: 258 },
      { text: '可可粉 500g/袋', x: 30, y: 310 },
      { text: '1 x 35.50 35.50', x: 30, y: 348 },
      { text: '合计：161.50', x: 30, y: 400 },
      { text: '实收：200.00 找零：38.50', x: 30, y: 440 },
    ]);
    const receipt = parseReceipt(boxes, []);
    expect(receipt.supplier).toBe('好又多生活超市');
    expect(receipt.date).toBe('2026-12-20');
    // Each name row has a package but no figures, so the row under it is joined on: 3 × 42 = 126
    // and 1 × 35.50 = 35.50. No unit stands beside the quantities; 盒 and 袋 come from the package
    // text after the slash.
    expect(figures(boxes)).toEqual([
      ['淡奶油', '1L/盒', 3, 42, 126, '盒'],
      ['可可粉', '500g/袋', 1, 35.5, 35.5, '袋'],
    ]);
  });

  it('drops a numbered column and keeps a name with a figure in it', () => {
    const boxes = ocrPage(
      ocrTable(
        [
          ['序号', '品名', '单位', '数量', '单价', '金额'],
          ['1', '5号鸡蛋', '斤', '30', '6.50', '195.00'],
          ['2', '草莓', '斤', '5', '28.00', '140.00'],
        ],
        [40, 110, 320, 420, 520, 660],
        40,
      ),
    );
    // At most one leading atom is dropped as the row number. That is the 1 in its own cell, so the
    // 5 printed against 号鸡蛋 stays in the name.
    expect(figures(boxes)).toEqual([
      ['5号鸡蛋', '', 30, 6.5, 195, '斤'],
      ['草莓', '', 5, 28, 140, '斤'],
    ]);
  });

  it('keeps articles whose names begin like a total or a page label', () => {
    const boxes = ocrPage(
      ocrTable(
        [
          ['品名', '数量', '单价', '金额'],
          ['优惠装牛奶', '2', '10.00', '20.00'],
          ['百页豆腐', '3', '4.50', '13.50'],
          ['合计', '', '', '33.50'],
          ['备注：', '', '', ''],
        ],
        [40, 300, 420, 560],
        40,
      ),
    );
    // A total word counts only when a colon, a figure or the end of the text follows, so 优惠装牛奶
    // passes as an article. The 合计 row does end the items, and its 33.50 equals 20 + 13.50.
    expect(figures(boxes)).toEqual([
      ['优惠装牛奶', '', 2, 10, 20, ''],
      ['百页豆腐', '', 3, 4.5, 13.5, ''],
    ]);
  });

  it('gives no date when none is printed, and an empty supplier when none is found', () => {
    const boxes = ocrPage([
      { text: '品名 数量 单价 金额', x: 40, y: 40 },
      { text: '高筋面粉 2 120.00 240.00', x: 40, y: 90 },
    ]);
    const receipt = parseReceipt(boxes, inventory);
    // The key is left out altogether when no date is found, rather than set to an empty string.
    expect(receipt).not.toHaveProperty('date');
    // The header is the first row, so there is nothing above it to search for a business name.
    expect(receipt.supplier).toBe('');
  });

  it('reads nothing from an empty or broken box list', () => {
    expect(parseReceipt([], inventory)).toEqual({ supplier: '', lines: [] });
    // The box has one corner instead of four, hence the cast. Its text would make a good line, as
    // 2 × 120 = 240, so an empty result shows that the box itself was discarded.
    const broken = [{ text: '高筋面粉 2 120 240', mean: 1, box: [[1, 2]] }] as unknown as OcrBox[];
    expect(parseReceipt(broken, inventory).lines).toEqual([]);
  });
});

describe('parseReceipt on papers the reader was not laid out for', () => {
  // Sizes are stored without a purchase unit, while the slips print 1L/盒 or 10kg/箱. The parser
  // drops the part after the slash before comparing, so these still confirm a repaired size.
  const slipInventory = [
    { id: 'inv-wing', name: '冷冻鸡翅', spec: '10kg' },
    { id: 'inv-milk', name: '纯牛奶', spec: '1L' },
    { id: 'inv-flour', name: '面粉', spec: '25kg' },
  ];
  // Passing an empty list as known takes away the materials' confirmation, which lets a test read
  // the same boxes with and without it.
  const read = (boxes: OcrBox[], known = slipInventory) =>
    parseReceipt(boxes, known).lines.map((l) => ({ name: l.name, spec: l.spec, quantity: l.quantity, unitPrice: l.unitPrice, lineTotal: l.lineTotal, unit: l.purchaseUnit, review: l.needsReview }));

  it('pairs a till slip item line with the figures on the line under it, without a header', () => {
    const boxes = ocrPage([
      { text: '兴旺冻品批发', x: 120, y: 30 },
      { text: '2026-12-20 09:12', x: 30, y: 80 },
      { text: '冷冻鸡翅 10kg/箱', x: 30, y: 140 },
      { text: '2箱 x 265.00', x: 60, y: 178 },
      { text: '530.00', x: 380, y: 178 },
      { text: '纯牛奶 1L/盒', x: 30, y: 230 },
      { text: '12盒 × 6.50', x: 60, y: 268 },
      { text: '78.00', x: 392, y: 268 },
      { text: '合计：608.00', x: 30, y: 330 },
    ]);
    // The figures begin left of where the name row ends, so they are joined as a continuation
    // line, not as a drifted last column. 2 × 265 = 530 and 12 × 6.50 = 78 close and add up to the
    // printed 608. The date row is page furniture and is not taken as figures for the shop name
    // above it.
    expect(read(boxes)).toEqual([
      { name: '冷冻鸡翅', spec: '10kg/箱', quantity: 2, unitPrice: 265, lineTotal: 530, unit: '箱', review: false },
      { name: '纯牛奶', spec: '1L/盒', quantity: 12, unitPrice: 6.5, lineTotal: 78, unit: '盒', review: false },
    ]);
  });

  // All four variants print the same purchase, 2 × 59 = 118. In the second the usual order would
  // need 2 × 118 = 59; the layout with price and amount exchanged is accepted because it closes.
  it.each([
    ['quantity in its unit, price and amount apart', '面粉 2袋 59.00 118.00', 2, 59, 118],
    ['the amount column before the price', '面粉 2袋 118.00 59.00', 2, 59, 118],
    ['a stray mark read as a leading zero', '面粉 2袋 59.00 0118.00', 2, 59, 118],
    ['quantity times price glued together', '面粉 2袋×59.00 118.00', 2, 59, 118],
  ])('reads a one-line slip row: %s', (_label, text, quantity, unitPrice, lineTotal) => {
    const [line] = read(ocrPage([{ text, x: 30, y: 100 }]));
    expect(line).toMatchObject({ name: '面粉', quantity, unitPrice, lineTotal, unit: '袋' });
  });

  it('reads a lone "15包" as the quantity when the arithmetic says so', () => {
    const [line] = read(ocrPage([{ text: '烘焙纸 15包 266.00 3990.00', x: 30, y: 100 }]));
    // 15 × 266 = 3990 closes with 15 as the quantity. Kept as a package it would leave two figures
    // for three columns, so spec ends up empty and 包 becomes the purchase unit.
    expect(line).toMatchObject({ name: '烘焙纸', spec: '', quantity: 15, unitPrice: 266, lineTotal: 3990, unit: '包' });
  });

  it('keeps "30枚" as the package when the figures close without it', () => {
    const [line] = read(ocrPage([{ text: '鸡蛋 30枚 2 16.80 33.60', x: 30, y: 100 }]));
    // The counterpart of the test above: 2 × 16.80 = 33.60 already closes, and taking 30 as a
    // count would leave four figures for three columns.
    expect(line).toMatchObject({ name: '鸡蛋', spec: '30枚', quantity: 2, unitPrice: 16.8, lineTotal: 33.6 });
  });

  it('undoes "IL" for "1L", and trusts it only when the matched material confirms the size', () => {
    const boxes = ocrPage([{ text: '纯牛奶IL/盒 2 6.50 13.00', x: 30, y: 100 }]);
    expect(read(boxes)[0]).toMatchObject({ name: '纯牛奶', spec: '1L/盒', quantity: 2, review: false });
    // Same boxes and same figures, but no stored 1L to compare with, so the repaired size stays in
    // doubt.
    expect(read(boxes, [])[0]).toMatchObject({ spec: '1L/盒', review: true });
  });

  it('works out a quantity the engine did not read from price and amount, and flags it', () => {
    const boxes = ocrPage([
      ...ocrTable(
        [
          ['品名', '规格', '数量', '单价', '金额'],
          ['面粉', '25kg/袋', '', '120.00', '360.00'],
        ],
        [40, 200, 360, 460, 600],
        100,
      ),
    ]);
    // 360 / 120 = 3. A quantity worked out this way closes by construction, so the arithmetic
    // cannot vouch for it and the flag has to.
    expect(read(boxes)[0]).toMatchObject({ quantity: 3, unitPrice: 120, lineTotal: 360, review: true });
  });

  it('flags, never passes, figures that contradict the printed arithmetic', () => {
    const boxes = ocrPage([{ text: '面粉 2袋 59.00 128.00', x: 30, y: 100 }]);
    // 2 × 59 is 118, not 128, and nothing tells which figure is wrong, so the flag is all that is
    // asserted.
    expect(read(boxes)[0].review).toBe(true);
  });

  it('flags the lines the arithmetic does not confirm when they do not add up to the printed total', () => {
    // The table has no amount column, so no row can confirm itself and the printed total is the
    // one check on the figures.
    const page = (total: string) =>
      ocrPage([
        ...ocrTable(
          [
            ['品名', '数量', '单价'],
            ['面粉', '2', '59.00'],
            ['纯牛奶', '12', '6.50'],
          ],
          [40, 300, 420],
          100,
        ),
        { text: `合计：${total}`, x: 40, y: 260 },
      ]);
    expect(read(page('196.00')).map((l) => l.review)).toEqual([false, false]);
    // The lines give 118 + 78 = 196. Against 206 the ten missing could lie in either row, so both
    // are flagged.
    expect(read(page('206.00')).map((l) => l.review)).toEqual([true, true]);
  });

  it('accepts a total after a discount', () => {
    const boxes = ocrPage([
      ...ocrTable(
        [
          ['品名', '数量', '单价'],
          ['面粉', '2', '59.00'],
        ],
        [40, 300, 420],
        100,
      ),
      { text: '优惠：-8.00', x: 40, y: 210 },
      { text: '应付：110.00', x: 40, y: 250 },
    ]);
    // The 优惠 row already ends the items, and the check reads on from there to find the deduction
    // of 8 and the 110 due. 118 - 8 = 110 agrees, so the line stays sure.
    expect(read(boxes).map((l) => l.review)).toEqual([false]);
  });

  it('keeps the figure that begins a name under a numbered column, and drops the number misread as a letter', () => {
    const boxes = ocrPage(
      ocrTable(
        [
          ['序号', '品名', '数量', '单价', '金额'],
          ['', '6寸蛋糕盒', '10', '35.00', '350.00'],
          ['m', '吸管', '1', '95.00', '95.00'],
        ],
        [40, 120, 360, 460, 600],
        100,
      ),
    );
    // Position decides both rows. The 6 is nearer the name heading than the number heading and
    // stays; the m stands alone in the number column and is dropped.
    expect(read(boxes, []).map((l) => [l.name, l.quantity, l.unitPrice])).toEqual([
      ['6寸蛋糕盒', 10, 35],
      ['吸管', 1, 95],
    ]);
  });

  it('flags a package whose unit after the slash was not read', () => {
    const boxes = ocrPage([{ text: '面粉 25kg/ 2 59.00 118.00', x: 30, y: 100 }]);
    // 2 × 59 = 118 closes and the name matches exactly; the flag is raised because the unit after
    // the slash is missing.
    expect(read(boxes)[0]).toMatchObject({ quantity: 2, review: true });
  });

  it('reads the supplier of a handwritten note from its short label', () => {
    const boxes = ocrPage([
      { text: '送货：宏达粮油批发部', x: 40, y: 30 },
      { text: '2025年6月13日', x: 40, y: 80 },
      { text: '面粉 2袋 59 118', x: 40, y: 140 },
      { text: '送货人：', x: 40, y: 200 },
    ]);
    // The short label needs its colon straight after 送货, so 送货人： on the last row cannot be taken
    // for it.
    expect(parseReceipt(boxes, []).supplier).toBe('宏达粮油批发部');
  });

  it('takes an amount a drifting hand set just under its line, right of it, as that line\'s last column', () => {
    const boxes = ocrPage([
      { text: '永丰粮油批发部', x: 40, y: 30 },
      { text: '了送货单', x: 300, y: 30 },
      { text: '可可粉', x: 40, y: 120 },
      { text: '5罐', x: 160, y: 120 },
      { text: '10.50元', x: 220, y: 120 },
      { text: '52.5元', x: 640, y: 141 },
      { text: '杯套500个/箱', x: 40, y: 180 },
      { text: '4箱', x: 330, y: 180 },
      { text: '88元', x: 480, y: 180 },
      { text: '352元', x: 640, y: 180 },
    ]);
    const receipt = parseReceipt(boxes, []);
    // The name is looked for cell by cell. Taken from the whole row, the stray 了 left after
    // cutting 送货单 would stick to the end of it.
    expect(receipt.supplier).toBe('永丰粮油批发部');
    // The 52.5元 is placed 21 below its own line and to the right of the rest of it. Joined there
    // it closes as 5 × 10.50 = 52.50, and the next row keeps its own 4 × 88 = 352.
    expect(receipt.lines.map((l) => [l.name, l.quantity, l.unitPrice, l.lineTotal])).toEqual([
      ['可可粉', 5, 10.5, 52.5],
      ['杯套', 4, 88, 352],
    ]);
  });
});

