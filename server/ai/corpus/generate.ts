// Draws receipts the way shop papers come in: printed delivery notes with and without rules and
// with their columns in other orders and under other names, till slips, handwritten notes, carbon
// copies, papers with discount and total lines, goods sold by weight, photos held askew, in
// shadow, blurred and compressed. Items come from the shop catalogues, quantities and prices from a
// seeded random source, so the same seed always draws the same papers, and the truth of every paper
// is written beside its image.
//
//   node --import tsx server/ai/corpus/generate.ts [folder] [perFamily] [seed]

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATALOGUES, PRODUCT_TEMPLATES, type CatalogueRow } from '../../../src/shell/catalogues';
import type { KnownInventoryEntry } from '../types';

/**
 * One bought line as it should be read off the paper. The spec is an empty string where the paper
 * leaves the size out, and matchedInventoryId has the same form as the ids inventoryOf builds.
 */
export interface TruthLine {
  name: string;
  spec: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number | null;
  purchaseUnit: string;
  matchedInventoryId?: string;
}

/**
 * The date is kept as YYYY-MM-DD whichever way it is printed. Recipe papers carry an empty
 * supplier, an empty date and no lines.
 */
export interface Truth {
  supplier: string;
  date: string;
  lines: TruthLine[];
}

export interface TruthIngredient {
  name: string;
  quantity: number;
  unit: 'g' | 'ml' | '个';
}

/**
 * Quantities are for the whole batch named by yield, not for one piece, and are held in g, ml or 个
 * even when the paper prints 斤, kg or L.
 */
export interface RecipeTruth {
  productName: string;
  yield: number;
  ingredients: TruthIngredient[];
}

/**
 * One run of text in one font. x and y mark the left end of the baseline, not the top corner,
 * which is why table rules are placed some way above a row's y.
 */
interface Ink {
  x: number;
  y: number;
  text: string;
  size: number;
  font: string;
  /** slant of a hand that does not keep its line, in degrees */
  tilt?: number;
}

interface Rule {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  width: number;
}

/**
 * Effects that convertArgs applies in its own fixed order. An absent or zero effect is skipped,
 * except that a rotate of 0 still puts the page on its table border.
 */
interface Finish {
  rotate?: number;
  /** corners pulled in, as a share of the width: a photo taken from the foot of the table */
  perspective?: number;
  /** darkest share of the light lost across the page */
  shadow?: number;
  /**
   * Sigma of the Gaussian blur in pixels; the radius is left for ImageMagick to choose.
   */
  blur?: number;
  noise?: number;
  /** the page's range squeezed to [low, high] percent */
  contrast?: [number, number];
  /**
   * Height and length of the wave in pixels, in that order.
   */
  wave?: [number, number];
  /**
   * Also chooses the file type: with a quality set the paper is saved as jpg, without one as png.
   */
  jpegQuality?: number;
}

/**
 * Plain data that fully describes one paper. Nothing has been drawn yet, so papers can be built
 * and inspected without ImageMagick.
 */
export interface Paper {
  id: string;
  family: FamilyId;
  width: number;
  height: number;
  paper: string;
  ink: string;
  inks: Ink[];
  rules: Rule[];
  finish: Finish;
  /** seed of the drawing tool's own randomness (the noise) */
  noiseSeed: number;
  knownInventory: KnownInventoryEntry[];
  truth: Truth;
  /** set on recipe papers, whose `truth` then has no lines */
  recipe?: RecipeTruth;
}

/**
 * The order matters: paperOf mixes a family's position into its seed, so inserting or moving a
 * name redraws every family whose position changes. Add new ones at the end.
 */
export const FAMILIES = [
  'delivery-ruled',
  'delivery-plain',
  'till-two-line',
  'till-one-line',
  'handwritten',
  'carbon-copy',
  'totals-discount',
  'weights',
  'spec-glued',
  'photo-printed',
  'photo-till',
] as const;
/**
 * These positions count towards the seed as well, starting from 1000, so the same rule about order
 * holds here.
 */
export const RECIPE_FAMILIES = ['recipe-list', 'recipe-table', 'recipe-handwritten'] as const;
export type FamilyId = (typeof FAMILIES)[number] | (typeof RECIPE_FAMILIES)[number];

// ---- seeded randomness ----------------------------------------------------------------------

export type Random = () => number;

/** A small, well-mixed 32-bit generator; the same seed gives the same papers on every machine. */
export function seeded(seed: number): Random {
  // Keeps the state an unsigned 32-bit integer, so a fraction in the seed is dropped and a
  // negative seed wraps round.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could pass 2^53
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, which keeps the index in
    // pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw, and an empty list gives undefined. Draws written inside the list argument all
 * happen first, whichever entry wins. Every helper advances the same stream, so adding, removing
 * or reordering a draw changes everything later on that paper.
 */
const pick = <T>(rnd: Random, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const between = (rnd: Random, lo: number, hi: number) => lo + (hi - lo) * rnd();
/**
 * Both ends are included: for 1 and 12 the value runs from 1 to just under 13 and is floored to 1
 * through 12.
 */
const int = (rnd: Random, lo: number, hi: number) => Math.floor(between(rnd, lo, hi + 1));
const chance = (rnd: Random, p: number) => rnd() < p;

/**
 * Fisher-Yates shuffle on a copy, because the lists handed in are the shared catalogues and must
 * keep their order.
 */
function shuffled<T>(rnd: Random, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The tiny addition lifts values that binary fractions hold just under a half cent: 1.005 becomes
 * 1.01 instead of 1.
 */
const round2 = (v: number) => Math.round((v + Number.EPSILON) * 100) / 100;
const money = (v: number) => v.toFixed(2);
/** Prices as shops print them: whole yuan, half yuan, or with cents. */
function priceText(rnd: Random, v: number): string {
  // A draw is used up only for whole prices. 12 may come out as 12 or 12.00, while 16.8 is printed
  // as 16.80 without touching the random stream.
  return Number.isInteger(v) && chance(rnd, 0.3) ? String(v) : money(v);
}

// ---- what is bought -------------------------------------------------------------------------

const SUPPLIER_HEADS = ['鑫盛', '华联', '永丰', '金穗', '兴旺', '福源', '东方', '宏达', '佳禾', '利民', '顺发', '万家', '新鲜', '恒通', '好运'];
const SUPPLIER_TAILS = ['粮油批发部', '食品商行', '冻品批发', '商贸有限公司', '副食品经营部', '食品有限公司', '批发市场', '调味品商行', '包装材料厂', '生鲜配送中心'];
const SHOPS = ['生活超市', '便利店', '购物广场', '批发超市'];

function supplierName(rnd: Random, shop = false): string {
  return pick(rnd, SUPPLIER_HEADS) + pick(rnd, shop ? SHOPS : SUPPLIER_TAILS);
}

function randomDate(rnd: Random): { iso: string; y: number; m: number; d: number } {
  const y = pick(rnd, [2025, 2026]);
  const m = int(rnd, 1, 12);
  // Stopping at 28 makes the day valid in every month, February included.
  const d = int(rnd, 1, 28);
  return { iso: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`, y, m, d };
}

/**
 * Prints the same day in one of four forms, for example 2025-03-07, 2025/03/07, 2025年3月7日 or
 * 2025.3.7. The truth holds the iso form from randomDate instead.
 */
function dateText(rnd: Random, date: { y: number; m: number; d: number }): string {
  const mm = String(date.m).padStart(2, '0');
  const dd = String(date.d).padStart(2, '0');
  return pick(rnd, [
    `${date.y}-${mm}-${dd}`,
    `${date.y}/${mm}/${dd}`,
    `${date.y}年${date.m}月${date.d}日`,
    `${date.y}.${date.m}.${date.d}`,
  ]);
}

/**
 * A catalogue row with the figures drawn for it. The drawing and the truth both read from this one
 * record, so they cannot disagree on a number.
 */
interface Bought {
  row: CatalogueRow;
  id: string;
  name: string;
  spec: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  amount: number;
}

// Weight units as printed on papers that sell by weight, with how many of them one kilogram is.
const WEIGHT_UNITS: [string, number][] = [['斤', 2], ['公斤', 1], ['kg', 1], ['千克', 1]];

/**
 * The type travels with the rows because it becomes the first half of every inventory id.
 */
function catalogueOf(rnd: Random): { type: string; rows: readonly CatalogueRow[] } {
  const type = pick(rnd, Object.keys(CATALOGUES)) as keyof typeof CATALOGUES;
  return { type, rows: CATALOGUES[type] };
}

/**
 * Lists the whole catalogue, not just the goods on the paper, so matching a line means choosing
 * among its neighbours. The id pattern must stay equal to the one in buy, or matchedInventoryId
 * points at nothing.
 */
function inventoryOf(type: string, rows: readonly CatalogueRow[]): KnownInventoryEntry[] {
  return rows.map((row) => ({ id: `${type}-${row.id}`, name: row.name, spec: row.spec }));
}

/** A package price that fits the package: a sack of flour costs more than a pack of gloves. */
function packagePrice(rnd: Random): number {
  // The price is a base plus zero to three steps: 16.8 with a step of 0.5 taken three times gives
  // 18.3. The doubled 0 among the steps makes an unchanged base more likely.
  const base = pick(rnd, [6, 9.5, 12, 16.8, 18, 23.5, 28, 35, 42, 56, 65, 88, 95, 120, 145, 168, 210, 265, 320]);
  const step = pick(rnd, [0, 0, 0.5, 1, 2, 5]);
  return round2(base + step * int(rnd, 0, 3));
}

/**
 * Picks distinct goods and gives each a quantity, a price and an amount. A catalogue shorter than
 * count simply gives fewer lines.
 */
function buy(rnd: Random, type: string, rows: readonly CatalogueRow[], count: number, byWeight = false): Bought[] {
  const chosen = shuffled(rnd, rows).slice(0, count);
  return chosen.map((row) => {
    if (byWeight) {
      // The unit is drawn before the price because the price is set per kilogram and then divided:
      // 19.6 per kilogram sold by the 斤, two to the kilogram, is printed as 9.80.
      const [unit, perKg] = pick(rnd, WEIGHT_UNITS);
      // Either a whole number from 2 to 60 or a half from 2.5 to 40.5. Both candidates are drawn
      // each time, so the choice does not alter how many draws are used.
      const quantity = pick(rnd, [int(rnd, 2, 60), int(rnd, 2, 40) + 0.5]);
      const perKgPrice = pick(rnd, [8, 12, 16, 19.6, 24, 28, 32, 36.8, 45, 58, 66]);
      const price = round2(perKgPrice / perKg);
      // The amount is computed from the rounded price, so that the printed quantity times the
      // printed price gives the printed amount: 12.5 at 9.80 is 122.50. Loose goods have no
      // package, hence the empty spec.
      return { row, id: `${type}-${row.id}`, name: row.name, spec: '', unit, quantity, unitPrice: price, amount: round2(quantity * price) };
    }
    // Repeated entries act as weights, making one or two packages the likeliest purchase.
    const quantity = pick(rnd, [1, 1, 2, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20]);
    const unitPrice = packagePrice(rnd);
    return {
      row,
      id: `${type}-${row.id}`,
      name: row.name,
      spec: `${row.spec}/${row.unit}`,
      unit: row.unit,
      quantity,
      unitPrice,
      amount: round2(quantity * unitPrice),
    };
  });
}

/**
 * Turns the bought lines into the expected answer. With specs false every spec is blanked; callers
 * that decide line by line pass true and blank single lines afterwards.
 */
function truthOf(supplier: string, date: string, lines: Bought[], specs = true): Truth {
  return {
    supplier,
    date,
    lines: lines.map((b) => ({
      name: b.name,
      spec: specs ? b.spec : '',
      quantity: b.quantity,
      unitPrice: b.unitPrice,
      lineTotal: b.amount,
      purchaseUnit: b.unit,
      matchedInventoryId: b.id,
    })),
  };
}

// ---- drawing helpers ------------------------------------------------------------------------

const SANS = 'Noto-Sans-CJK-SC';
/**
 * These are names as ImageMagick lists them. checkFonts compares them character for character, so
 * a different spelling counts as a missing font.
 */
const MONO = 'Noto-Sans-Mono-CJK-SC';
const SERIF = 'Noto-Serif-CJK-SC';
const KAI = 'AR-PL-UKai-CN';

/** Width the text takes at the given size: Chinese characters square, Latin and digits about half. */
export function inkWidth(text: string, size: number): number {
  let w = 0;
  // Walks by code point, so a character outside the basic plane counts once. From U+2E80 upwards a
  // character takes the full size, which covers full-width punctuation too. At size 20, 2袋 is 11.2
  // + 20 = 31.2 wide. This is an estimate, and all alignment and page widths rest on it.
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? size : size * 0.56;
  return w;
}

/**
 * Collects text and lines with their positions while a family lays out its paper. Width may still
 * be changed at the end, since it is read only when the Paper is built and by centred at the
 * moment of the call.
 */
class Sheet {
  inks: Ink[] = [];
  rules: Rule[] = [];
  constructor(public width: number, public font: string, public size: number) {}
  /**
   * Positions are rounded here, so callers may step y by fractions of the type size and still hand
   * whole pixels to the drawing tool.
   */
  text(x: number, y: number, text: string, size = this.size, font = this.font, tilt?: number) {
    this.inks.push({ x: Math.round(x), y: Math.round(y), text, size, font, tilt });
  }
  /**
   * Centres on the width in force at this moment; text already placed does not move if the width
   * is changed later.
   */
  centred(y: number, text: string, size = this.size, font = this.font) {
    this.text((this.width - inkWidth(text, size)) / 2, y, text, size, font);
  }
  right(xRight: number, y: number, text: string, size = this.size, font = this.font) {
    this.text(xRight - inkWidth(text, size), y, text, size, font);
  }
  rule(x0: number, y0: number, x1: number, y1: number, width = 1.5) {
    this.rules.push({ x0: Math.round(x0), y0: Math.round(y0), x1: Math.round(x1), y1: Math.round(y1), width });
  }
}

type ColumnKind = 'index' | 'name' | 'spec' | 'unit' | 'quantity' | 'unitPrice' | 'amount';

/**
 * Each table draws one wording per column, so the same column kind appears under different names
 * from paper to paper.
 */
const HEADINGS: Record<ColumnKind, string[]> = {
  index: ['序号', '编号'],
  name: ['品名', '商品名称', '货品名称', '名称'],
  spec: ['规格', '规格型号', '包装'],
  unit: ['单位'],
  quantity: ['数量', '件数'],
  unitPrice: ['单价', '价格', '单价(元)'],
  amount: ['金额', '小计', '金额(元)'],
};

interface TableOptions {
  columns: ColumnKind[];
  ruled: boolean;
  /** the quantity is printed with its unit ("2袋") when there is no unit column */
  qtyWithUnit: boolean;
  /** the package size goes straight after the name, in the name's cell */
  glued?: 'glued' | 'spaced';
  font: string;
  size: number;
}

/**
 * Must be called once per cell with the result kept: a whole unit price draws at random between
 * two spellings, so a second call could return other text than the one measured.
 */
function cellText(b: Bought, kind: ColumnKind, index: number, o: TableOptions, rnd: Random): string {
  switch (kind) {
    case 'index':
      return String(index + 1);
    case 'name':
      if (o.glued === 'glued') return b.name + b.spec;
      if (o.glued === 'spaced') return `${b.name} ${b.spec}`;
      return b.name;
    case 'spec':
      return b.spec;
    case 'unit':
      return b.unit;
    case 'quantity':
      return o.qtyWithUnit ? `${b.quantity}${b.unit}` : String(b.quantity);
    case 'unitPrice':
      return priceText(rnd, b.unitPrice);
    case 'amount':
      return money(b.amount);
  }
}

/** A table of bought lines; returns the y under its last row. */
function drawTable(sheet: Sheet, rnd: Random, top: number, lines: Bought[], o: TableOptions, left = 40): number {
  const headings = o.columns.map((k) => pick(rnd, HEADINGS[k]));
  // All texts are settled before any width is computed, so that the columns are measured on
  // exactly what is drawn.
  const cells = lines.map((b, i) => o.columns.map((k) => cellText(b, k, i, o, rnd)));
  const pad = o.size * 1.1;
  // A column is as wide as its widest heading or cell, plus padding that is shared between its two
  // sides.
  const widths = o.columns.map((_, c) =>
    Math.max(inkWidth(headings[c], o.size), ...cells.map((row) => inkWidth(row[c], o.size))) + pad,
  );
  const xs: number[] = [];
  // After the loop x is no longer a column start but the right edge of the table, and the rules
  // below use it as such.
  let x = left;
  for (const w of widths) {
    xs.push(x);
    x += w;
  }
  const rowHeight = Math.round(o.size * between(rnd, 1.9, 2.3));
  const numeric = (k: ColumnKind) => k === 'quantity' || k === 'unitPrice' || k === 'amount';
  const all = [headings, ...cells];
  all.forEach((row, r) => {
    const y = top + r * rowHeight;
    row.forEach((text, c) => {
      // Skips the cell before any ink is made, so an empty string never reaches the drawing
      // command.
      if (text === '') return;
      const k = o.columns[c];
      // Figures end on a common right edge as in printed columns; the heading row, r = 0, stays
      // left-aligned even above them.
      if (r > 0 && numeric(k)) sheet.right(xs[c] + widths[c] - pad / 2, y, text, o.size, o.font);
      else sheet.text(xs[c] + pad / 3, y, text, o.size, o.font);
    });
  });
  // A little under the last baseline. With top 240, size 20, rows of 40 and three goods, the last
  // baseline is 360, bottom is 372 and the returned y is 412, ready for the next line of text.
  const bottom = top + all.length * rowHeight - rowHeight + Math.round(o.size * 0.6);
  if (o.ruled) {
    // Row positions are baselines, so the grid starts 1.3 type sizes higher to enclose the
    // heading. With top 240, size 20 and rows of 40, the first two lines lie at 214 and 254, on
    // either side of the heading's baseline.
    const y0 = top - Math.round(o.size * 1.3);
    for (let r = 0; r <= all.length; r += 1) sheet.rule(left, y0 + r * rowHeight, x, y0 + r * rowHeight);
    for (const cx of [...xs, x]) sheet.rule(cx, y0, cx, y0 + all.length * rowHeight);
  }
  return bottom + rowHeight;
}

/**
 * Builds the column order from left to right. Name always appears, the amount always comes last,
 * and reorder allows the price to stand before the quantity.
 */
function tableColumns(rnd: Random, options: { spec: boolean; unit: boolean; index: boolean; reorder: boolean }): ColumnKind[] {
  const head: ColumnKind[] = [];
  if (options.index) head.push('index');
  head.push('name');
  if (options.spec) head.push('spec');
  if (options.unit) head.push('unit');
  const figures: ColumnKind[] = options.reorder
    ? pick(rnd, [['quantity', 'unitPrice', 'amount'], ['unitPrice', 'quantity', 'amount']] as ColumnKind[][])
    : ['quantity', 'unitPrice', 'amount'];
  if (options.reorder && options.unit && chance(rnd, 0.5)) {
    // Some papers print the unit after the quantity, as its own column.
    head.pop();
    return [...head, 'quantity', 'unit', ...figures.filter((k) => k !== 'quantity')];
  }
  return [...head, ...figures];
}

function totalOf(lines: Bought[]): number {
  // Adds the already rounded amounts, so the total matches the printed column; the final rounding
  // removes binary residue such as 0.1 + 0.2 giving 0.30000000000000004.
  return round2(lines.reduce((sum, b) => sum + b.amount, 0));
}

// ---- families -------------------------------------------------------------------------------

interface Draft {
  sheet: Sheet;
  height: number;
  truth: Truth;
  recipe?: RecipeTruth;
  inventory: KnownInventoryEntry[];
  paper?: string;
  ink?: string;
  finish?: Finish;
}

/**
 * Shared by the printed delivery families, which differ only in the options and in the paper, ink
 * and finish laid over the result.
 */
function deliveryNote(rnd: Random, o: { ruled: boolean; reorder: boolean; font?: string; totals?: boolean; glued?: boolean }): Draft {
  const { type, rows } = catalogueOf(rnd);
  const lines = buy(rnd, type, rows, int(rnd, 3, 7));
  const supplier = supplierName(rnd);
  const date = randomDate(rnd);
  const size = int(rnd, 20, 24);
  const font = o.font ?? pick(rnd, [SANS, SANS, SERIF]);
  const glued = o.glued ? pick(rnd, ['glued', 'spaced'] as const) : undefined;
  const columns = tableColumns(rnd, { spec: !glued, unit: chance(rnd, 0.6), index: chance(rnd, 0.5), reorder: o.reorder });
  // The quantity may carry its unit only when no column shows it, so the unit is never printed
  // twice in a row. The random draw is skipped when the column exists.
  const options: TableOptions = { columns, ruled: o.ruled, qtyWithUnit: !columns.includes('unit') && chance(rnd, 0.5), glued, font, size };
  const sheet = new Sheet(1000, font, size);
  const title = pick(rnd, ['送货单', '销售单', '出库单', '发货单']);
  if (chance(rnd, 0.6)) {
    sheet.centred(60, `${supplier}  ${title}`, size + 8);
  } else {
    sheet.centred(60, title, size + 8);
    sheet.text(40, 105, `${pick(rnd, ['供货单位', '供应商', '销售单位'])}：${supplier}`, size - 2);
  }
  sheet.text(40, 145, `日期：${dateText(rnd, date)}`, size - 2);
  sheet.text(560, 145, `单号：NO.${int(rnd, 100000, 999999)}`, size - 2);
  sheet.text(40, 180, `客户：${pick(rnd, ['麦香烘焙', '街角小吃', '老王卤味', '轻食小馆', '一杯茶饮'])}`, size - 2);
  let y = drawTable(sheet, rnd, 240, lines, options);
  const total = totalOf(lines);
  if (o.totals) {
    // Taking total % 10 brings the sum down to a round ten: 246.80 gives a discount of 6.80 and
    // 240.00 to pay. A total that is already a multiple of ten would give 0, and then 5 is used
    // instead.
    const discount = round2(pick(rnd, [total % 10, 5, 10, 20]) || 5);
    sheet.text(40 + size * 14, y, `小计：${money(total)}`);
    y += size * 2;
    sheet.text(40 + size * 14, y, `${pick(rnd, ['优惠', '折扣', '抹零'])}：-${money(discount)}`);
    y += size * 2;
    // The discount is only printed. The truth keeps each line at its full amount and has no field
    // for the reduced sum.
    sheet.text(40 + size * 14, y, `${pick(rnd, ['应付', '实付', '应收'])}：${money(round2(total - discount))}`);
    y += size * 2;
  } else {
    sheet.text(40, y, `合计：${money(total)}${chance(rnd, 0.5) ? '' : `   ${pick(rnd, ['大写', '金额大写'])}：见上`}`);
    y += size * 2;
  }
  sheet.text(40, y + 10, `送货人：          收货人签字：`, size - 2);
  // The width of 1000 was only provisional. The page is now fitted to the text reaching furthest
  // right, with 40 to spare; the table's outer rule lies half a padding past the amounts, about 13
  // at size 24, and so stays on the page.
  const widest = Math.max(...sheet.inks.map((i) => i.x + inkWidth(i.text, i.size)));
  sheet.width = Math.max(760, Math.ceil(widest + 40));
  return { sheet, height: y + 70, truth: truthOf(supplier, date.iso, lines, !glued), inventory: inventoryOf(type, rows) };
}

/**
 * Lays out a narrow slip of fixed width, running y downwards by fractions of the type size. With
 * twoLine each item has its name above its figures, otherwise everything shares one line. A given
 * count replaces the random number of items.
 */
function tillSlip(rnd: Random, o: { twoLine: boolean; count?: number }): Draft {
  const { type, rows } = catalogueOf(rnd);
  const lines = buy(rnd, type, rows, o.count ?? int(rnd, 2, 6));
  const supplier = supplierName(rnd, chance(rnd, 0.6));
  const date = randomDate(rnd);
  const size = int(rnd, 20, 23);
  const font = pick(rnd, [MONO, MONO, SANS]);
  const sheet = new Sheet(560, font, size);
  // Position of the nth character cell, each 0.6 of the type size, counted from the left margin of
  // 28. At size 20, cell 15 starts at 208.
  const col = (n: number) => 28 + n * size * 0.6;
  sheet.centred(56, supplier, size + 6);
  if (chance(rnd, 0.6)) sheet.centred(96, pick(rnd, ['销售小票', '购物小票', '收银小票']), size);
  sheet.text(28, 140, `${dateText(rnd, date)} ${int(rnd, 8, 20)}:${String(int(rnd, 0, 59)).padStart(2, '0')}  ${pick(rnd, ['收银员', '工号'])}:${String(int(rnd, 1, 30)).padStart(2, '0')}`, size - 3);
  sheet.text(28, 172, '-'.repeat(36), size - 4);
  let y = 210;
  // A slip without headings starts its items at 210; with them y is first moved past the headings
  // and a second dashed line.
  const header = chance(rnd, 0.6);
  if (header) {
    if (o.twoLine) {
      sheet.text(col(0), y, pick(rnd, ['商品名称', '品名']));
      y += size * 1.7;
      sheet.text(col(0), y, `${pick(rnd, ['数量', '数量'])}      ${pick(rnd, ['单价', '价格'])}      ${pick(rnd, ['金额', '小计'])}`);
    } else {
      sheet.text(col(0), y, `${pick(rnd, ['品名', '商品'])}           数量   单价    金额`);
    }
    y += size * 1.4;
    sheet.text(28, y, '-'.repeat(36), size - 4);
    y += size * 1.8;
  }
  // The multiplication sign and the habit of printing the unit are drawn once for the whole slip,
  // while the space before the package size varies by line.
  const times = pick(rnd, ['x', 'X', '×', '*']);
  const withUnit = chance(rnd, 0.6);
  for (const b of lines) {
    const spaced = chance(rnd, 0.7) ? ' ' : '';
    if (o.twoLine) {
      sheet.text(col(0), y, `${b.name}${spaced}${b.spec}`);
      y += size * 1.6;
      const q = withUnit ? `${b.quantity}${b.unit}` : String(b.quantity);
      const left = `${q} ${times} ${money(b.unitPrice)}`;
      sheet.text(col(2), y, left);
      sheet.right(col(33), y, money(b.amount));
      y += size * 2;
    } else {
      const name = `${b.name}${spaced}${chance(rnd, 0.5) ? b.spec : ''}`;
      sheet.text(col(0), y, name);
      const q = withUnit ? `${b.quantity}${b.unit}` : String(b.quantity);
      // The quantity normally starts at cell 15, but a long name pushes it right instead of being
      // overprinted. At size 20 a name of ten Chinese characters ends at 228, so the quantity
      // starts at 248 rather than 208.
      const start = Math.max(col(15), col(0) + inkWidth(name, size) + size);
      sheet.text(start, y, q);
      sheet.right(col(27), y, money(b.unitPrice));
      sheet.right(col(34), y, money(b.amount));
      y += size * 1.9;
    }
  }
  sheet.text(28, y - size * 0.6, '-'.repeat(36), size - 4);
  y += size;
  const total = totalOf(lines);
  sheet.text(28, y, `合计：${money(total)}`);
  y += size * 1.8;
  // The customer pays the next multiple of 50: for 137.60 that is 150.00 with 12.40 change. A
  // total that is itself a multiple of 50 is paid exactly, with 0.00 change.
  const paid = Math.ceil(total / 50) * 50;
  sheet.text(28, y, `实收：${money(paid)}   找零：${money(round2(paid - total))}`);
  y += size * 2.6;
  sheet.centred(y, '谢谢惠顾 欢迎再来', size - 2);
  const truth = truthOf(supplier, date.iso, lines);
  if (!o.twoLine) {
    // One-line slips print the package only sometimes; the truth holds what is printed.
    truth.lines.forEach((line, i) => {
      // Reads the answer back from the inks already placed. It depends on the item's text
      // beginning with its name and holding the spec in the same ink, so a change to how the name
      // is drawn above must keep both.
      const printed = sheet.inks.some((ink) => ink.text.startsWith(lines[i].name) && ink.text.includes(lines[i].spec));
      if (!printed) line.spec = '';
    });
  }
  return { sheet, height: y + 50, truth, inventory: inventoryOf(type, rows) };
}

function handwritten(rnd: Random): Draft {
  const { type, rows } = catalogueOf(rnd);
  const lines = buy(rnd, type, rows, int(rnd, 3, 5));
  const supplier = supplierName(rnd);
  const date = randomDate(rnd);
  const size = int(rnd, 26, 30);
  const sheet = new Sheet(900, KAI, size);
  // One looseness for the whole paper, used both as pixels of displacement and as degrees of
  // slant, so an untidy hand is untidy throughout.
  const hand = between(rnd, 2, 5);
  const jitter = () => between(rnd, -hand, hand);
  const tilt = () => between(rnd, -hand, hand);
  if (chance(rnd, 0.6)) {
    sheet.text(60 + jitter(), 70, `${pick(rnd, ['供货', '送货', '供应商'])}：${supplier}`, size + 2, KAI, tilt());
  } else {
    sheet.text(60 + jitter(), 70, `${supplier}  ${pick(rnd, ['送货单', '收据'])}`, size + 2, KAI, tilt());
  }
  sheet.text(60 + jitter(), 120, chance(rnd, 0.6) ? `${date.y}年${date.m}月${date.d}日` : `${date.y}.${date.m}.${date.d}`, size, KAI, tilt());
  // Fixed column starts for name, quantity, unit price and amount; the fifth value is not used as
  // a start.
  const xs = [60, 330, 470, 600, 740];
  const header = chance(rnd, 0.6);
  if (header) {
    sheet.text(xs[0], 185, '品名', size, KAI);
    sheet.text(xs[1], 185, '数量', size, KAI);
    sheet.text(xs[2], 185, '单价', size, KAI);
    sheet.text(xs[3] + 20, 185, '金额', size, KAI);
  }
  let y = header ? 245 : 200;
  // Index of the line whose price is corrected, or -1 for none. All outcomes are equally likely,
  // so a note of five lines has no correction one time in six.
  const struck = int(rnd, -1, lines.length - 1);
  const yuan = chance(rnd, 0.3);
  // Drops a trailing .00, so a whole price is written as 12 whichever way priceText spelled it,
  // while 16.80 keeps its cents. The yuan sign is used on all figures or on none.
  const price = (v: number) => `${priceText(rnd, v).replace(/\.00$/, '')}${yuan ? '元' : ''}`;
  // Decided before drawing because the choice is needed twice: for the written text and for
  // blanking the truth below.
  const spec = lines.map(() => chance(rnd, 0.5));
  lines.forEach((b, i) => {
    // A function rather than a value, so each word in the row gets its own small shift in height.
    const dy = () => y + jitter();
    sheet.text(xs[0] + jitter(), dy(), `${b.name}${spec[i] ? b.spec : ''}`, size, KAI, tilt());
    sheet.text(xs[1] + jitter(), dy(), `${b.quantity}${b.unit}`, size, KAI, tilt());
    if (i === struck) {
      // A price crossed out and the right one written after it.
      const wrong = price(round2(b.unitPrice + pick(rnd, [2, 5, 10])));
      // The start and height of the wrong price are stored because the strike line must cross that
      // same spot; asking for new jitter would let it miss.
      const wx = xs[2] - 30 + jitter();
      const wy = dy();
      sheet.text(wx, wy, wrong, size - 4, KAI);
      const w = inkWidth(wrong, size - 4);
      // Text sits on its baseline, so the middle of the characters is about 0.4 of their size
      // higher. The wrong price has no slant, which lets a nearly level line run through all of
      // it.
      const mid = wy - (size - 4) * 0.4;
      sheet.rule(wx - 4, mid + between(rnd, -2, 2), wx + w + 4, mid + between(rnd, -2, 2), 2.5);
      sheet.text(wx + w + 12, dy(), price(b.unitPrice), size, KAI, tilt());
    } else {
      sheet.text(xs[2] + jitter(), dy(), price(b.unitPrice), size, KAI, tilt());
    }
    // Written as the bare number, so 33.6 stays 33.6 here, unlike the two fixed decimals of the
    // printed papers.
    sheet.text(xs[3] + 20 + jitter(), dy(), `${b.amount}${yuan ? '元' : ''}`, size, KAI, tilt());
    y += size * between(rnd, 1.9, 2.4);
  });
  sheet.text(xs[2] + jitter(), y + 10, `${pick(rnd, ['合计', '共计'])} ${totalOf(lines)}${yuan ? '元' : ''}`, size, KAI, tilt());
  const truth = truthOf(supplier, date.iso, lines);
  truth.lines.forEach((line, i) => {
    // A size that was not written cannot be read, so the truth leaves it empty.
    if (!spec[i]) line.spec = '';
  });
  return {
    sheet,
    height: y + 80,
    truth,
    inventory: inventoryOf(type, rows),
    paper: pick(rnd, ['#fbf8ef', '#f4f1e6', 'white']),
    ink: pick(rnd, ['#1d2a6b', '#222222', '#263a80']),
    finish: { wave: [between(rnd, 1.5, 4), between(rnd, 180, 420)], blur: between(rnd, 0, 0.7) },
  };
}

/**
 * A delivery note for loose goods. The unit shows up exactly once, either in its own column or
 * straight after the quantity.
 */
function weights(rnd: Random): Draft {
  const { type, rows } = catalogueOf(rnd);
  const lines = buy(rnd, type, rows, int(rnd, 3, 6), true);
  const supplier = supplierName(rnd);
  const date = randomDate(rnd);
  const size = int(rnd, 20, 24);
  const font = pick(rnd, [SANS, SERIF, MONO]);
  const sheet = new Sheet(1000, font, size);
  sheet.centred(60, `${supplier}  ${pick(rnd, ['销售单', '送货单'])}`, size + 6);
  sheet.text(40, 110, `日期：${dateText(rnd, date)}`, size - 2);
  const unitColumn = chance(rnd, 0.5);
  const columns: ColumnKind[] = unitColumn ? ['name', 'unit', 'quantity', 'unitPrice', 'amount'] : ['name', 'quantity', 'unitPrice', 'amount'];
  const y = drawTable(sheet, rnd, 180, lines, { columns, ruled: chance(rnd, 0.5), qtyWithUnit: !unitColumn, font, size });
  sheet.text(40, y, `合计：${money(totalOf(lines))}`);
  const widest = Math.max(...sheet.inks.map((i) => i.x + inkWidth(i.text, i.size)));
  sheet.width = Math.max(700, Math.ceil(widest + 40));
  return { sheet, height: y + 60, truth: truthOf(supplier, date.iso, lines, false), inventory: inventoryOf(type, rows) };
}

/**
 * Always sets rotate and jpegQuality, so every photo lies on the table border and is saved as jpg.
 * Strong only raises the smallest turn from 1 to 3 degrees.
 */
function photoFinish(rnd: Random, strong: boolean): Finish {
  const sign = chance(rnd, 0.5) ? 1 : -1;
  return {
    rotate: sign * between(rnd, strong ? 3 : 1, 8),
    perspective: chance(rnd, 0.6) ? between(rnd, 0.01, 0.05) : 0,
    shadow: chance(rnd, 0.6) ? between(rnd, 0.15, 0.4) : 0,
    blur: between(rnd, 0.3, 1.1),
    noise: between(rnd, 0, 0.6),
    contrast: chance(rnd, 0.4) ? [int(rnd, 15, 30), int(rnd, 75, 90)] : undefined,
    jpegQuality: int(rnd, 45, 80),
  };
}

// ---- recipes --------------------------------------------------------------------------------

/** An amount as a kitchen writes it, in the unit it chooses, with its value in g, ml or pieces. */
function amountText(rnd: Random, quantity: number, unit: 'g' | 'ml' | '个', egg: boolean): string {
  // Eggs may also be counted in 枚; other goods take one of the general piece words.
  if (unit === '个') return `${quantity}${egg ? pick(rnd, ['个', '枚']) : pick(rnd, ['个', '只', '片'])}`;
  if (unit === 'g') {
    // Only multiples of 500 from 1000 upwards change unit, so the converted number stays short and
    // exact: 1500 g becomes 3斤 or 1.5kg. The truth remains 1500 g.
    if (quantity >= 1000 && quantity % 500 === 0 && chance(rnd, 0.5)) {
      return chance(rnd, 0.5) ? `${quantity / 500}斤` : `${quantity / 1000}${pick(rnd, ['kg', '公斤', '千克'])}`;
    }
    return `${quantity}${pick(rnd, ['g', '克', 'g'])}`;
  }
  if (quantity >= 1000 && quantity % 500 === 0 && chance(rnd, 0.5)) return `${quantity / 1000}${pick(rnd, ['L', '升'])}`;
  return `${quantity}${pick(rnd, ['ml', '毫升'])}`;
}

interface RecipeDraft {
  sheet: Sheet;
  height: number;
  recipe: RecipeTruth;
  inventory: KnownInventoryEntry[];
  paper?: string;
  ink?: string;
  finish?: Finish;
}

/**
 * Scales a product template to a batch and writes it as a list, a table or a handwritten card. The
 * ingredients are computed once and feed both the paper and the truth.
 */
function recipePaper(rnd: Random, layout: 'list' | 'table' | 'hand'): RecipeDraft {
  const types = Object.keys(PRODUCT_TEMPLATES) as (keyof typeof PRODUCT_TEMPLATES)[];
  const type = pick(rnd, types);
  const template = pick(rnd, PRODUCT_TEMPLATES[type] ?? []);
  const rows = CATALOGUES[type as keyof typeof CATALOGUES];
  const batch = pick(rnd, [10, 12, 20, 24, 30, 40, 50]);
  const ingredients = template.ingredients.flatMap((ing) => {
    const row = rows.find((r) => r.id === ing.materialId);
    // An ingredient with no row in the catalogue has no name to print, so it is dropped from the
    // paper and the truth alike.
    if (!row) return [];
    // From 100 upwards weights and volumes go to the nearest ten, 546 to 550; smaller ones go to
    // the nearest whole, and 0.3 is raised to 1 so that nothing is listed as zero. Pieces are
    // never rounded to tens.
    const raw = ing.quantity * batch;
    // Kitchens write whole grams and millilitres; a batch amount is rounded as it would be.
    const quantity = ing.unit === '个' ? Math.max(1, Math.round(raw)) : raw >= 100 ? Math.round(raw / 10) * 10 : Math.max(1, Math.round(raw));
    return [{ name: row.name, quantity, unit: ing.unit, egg: row.name.includes('蛋') }];
  });
  // Removes remarks in full-width brackets, and the truth uses the same shortened name as the
  // paper.
  const productName = template.name.replace(/（[^）]*）/g, '');
  const font = layout === 'hand' ? KAI : pick(rnd, [SANS, SERIF]);
  const size = layout === 'hand' ? int(rnd, 26, 30) : int(rnd, 22, 26);
  const sheet = new Sheet(layout === 'hand' ? 900 : 760, font, size);
  const hand = layout === 'hand' ? between(rnd, 2, 4) : 0;
  // On printed layouts hand is 0, so this returns 0 but still consumes a draw, whereas tilt
  // returns undefined without drawing. Replacing the call with a constant would change every later
  // value on those papers.
  const jitter = () => between(rnd, -hand, hand);
  const tilt = () => (hand ? between(rnd, -hand, hand) : undefined);
  sheet.text(50 + jitter(), 60, chance(rnd, 0.5) ? productName : `产品名称：${productName}`, size + 6, font, tilt());
  sheet.text(50 + jitter(), 110, `${pick(rnd, ['出品', '产量', '可做'])}：${batch}${pick(rnd, ['个', '份', '件'])}`, size, font, tilt());
  let y = 170;
  if (layout !== 'hand') {
    sheet.text(50, y, pick(rnd, ['用料', '配方', '原料表']), size, font);
    y += size * 2;
  }
  // Amounts are put into words once, before layout, because the spelling is random.
  const texts = ingredients.map((i) => ({ name: i.name, amount: amountText(rnd, i.quantity, i.unit, i.egg) }));
  if (layout === 'list') {
    for (const t of texts) {
      sheet.text(60, y, `${t.name}${pick(rnd, ['  ', '：', ' '])}${t.amount}`);
      y += size * 1.9;
    }
  } else if (layout === 'table') {
    // The second column begins three type sizes after the longest name, so no name runs into its
    // amount.
    const x2 = 60 + Math.max(...texts.map((t) => inkWidth(t.name, size))) + size * 3;
    sheet.text(60, y, pick(rnd, ['原料', '材料', '名称']));
    sheet.text(x2, y, pick(rnd, ['用量', '重量', '数量']));
    y += size * 2;
    // y has already moved two sizes past the heading, so this lies 1.3 sizes above the heading's
    // baseline. Rows must stay two sizes apart, or the grid drawn below no longer encloses them.
    const top = y - size * 3.3;
    for (const t of texts) {
      sheet.text(60, y, t.name);
      sheet.text(x2, y, t.amount);
      y += size * 2;
    }
    if (chance(rnd, 0.5)) {
      for (let r = 0; r <= texts.length + 1; r += 1) sheet.rule(45, top + r * size * 2, x2 + size * 6, top + r * size * 2);
      for (const x of [45, x2 - size, x2 + size * 6]) sheet.rule(x, top, x, top + (texts.length + 1) * size * 2);
    }
  } else {
    // Two ingredients to a line, as a cook fills a small card.
    for (let i = 0; i < texts.length; i += 2) {
      sheet.text(60 + jitter(), y + jitter(), `${texts[i].name} ${texts[i].amount}`, size, font, tilt());
      // With an odd number of ingredients the last line holds just one.
      if (texts[i + 1]) sheet.text(470 + jitter(), y + jitter(), `${texts[i + 1].name} ${texts[i + 1].amount}`, size, font, tilt());
      y += size * between(rnd, 1.9, 2.3);
    }
  }
  sheet.text(50 + jitter(), y + size, `做法：${pick(rnd, ['混合揉匀，发酵后成型烘烤。', '按顺序加入，搅拌均匀。', '小火慢煮至入味。'])}`, size - 4, font, tilt());
  const widest = Math.max(...sheet.inks.map((i) => i.x + inkWidth(i.text, i.size)));
  // The page can only grow here; it never falls below the width its layout started with.
  sheet.width = Math.max(sheet.width, Math.ceil(widest + 40));
  return {
    sheet,
    height: y + size * 3,
    recipe: { productName, yield: batch, ingredients: ingredients.map(({ name, quantity, unit }) => ({ name, quantity, unit })) },
    inventory: inventoryOf(type, rows),
    paper: layout === 'hand' ? pick(rnd, ['#fbf8ef', '#f4f1e6']) : 'white',
    ink: layout === 'hand' ? pick(rnd, ['#1d2a6b', '#222222']) : 'black',
    finish: layout === 'hand' ? { wave: [between(rnd, 1.5, 3), between(rnd, 200, 400)], blur: between(rnd, 0, 0.6) } : chance(rnd, 0.4) ? photoFinish(rnd, false) : {},
  };
}

/**
 * Maps a family to its layout and finish. There is no default case, so under strict null checks
 * the compiler reports a family that was added to the lists but not handled here.
 */
function draftOf(family: FamilyId, rnd: Random): Draft {
  switch (family) {
    case 'recipe-list':
    case 'recipe-table':
    case 'recipe-handwritten': {
      const layout = family === 'recipe-list' ? 'list' : family === 'recipe-table' ? 'table' : 'hand';
      const r = recipePaper(rnd, layout);
      // The empty truth only satisfies the shape of Draft. The presence of recipe is what makes
      // renderPapers write the ingredients instead.
      return { ...r, truth: { supplier: '', date: '', lines: [] }, recipe: r.recipe } as Draft;
    }
    case 'delivery-ruled':
      return deliveryNote(rnd, { ruled: true, reorder: false });
    case 'delivery-plain':
      return deliveryNote(rnd, { ruled: false, reorder: true });
    case 'till-two-line':
      return tillSlip(rnd, { twoLine: true });
    case 'till-one-line':
      return tillSlip(rnd, { twoLine: false });
    case 'handwritten':
      return handwritten(rnd);
    case 'carbon-copy': {
      const draft = deliveryNote(rnd, { ruled: chance(rnd, 0.7), reorder: chance(rnd, 0.5) });
      // The layout comes from an ordinary delivery note; only the colours and the finish are
      // replaced, so its truth remains valid.
      return {
        ...draft,
        paper: pick(rnd, ['#f7dfe6', '#f6efc4', '#e4eef8', '#f1f1f1']),
        ink: pick(rnd, ['#2e3f9e', '#3b2f8a', '#4a4a7a']),
        finish: { blur: between(rnd, 0.6, 1.2), contrast: [int(rnd, 20, 35), int(rnd, 80, 92)], noise: between(rnd, 0.2, 0.6), jpegQuality: int(rnd, 60, 85) },
      };
    }
    case 'totals-discount':
      return deliveryNote(rnd, { ruled: chance(rnd, 0.5), reorder: chance(rnd, 0.5), totals: true });
    case 'weights':
      return weights(rnd);
    case 'spec-glued':
      // Both forms put the package size in the same text as the name, with or without a space
      // between them.
      return chance(rnd, 0.5) ? deliveryNote(rnd, { ruled: chance(rnd, 0.5), reorder: false, glued: true }) : tillSlip(rnd, { twoLine: true });
    case 'photo-printed': {
      const draft = deliveryNote(rnd, { ruled: chance(rnd, 0.5), reorder: chance(rnd, 0.5) });
      return { ...draft, paper: pick(rnd, ['#f3f0e8', '#eeeeee', 'white']), finish: photoFinish(rnd, true) };
    }
    case 'photo-till': {
      const draft = tillSlip(rnd, { twoLine: chance(rnd, 0.5), count: 5 });
      return { ...draft, paper: pick(rnd, ['#f5f5f0', '#efefea']), finish: photoFinish(rnd, false) };
    }
  }
}

/** One paper of a family; the same family, index and seed always give the same paper. */
export function paperOf(family: FamilyId, index: number, seed = 2026): Paper {
  const familyIndex = FAMILIES.indexOf(family as (typeof FAMILIES)[number]);
  // Recipe names are not found in FAMILIES and give -1 above, so they take offsets from 1000 on
  // and stay clear of the receipt families.
  const offset = familyIndex >= 0 ? familyIndex : 1000 + RECIPE_FAMILIES.indexOf(family as (typeof RECIPE_FAMILIES)[number]);
  // Each paper has its own stream, so asking for more papers leaves the earlier ones alone. The
  // first till-two-line paper with seed 2026 starts from 16043894 + 2 * 104729 + 0 = 16253352.
  const rnd = seeded(seed * 7919 + offset * 104729 + index * 31337);
  // Must run before the noise seed is drawn below, since both use the same stream.
  const draft = draftOf(family, rnd);
  return {
    id: `${family}-${String(index + 1).padStart(2, '0')}`,
    family,
    width: draft.sheet.width,
    height: Math.ceil(draft.height),
    paper: draft.paper ?? 'white',
    ink: draft.ink ?? 'black',
    inks: draft.sheet.inks,
    rules: draft.sheet.rules,
    finish: draft.finish ?? {},
    noiseSeed: Math.floor(rnd() * 2 ** 31),
    knownInventory: draft.inventory,
    truth: draft.truth,
    ...(draft.recipe ? { recipe: draft.recipe } : {}),
  };
}

/**
 * Papers come out family by family, in index order. A perFamily of 0 gives an empty list.
 */
export function generatePapers(perFamily: number, seed = 2026, families: readonly FamilyId[] = FAMILIES): Paper[] {
  // Recipe papers draw on their own seed offset so that adding them leaves the receipts as they were.
  return families.flatMap((family) => Array.from({ length: perFamily }, (_, i) => paperOf(family, i, seed)));
}

// ---- rendering ------------------------------------------------------------------------------

function annotateText(text: string): string {
  // ImageMagick treats backslashes and percent signs as escapes, and a leading @ as the name of a
  // file to read. Backslashes are doubled first; done last, that step would also double the one
  // put before the @.
  return text.replace(/\\/g, '\\\\').replace(/%/g, '%%').replace(/^@/, '\\@');
}

export function paperFileName(paper: Paper): string {
  return `${paper.id}.${paper.finish.jpegQuality ? 'jpg' : 'png'}`;
}

/**
 * Builds the command line without running it. ImageMagick works through the arguments in order, so
 * moving a step changes the picture.
 */
function convertArgs(paper: Paper, target: string): string[] {
  const { width, height, finish: fx } = paper;
  // ImageMagick's noise is random unless seeded: the same paper must come out the same every run.
  const args = ['-seed', String(paper.noiseSeed), '-size', `${width}x${height}`, `xc:${paper.paper}`, '-fill', paper.ink, '-stroke', 'none'];
  for (const ink of paper.inks) {
    // Equal angles for both axes turn the text without shearing it; with no tilt the angle part is
    // left out.
    const angle = ink.tilt ? `${ink.tilt.toFixed(2)}x${ink.tilt.toFixed(2)}` : '';
    args.push('-font', ink.font, '-pointsize', String(ink.size), '-annotate', `${angle}+${ink.x}+${ink.y}`, annotateText(ink.text));
  }
  for (const r of paper.rules) {
    // The stroke is switched on only now because an outline around the text would thicken every
    // character. It is switched off again after the last rule.
    args.push('-stroke', paper.ink, '-strokewidth', String(r.width), '-draw', `line ${r.x0},${r.y0} ${r.x1},${r.y1}`);
  }
  args.push('-stroke', 'none');
  if (fx.wave) args.push('-background', paper.paper, '-wave', `${fx.wave[0].toFixed(2)}x${fx.wave[1].toFixed(0)}`);
  // The page lies on a darker table in a photo.
  const photo = fx.rotate !== undefined || fx.perspective;
  if (photo) args.push('-bordercolor', '#8a8378', '-border', '40');
  if (fx.perspective) {
    // The border has just added 40 on each side, so the corners to be moved are those of the
    // enlarged picture.
    const w = width + 80;
    const h = height + 80;
    const p = Math.round(w * fx.perspective);
    // Each pair gives a corner before and after. The two upper corners move inwards by p and the
    // lower two stay, so the far edge looks shorter: a picture 1040 wide with a share of 0.03
    // loses 31 at each end.
    args.push('-virtual-pixel', 'background', '-background', '#8a8378', '-distort', 'Perspective', `0,0 ${p},0  ${w},0 ${w - p},0  0,${h} 0,${h}  ${w},${h} ${w},${h}`);
  }
  // Turning leaves empty triangles at the corners, which are filled with the table colour rather
  // than the paper's.
  if (fx.rotate) args.push('-background', '#8a8378', '-rotate', fx.rotate.toFixed(2));
  if (fx.shadow) {
    // Grey level at the darkest corner: a loss of 0.2 gives 204. The gradient rises to white at
    // the opposite corner, and multiplying by white leaves the page there unchanged.
    const shade = Math.round(255 * (1 - fx.shadow));
    args.push('(', '+clone', '-sparse-color', 'Barycentric', `0,0 rgb(${shade},${shade},${shade}) %w,%h white`, ')', '-compose', 'multiply', '-composite');
  }
  // The plus form squeezes the range instead of stretching it: with 20 and 90, black becomes a 20
  // percent grey and white drops to 90 percent.
  if (fx.contrast) args.push('+level', `${fx.contrast[0]}%,${fx.contrast[1]}%`);
  if (fx.blur) args.push('-blur', `0x${fx.blur.toFixed(2)}`);
  // Attenuate is a setting for the operator after it, so it has to come before the noise. Noise
  // follows the blur, otherwise the grain would be smoothed away.
  if (fx.noise) args.push('-attenuate', fx.noise.toFixed(2), '+noise', 'Gaussian');
  if (fx.jpegQuality) args.push('-quality', String(fx.jpegQuality));
  // No time stamps in the file, so that the same paper is the same file.
  args.push('-define', 'png:exclude-chunk=date,time', '+set', 'date:create', '+set', 'date:modify', target);
  return args;
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // No shell is involved, so brackets, spaces and percent signs reach ImageMagick exactly as
    // built.
    const child = spawn('convert', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', (error) => reject(new Error(`无法运行 ImageMagick（convert）：${error.message}`)));
    // Any exit code but 0 rejects with the collected error output. If the program could not be
    // started, the error handler settles the promise first and a later settlement has no effect.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ImageMagick 绘制失败：${stderr}`))));
  });
}

/** The fonts the papers are drawn in must be on the machine: a missing one draws empty boxes. */
function checkFonts(papers: Paper[]): void {
  // Only the fonts used by these papers are required, so a run without handwriting does not ask
  // for the brush font.
  const needed = new Set(papers.flatMap((p) => p.inks.map((i) => i.font)));
  const listed = spawnSync('convert', ['-list', 'font'], { encoding: 'utf8' });
  if (listed.error) throw new Error(`无法运行 ImageMagick（convert）：${listed.error.message}`);
  // The line break at the end makes the match exact; without it a longer name that merely begins
  // with the wanted one would pass as that font.
  const missing = [...needed].filter((font) => !listed.stdout.includes(`Font: ${font}\n`));
  if (missing.length > 0) throw new Error(`缺少字体 ${missing.join('、')}（Debian 软件包 fonts-noto-cjk、fonts-arphic-ukai）`);
}

/** Draws every paper into `folder` (a few at a time), with its truth beside it as JSON. */
export async function renderPapers(papers: Paper[], folder: string, parallel = Math.max(2, Math.min(8, os.cpus().length))): Promise<string[]> {
  // Runs before the folder is created, so a missing font stops the work without leaving anything
  // on disk.
  checkFonts(papers);
  fs.mkdirSync(folder, { recursive: true });
  // Filled by index, so the returned paths follow the order of papers even though the drawings
  // finish in any order.
  const files: string[] = new Array(papers.length);
  let next = 0;
  const worker = async () => {
    while (next < papers.length) {
      // Reading and advancing next happen with no await between them, so two workers can never
      // take the same paper.
      const i = next;
      next += 1;
      const paper = papers[i];
      const target = path.join(folder, paperFileName(paper));
      // The truth is written only after the drawing succeeded, so a failed paper does not get a
      // new answer file from this run.
      await run(convertArgs(paper, target));
      const truth = paper.recipe
        ? { id: paper.id, family: paper.family, knownInventory: paper.knownInventory, ...paper.recipe }
        : { id: paper.id, family: paper.family, knownInventory: paper.knownInventory, ...paper.truth };
      fs.writeFileSync(path.join(folder, `${paper.id}.truth.json`), `${JSON.stringify(truth, null, 2)}\n`);
      files[i] = target;
    }
  };
  // The first failed drawing rejects the whole call. With more workers than papers the surplus
  // ones find nothing left and end at once.
  await Promise.all(Array.from({ length: parallel }, worker));
  return files;
}

// Holds only when the module is started as a script; importing it for its functions draws nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Without a folder argument each run gets a fresh temporary one, whose path is printed at the
  // end.
  const folder = path.resolve(process.argv[2] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-papers-')));
  const perFamily = Number(process.argv[3] ?? 10);
  const seed = Number(process.argv[4] ?? 2026);
  // Recipes get half as many papers per family, rounded up. The default of 10 gives 11 * 10
  // receipts and 3 * 5 recipes, 125 papers in all.
  const papers = [...generatePapers(perFamily, seed), ...generatePapers(Math.ceil(perFamily / 2), seed, RECIPE_FAMILIES)];
  renderPapers(papers, folder).then(() => console.log(`已写入 ${papers.length} 张票据与答案：${folder}`));
}
