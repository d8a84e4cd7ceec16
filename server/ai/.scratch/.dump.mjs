/*
 * Runs OCR on each file argument and writes its lines' text, mean and box to a .json beside it.
 */
import Ocr from '@gutenye/ocr-node';
import fs from 'node:fs';
const ocr = await Ocr.create();
for (const f of process.argv.slice(2)) {
  const t1 = Date.now();
  const r = await ocr.detect(f);
  console.error(f, Date.now() - t1, 'ms');
  fs.writeFileSync(f + '.json', JSON.stringify(r.map(l => ({ text: l.text, mean: l.mean, box: l.box }))));
}
