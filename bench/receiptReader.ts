// The receipt reader's own cost on the worst pages an engine could return: long runs of digits in
// every column of a crowded page, where the figures have to be cut apart. The OCR time of a photo
// is measured by `server/ai/corpus/score.ts`; this is the parser alone.
//
//   node --import tsx bench/receiptReader.ts

import { parseReceipt } from '../server/ai/receiptParser';
import { ocrPage, type PlacedText } from '../src/test/ocrBuilders';

function page(rows: number, columns: number, digits: number): PlacedText[] {
  const texts: PlacedText[] = [{ text: '品名 规格 数量 单价 金额', x: 20, y: 40 }];
  for (let r = 0; r < rows; r += 1) {
    texts.push({ text: `面粉${r} 15包`, x: 20, y: 100 + r * 40 });
    for (let c = 0; c < columns; c += 1) {
      const run = String(7_000_000_000_000 + r * 7919 + c * 104_729).repeat(3).slice(0, digits);
      texts.push({ text: run, x: 260 + c * 260, y: 100 + r * 40 });
    }
  }
  return texts;
}

const cases: [string, number, number, number][] = [
  ['40 rows, 3 runs of 13 digits', 40, 3, 13],
  ['150 rows, 3 runs of 16 digits', 150, 3, 16],
  ['150 rows, 3 runs of 24 digits', 150, 3, 24],
  ['120 rows, 8 runs of 22 digits', 120, 8, 22],
];

for (const [name, rows, columns, digits] of cases) {
  const boxes = ocrPage(page(rows, columns, digits));
  const times: number[] = [];
  let lines = 0;
  for (let rep = 0; rep < 3; rep += 1) {
    const started = performance.now();
    lines = parseReceipt(boxes, []).lines.length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(`${name.padEnd(32)} ${String(lines).padStart(4)} lines  median ${times[1].toFixed(0)} ms  worst ${times[2].toFixed(0)} ms`);
}
