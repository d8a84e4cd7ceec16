/*
 * Times the OCR engine's load and each file's detection, printing every line with its mean and
 * rounded box points.
 */
import Ocr from '@gutenye/ocr-node';
const t0 = Date.now();
const ocr = await Ocr.create();
console.log('load', Date.now() - t0);
for (const f of process.argv.slice(2)) {
  const t1 = Date.now();
  const r = await ocr.detect(f);
  console.log(f, Date.now() - t1);
  for (const l of r) console.log(JSON.stringify(l.text), l.mean.toFixed(3), JSON.stringify(l.box.map(p => p.map(Math.round))));
}
