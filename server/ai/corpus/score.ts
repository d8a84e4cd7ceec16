// Scores the receipt reader on drawn papers, family by family: lines read exactly (name, quantity,
// unit price), lines flagged for the owner, lines wrong and not flagged, supplier and date, and
// the time per photo.
//
//   node --import tsx server/ai/corpus/score.ts [perFamily] [seed] [folder-with-papers]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeSpec } from '../../../src/ledger/index';
import type { ReceiptLine, ReceiptResult, RecipeResult, RecognitionImage } from '../types';
import { FAMILIES, RECIPE_FAMILIES, generatePapers, paperFileName, renderPapers, type Paper, type TruthLine } from './generate';

/**
 * The counts overlap and need not add up to lines. A correct line that carries a flag is in both
 * exact and flagged, and a receipt line with the right name, quantity and price but a wrong spec
 * is exact and, if unflagged, also wrongUnflagged. Lines, exact and missing count printed lines;
 * flagged counts read ones.
 */
export interface PaperScore {
  id: string;
  family: string;
  lines: number;
  exact: number;
  flagged: number;
  /** read lines that are not what was printed (or were never printed) and carry no flag */
  wrongUnflagged: number;
  missing: number;
  supplier: boolean;
  date: boolean;
  ms: number;
  /** what went wrong, for reading the failures */
  notes: string[];
}

/**
 * Strict equality without tolerance: 12.5 read as 12.49 is wrong. The spec is left out here and
 * judged separately by scoreReceipt.
 */
const sameLine = (got: ReceiptLine, want: TruthLine) =>
  got.name === want.name && got.quantity === want.quantity && got.unitPrice === want.unitPrice;

/** Pairs read lines with printed ones (same name first, else same place) and counts. */
export function scoreReceipt(paper: Paper, result: ReceiptResult, ms: number): PaperScore {
  const want = paper.truth.lines;
  const got = result.lines;
  const used = new Set<number>();
  // First pass, by name. Each read line can be claimed once, so two printed lines with the same
  // name take two different read lines, in order.
  const pairs: (number | null)[] = want.map((w) => {
    const i = got.findIndex((g, k) => !used.has(k) && g.name === w.name);
    if (i >= 0) {
      used.add(i);
      return i;
    }
    return null;
  });
  // Second pass, by place, for names that were misread. It takes the read line at the same index
  // only if nobody claimed it and its name is not printed anywhere on the paper. Printed A, B and
  // read A, X pairs X with B, giving one wrong line instead of one missing and one extra. Printed
  // A, B, C and read B, X pairs only B: A and C are missing and X is extra.
  want.forEach((_, i) => {
    if (pairs[i] === null && i < got.length && !used.has(i) && !want.some((w) => w.name === got[i].name)) {
      used.add(i);
      pairs[i] = i;
    }
  });
  const notes: string[] = [];
  let exact = 0;
  let wrongUnflagged = 0;
  let missing = 0;
  want.forEach((w, i) => {
    const k = pairs[i];
    if (k === null) {
      missing += 1;
      notes.push(`缺行 ${w.name}`);
      return;
    }
    const g = got[k];
    if (sameLine(g, w)) exact += 1;
    // Specs are compared after normalizeSpec on both sides, and only where the paper prints one. A
    // wrong spec does not take away the exact count above, but it must still be flagged.
    const specWrong = w.spec !== '' && normalizeSpec(g.spec) !== normalizeSpec(w.spec);
    if (!sameLine(g, w) || specWrong) {
      if (!g.needsReview) wrongUnflagged += 1;
      notes.push(
        `${g.needsReview ? '已标' : '未标'} ${g.name}|${g.spec}|${g.quantity}×${g.unitPrice} ≠ ${w.name}|${w.spec}|${w.quantity}×${w.unitPrice}`,
      );
    }
  });
  // Read lines nobody claimed were never printed or were read twice. Unflagged, they count as
  // wrong, since they would add a false purchase.
  got.forEach((g, k) => {
    if (used.has(k)) return;
    if (!g.needsReview) wrongUnflagged += 1;
    notes.push(`多行 ${g.needsReview ? '已标' : '未标'} ${g.name}|${g.quantity}×${g.unitPrice}`);
  });
  const supplier = result.supplier === paper.truth.supplier;
  // A date absent from both the truth and the result compares equal and counts as right.
  const date = result.date === paper.truth.date;
  if (!supplier) notes.push(`供应商 "${result.supplier}" ≠ "${paper.truth.supplier}"`);
  if (!date) notes.push(`日期 ${result.date} ≠ ${paper.truth.date}`);
  return {
    id: paper.id,
    family: paper.family,
    lines: want.length,
    exact,
    flagged: got.filter((g) => g.needsReview).length,
    wrongUnflagged,
    missing,
    supplier,
    date,
    ms,
    notes,
  };
}

/**
 * A recipe paper scored the same way: ingredients exactly right (name, amount, unit), flagged,
 * wrong and not flagged; product name and yield stand where a receipt has supplier and date.
 */
export function scoreRecipe(paper: Paper, result: RecipeResult, ms: number): PaperScore {
  // Without a recipe on the paper the wanted list is empty, and everything read would count as
  // extra.
  const want = paper.recipe?.ingredients ?? [];
  const got = result.ingredients;
  const used = new Set<number>();
  const notes: string[] = [];
  let exact = 0;
  let wrongUnflagged = 0;
  let missing = 0;
  want.forEach((w, i) => {
    let k = got.findIndex((g, j) => !used.has(j) && g.name === w.name);
    // One pass is enough here, unlike two for receipts: the fallback by place refuses any name
    // that is printed on the paper, so it cannot take an entry that a later ingredient would match
    // by name.
    if (k < 0 && i < got.length && !used.has(i) && !want.some((x) => x.name === got[i].name)) k = i;
    if (k < 0) {
      missing += 1;
      notes.push(`缺项 ${w.name}`);
      return;
    }
    used.add(k);
    const g = got[k];
    // The unit is part of being exact: 500 ml read for 500 g is wrong though the number agrees.
    if (g.name === w.name && g.quantity === w.quantity && g.unit === w.unit) {
      exact += 1;
      return;
    }
    if (!g.needsReview) wrongUnflagged += 1;
    notes.push(`${g.needsReview ? '已标' : '未标'} ${g.name} ${g.quantity}${g.unit} ≠ ${w.name} ${w.quantity}${w.unit}`);
  });
  got.forEach((g, k) => {
    if (used.has(k)) return;
    if (!g.needsReview) wrongUnflagged += 1;
    notes.push(`多项 ${g.needsReview ? '已标' : '未标'} ${g.name} ${g.quantity}${g.unit}`);
  });
  const supplier = result.productName === paper.recipe?.productName;
  const date = result.yield === paper.recipe?.yield;
  if (!supplier) notes.push(`品名 "${result.productName}" ≠ "${paper.recipe?.productName}"`);
  if (!date) notes.push(`出品 ${result.yield} ≠ ${paper.recipe?.yield}`);
  return {
    id: paper.id,
    family: paper.family,
    lines: want.length,
    exact,
    flagged: got.filter((g) => g.needsReview).length,
    wrongUnflagged,
    missing,
    supplier,
    date,
    ms,
    notes,
  };
}

/**
 * Sums of PaperScore over a group. Supplier and date turn from yes or no into the number of papers
 * that had them right, to be set against papers rather than lines.
 */
export interface FamilyScore {
  family: string;
  papers: number;
  lines: number;
  exact: number;
  flagged: number;
  wrongUnflagged: number;
  missing: number;
  supplier: number;
  date: number;
  medianMs: number;
  worstMs: number;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's order stays, and by number, since the default sort compares as
  // text. For 900, 100, 400, 600 the middle pair is 400 and 600, giving 500.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const m = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
}

/**
 * The family argument is only the label of the row; the caller must filter the scores beforehand.
 */
export function summarize(scores: PaperScore[], family = '全部'): FamilyScore {
  const sum = (f: (s: PaperScore) => number) => scores.reduce((a, s) => a + f(s), 0);
  // The zero passed to Math.max keeps the worst time of an empty group at 0 instead of minus
  // infinity.
  return {
    family,
    papers: scores.length,
    lines: sum((s) => s.lines),
    exact: sum((s) => s.exact),
    flagged: sum((s) => s.flagged),
    wrongUnflagged: sum((s) => s.wrongUnflagged),
    missing: sum((s) => s.missing),
    supplier: sum((s) => (s.supplier ? 1 : 0)),
    date: sum((s) => (s.date ? 1 : 0)),
    medianMs: median(scores.map((s) => s.ms)),
    worstMs: Math.max(0, ...scores.map((s) => s.ms)),
  };
}

export function scoreTable(scores: PaperScore[]): string {
  const families = [...new Set(scores.map((s) => s.family))];
  // Families come in order of first appearance, followed by a total over everything passed in,
  // receipts and recipes together.
  const rows = [...families.map((f) => summarize(scores.filter((s) => s.family === f), f)), summarize(scores)];
  // A group without lines shows a dash instead of NaN; 19 of 20 shows 95.0%.
  const pct = (a: number, b: number) => (b === 0 ? '-' : `${((100 * a) / b).toFixed(1)}%`);
  // For recipe families the two middle columns hold product name and yield.
  const head = '| 类别 | 张 | 行 | 逐行全对 | 标记需核对 | 错而未标 | 漏行 | 供应商（配方：品名） | 日期（配方：出品） | 中位耗时 | 最慢 |';
  const rule = '|---|---|---|---|---|---|---|---|---|---|---|';
  const body = rows.map(
    (r) =>
      `| ${r.family} | ${r.papers} | ${r.lines} | ${r.exact} (${pct(r.exact, r.lines)}) | ${r.flagged} | ${r.wrongUnflagged} | ${r.missing} | ${r.supplier}/${r.papers} | ${r.date}/${r.papers} | ${(r.medianMs / 1000).toFixed(2)} s | ${(r.worstMs / 1000).toFixed(2)} s |`,
  );
  return [head, rule, ...body].join('\n');
}

/**
 * The caller supplies the reading functions, so scoring depends on no particular provider and the
 * caller decides which inventory the reader sees.
 */
export interface Readers {
  receipt: (image: RecognitionImage, paper: Paper) => Promise<ReceiptResult>;
  recipe: (image: RecognitionImage, paper: Paper) => Promise<RecipeResult>;
}

/** Reads every paper's image in `folder` and scores it. */
export async function scorePapers(papers: Paper[], folder: string, read: Readers): Promise<PaperScore[]> {
  const scores: PaperScore[] = [];
  // Papers are read one after another, so no time is stretched by another reading running beside
  // it. The images must already be in the folder: a missing file rejects the whole run.
  for (const paper of papers) {
    const name = paperFileName(paper);
    const image: RecognitionImage = {
      mediaType: name.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
      bytes: fs.readFileSync(path.join(folder, name)),
    };
    // The clock starts after the file is loaded, so the time covers recognition without the disk.
    const started = performance.now();
    if (paper.recipe) {
      const result = await read.recipe(image, paper);
      scores.push(scoreRecipe(paper, result, Math.round(performance.now() - started)));
    } else {
      const result = await read.receipt(image, paper);
      scores.push(scoreReceipt(paper, result, Math.round(performance.now() - started)));
    }
  }
  return scores;
}

// Runs only when the module is started directly; importing the scoring functions, as the test
// does, skips it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const perFamily = Number(process.argv[2] ?? 10);
  const seed = Number(process.argv[3] ?? 2026);
  // The folder is not removed afterwards; its path is printed last so the papers can be compared
  // with the notes.
  const folder = process.argv[4] ? path.resolve(process.argv[4]) : fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-score-'));
  // Recipes get half as many papers per family, rounded up: 10 gives 5, and 5 gives 3. The
  // defaults match the counts and seed of the test.
  const papers = [...generatePapers(perFamily, seed, FAMILIES), ...generatePapers(Math.ceil(perFamily / 2), seed, RECIPE_FAMILIES)];
  // Loaded only in this branch, so importing the scoring functions does not pull the provider in.
  const { createLocalProvider } = await import('../localProvider');
  const provider = createLocalProvider();
  await renderPapers(papers, folder);
  // Loading the models is not the time of a photo.
  await provider.recognizeReceipt({ mediaType: 'image/png', bytes: fs.readFileSync(path.join(folder, paperFileName(papers[0]))) }, []);
  const scores = await scorePapers(papers, folder, {
    receipt: (image, paper) => provider.recognizeReceipt(image, paper.knownInventory),
    recipe: (image, paper) => provider.recognizeRecipe(image, paper.knownInventory),
  });
  await provider.close();
  // Any non-empty SCORE_DETAIL prints the notes of each paper that has some, ahead of the table.
  if (process.env.SCORE_DETAIL) {
    for (const s of scores) if (s.notes.length > 0) console.log(`${s.id}: ${s.notes.join('；')}`);
  }
  console.log(scoreTable(scores));
  console.log(`票据与答案：${folder}`);
}
