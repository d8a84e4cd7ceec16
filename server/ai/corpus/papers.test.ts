// The receipt reader on papers drawn at test time from the catalogues: eleven families of layouts,
// paper and photo faults, every paper scored against the truth drawn with it. What the owner must
// never get is a wrong figure without a flag; the rest are the reader's targets.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalProvider } from '../localProvider';
import { FAMILIES, RECIPE_FAMILIES, generatePapers, paperFileName, renderPapers, type Paper } from './generate';
import { scorePapers, scoreTable, summarize, type PaperScore } from './score';

/**
 * The first test demands at least a hundred receipts from at least ten families, so lowering this
 * number can fail it before any reading is judged.
 */
const PER_FAMILY = 10;
const RECIPES_PER_FAMILY = 5;
const SEED = 2026;

/**
 * Receipts and recipes share one list, so they are rendered and scored in a single run; the two
 * filters below split the scores again for the separate targets.
 */
const papers: Paper[] = [...generatePapers(PER_FAMILY, SEED), ...generatePapers(RECIPES_PER_FAMILY, SEED, RECIPE_FAMILIES)];
/**
 * The "recipe-" prefix of the family name decides the split. A recipe family named without it
 * would count towards the receipt shares.
 */
const receiptsOf = (list: PaperScore[]) => list.filter((s) => !s.family.startsWith('recipe-'));
const recipesOf = (list: PaperScore[]) => list.filter((s) => s.family.startsWith('recipe-'));
let folder = '';
/**
 * Filled once in beforeAll and only read by the tests, so one slow recognition run serves every
 * check.
 */
let scores: PaperScore[] = [];
const provider = createLocalProvider();

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-papers-'));
  await renderPapers(papers, folder);
  // The first call loads the models; it is not the time of a photo.
  const first = papers[0];
  const warm = { mediaType: 'image/png' as const, bytes: fs.readFileSync(path.join(folder, paperFileName(first))) };
  await provider.recognizeReceipt(warm, first.knownInventory);
  // Each paper's own knownInventory goes with its image, because that is the list the reader may
  // match names against.
  scores = await scorePapers(papers, folder, {
    receipt: (image, paper) => provider.recognizeReceipt(image, paper.knownInventory),
    recipe: (image, paper) => provider.recognizeRecipe(image, paper.knownInventory),
  });
}, 900_000);

afterAll(async () => {
  // The table below prints only if scoring finished; a setup that failed earlier leaves scores
  // empty.
  await provider.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  if (scores.length > 0) {
    const detail = scores.filter((s) => s.notes.length > 0).map((s) => `${s.id}: ${s.notes.join('；')}`);
    console.log(['生成票据识别结果：', scoreTable(scores), ...detail].join('\n'));
  }
});

describe('receipt reader on generated papers', () => {
  it('draws at least ten receipt families and a hundred receipts, each with its truth', () => {
    expect(new Set(papers.map((p) => p.family)).size).toBe(FAMILIES.length + RECIPE_FAMILIES.length);
    expect(FAMILIES.length).toBeGreaterThanOrEqual(10);
    expect(papers.filter((p) => !p.recipe).length).toBeGreaterThanOrEqual(100);
    for (const paper of papers) {
      expect(fs.existsSync(path.join(folder, `${paper.id}.truth.json`))).toBe(true);
      // A paper without lines would add nothing to the shares checked below, so each must have at
      // least one.
      expect(paper.recipe ? paper.recipe.ingredients.length : paper.truth.lines.length).toBeGreaterThan(0);
    }
  });

  it('never passes a wrong line or ingredient without a flag', () => {
    // Covers receipts and recipes alike. Comparing a list of notes with an empty one makes a
    // failure print which papers went wrong and how.
    const wrong = scores.filter((s) => s.wrongUnflagged > 0).map((s) => `${s.id}: ${s.notes.join('；')}`);
    expect(wrong).toEqual([]);
  });

  it('reads at least 95 % of the receipt lines exactly and no family below 85 %', () => {
    const all = summarize(receiptsOf(scores));
    expect(all.exact / all.lines).toBeGreaterThanOrEqual(0.95);
    for (const family of FAMILIES) {
      const one = summarize(scores.filter((s) => s.family === family), family);
      // The family name sits in both objects so that a failed comparison says which family fell
      // short.
      expect({ family, share: one.exact / one.lines >= 0.85 }).toEqual({ family, share: true });
    }
  });

  it('reads supplier and date right on at least 95 % of the receipts', () => {
    const all = summarize(receiptsOf(scores));
    // Supplier and date are counted separately: of 100 receipts, five may miss the supplier and
    // five others the date.
    expect(all.supplier / all.papers).toBeGreaterThanOrEqual(0.95);
    expect(all.date / all.papers).toBeGreaterThanOrEqual(0.95);
  });

  it('reads at least 95 % of the recipe ingredients exactly', () => {
    // Only ingredients have a target here; product name and yield of recipes appear in the printed
    // table alone.
    const all = summarize(recipesOf(scores));
    expect(all.exact / all.lines).toBeGreaterThanOrEqual(0.95);
  });
});
