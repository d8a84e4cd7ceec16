// Draws the recognition test corpus with ImageMagick and the Noto CJK fonts, so the images are
// made from their descriptions on any machine instead of being stored as binaries. Each
// description (a JSON file beside this module) holds what to draw and what must be read back.
//
//   node --import tsx server/ai/corpus/render.ts [folder]   writes every image for a look

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KnownInventoryEntry } from '../types';

export interface TextItem {
  at: [number, number];
  text: string;
  size?: number;
  font?: string;
}

export interface TableBlock {
  /** left edge of every column */
  columns: number[];
  top: number;
  rowHeight: number;
  rows: string[][];
  size?: number;
  font?: string;
}

export interface Effects {
  rotate?: number;
  noise?: number;
  blur?: number;
  /** sinusoidal distortion, amplitude and wavelength in pixels: a hand that does not keep a line */
  wave?: [number, number];
  /** paper tint, as an ImageMagick colour */
  paper?: string;
  format?: 'png' | 'jpg';
}

export interface ExpectedReceiptLine {
  name: string;
  spec: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number | null;
  purchaseUnit: string;
  matchedInventoryId?: string;
  needsReview?: boolean;
}

export interface ExpectedIngredient {
  name: string;
  quantity: number;
  unit: 'g' | 'ml' | '个';
  matchedInventoryId?: string;
  needsReview?: boolean;
}

interface CorpusBase {
  id: string;
  title: string;
  width: number;
  height: number;
  font: string;
  size: number;
  texts?: TextItem[];
  tables?: TableBlock[];
  effects?: Effects;
  knownInventory: KnownInventoryEntry[];
  /** names the engine is known not to read on this image, with why; their lines must be flagged */
  engineMisses?: Record<string, string>;
}

export interface ReceiptCorpusItem extends CorpusBase {
  kind: 'receipt';
  expected: { supplier: string; date?: string; lines: ExpectedReceiptLine[] };
}

export interface RecipeCorpusItem extends CorpusBase {
  kind: 'recipe';
  expected: { productName: string; yield?: number; ingredients: ExpectedIngredient[] };
}

export type CorpusItem = ReceiptCorpusItem | RecipeCorpusItem;

const here = path.dirname(fileURLToPath(import.meta.url));

/** Every corpus description, in file-name order. */
export function loadCorpus(): CorpusItem[] {
  return fs
    .readdirSync(here)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => {
      const item = JSON.parse(fs.readFileSync(path.join(here, name), 'utf8')) as CorpusItem;
      return { ...item, id: name.replace(/\.json$/, '') };
    });
}

/** ImageMagick reads "%" as a format escape and a leading "@" as a file name inside -annotate. */
function annotateText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/%/g, '%%').replace(/^@/, '\\@');
}

function drawArgs(item: CorpusItem): string[] {
  const args: string[] = ['-size', `${item.width}x${item.height}`, `xc:${item.effects?.paper ?? 'white'}`, '-fill', 'black'];
  const put = (x: number, y: number, text: string, size: number, font: string) => {
    args.push('-font', font, '-pointsize', String(size), '-annotate', `+${x}+${y}`, annotateText(text));
  };
  for (const t of item.texts ?? []) put(t.at[0], t.at[1], t.text, t.size ?? item.size, t.font ?? item.font);
  for (const table of item.tables ?? []) {
    table.rows.forEach((row, r) => {
      row.forEach((cell, c) => {
        if (cell === '') return;
        put(table.columns[c], table.top + r * table.rowHeight, cell, table.size ?? item.size, table.font ?? item.font);
      });
    });
  }
  const fx = item.effects ?? {};
  if (fx.wave) args.push('-background', fx.paper ?? 'white', '-wave', `${fx.wave[0]}x${fx.wave[1]}`);
  if (fx.rotate) args.push('-background', fx.paper ?? 'white', '-rotate', String(fx.rotate));
  if (fx.noise) args.push('-attenuate', String(fx.noise), '+noise', 'Gaussian');
  if (fx.blur) args.push('-blur', `0x${fx.blur}`);
  if (fx.format === 'jpg') args.push('-quality', '85');
  return args;
}

export function corpusFileName(item: CorpusItem): string {
  return `${item.id}.${item.effects?.format ?? 'png'}`;
}

/** Renders one description into `folder` and returns the image's path. */
export function renderCorpusImage(item: CorpusItem, folder: string): string {
  const target = path.join(folder, corpusFileName(item));
  const result = spawnSync('convert', [...drawArgs(item), target], { encoding: 'utf8' });
  if (result.error) throw new Error(`无法运行 ImageMagick（convert）：${result.error.message}`);
  if (result.status !== 0) throw new Error(`ImageMagick 绘制 ${item.id} 失败：${result.stderr}`);
  return target;
}

/** Renders the whole corpus into a fresh temporary folder. */
export function renderCorpus(folder = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-corpus-'))): {
  folder: string;
  images: { item: CorpusItem; file: string }[];
} {
  const images = loadCorpus().map((item) => ({ item, file: renderCorpusImage(item, folder) }));
  return { folder, images };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  if (folder) fs.mkdirSync(folder, { recursive: true });
  const { folder: out, images } = renderCorpus(folder);
  for (const { file } of images) console.log(`${file}  ${fs.statSync(file).size} B`);
  console.log(`已写入 ${images.length} 张图片：${out}`);
}
