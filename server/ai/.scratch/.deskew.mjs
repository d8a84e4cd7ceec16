/*
 * Rotates an image by the given degrees, filling with white, into a PNG.
 */
import sharp from 'sharp';
import fs from 'node:fs';
const [src, deg, out] = process.argv.slice(2);
const buf = await sharp(fs.readFileSync(src)).rotate(Number(deg), { background: '#ffffff' }).png().toBuffer();
fs.writeFileSync(out, buf);
