/*
 * Pins how a prep card turns typed text into a standard issue preview, display texts and a booking
 * request. One bakery toast with a plan of 20 runs through the cases, so the expected numbers are
 * multiples of its recipe at a yield of 10. Fields left undefined stand for the plan or the
 * standard, while typed text, even an empty string, counts as an entry. The preview comes first,
 * because confirmPrepCard and the variance texts take their materials from it.
 */
import { describe, expect, it } from 'vitest';
import { makeBakeryInventory, makeBakeryToast, BAKERY_IDS } from '../../test/ledgerBuilders';
import {
  cardHeadline,
  confirmPrepCard,
  emptyPrepEntry,
  entryIssue,
  ingredientRows,
  issueStockText,
  issueVarianceText,
  outputVarianceText,
  previewFor,
  readIssueQuantity,
  readProductQuantity,
  sellableText,
  SCRAP_ABOVE_TOTAL_MESSAGE,
  SCRAP_REASON_MISSING_MESSAGE,
  type PrepCardEntry,
} from './prepCard';
import type { PrepLine } from './prepLines';

const toast = makeBakeryToast();
/**
 * The figures are written by hand but obey the rule of prepLineOf: forecast 16 + ordered 4 -
 * finished 0 = 20, which is two batches of 10.
 */
const line: PrepLine = { product: toast, forecast: 16, ordered: 4, finished: 0, count: 20 };
/**
 * emptyPrepEntry builds a new issueTexts object on each call, so entries made here share no state.
 * Overrides replace whole fields: an issueTexts override is not merged with another one.
 */
const entry = (overrides: Partial<PrepCardEntry> = {}): PrepCardEntry => ({ ...emptyPrepEntry(), ...overrides });

describe('previewFor', () => {
  it('gives the standard issue of the whole batches, and nothing while the store has no materials', () => {
    const preview = previewFor(line, makeBakeryInventory());
    expect(preview?.ok && preview.items.map((item) => [item.inventoryId, item.standardQuantity])).toEqual([
      [BAKERY_IDS.flour, 0.2],
      [BAKERY_IDS.butter, 2],
      [BAKERY_IDS.tray, 2],
      [BAKERY_IDS.bag, 20],
    ]);
    // An empty inventory ends previewFor before any recipe is looked at. The result is undefined,
    // not a failed preview, and confirmPrepCard treats the two differently.
    expect(previewFor(line, [])).toBeUndefined();
  });

  it('follows a total above the plan, and stays at the plan for a smaller one', () => {
    const standard = (total: number) => {
      const preview = previewFor(line, makeBakeryInventory(), total);
      return preview?.ok ? preview.items.map((item) => item.standardQuantity) : null;
    };
    // 25 made from a yield of 10: two and a half batches of everything, 25 bags
    expect(standard(25)).toEqual([0.25, 2.5, 2.5, 25]);
    expect(standard(15)).toEqual([0.2, 2, 2, 20]);
  });
});

describe('confirmPrepCard', () => {
  const preview = previewFor(line, makeBakeryInventory());

  it('sends the untouched card as planned: total = count, no scrap, and no issue of its own', () => {
    // The engine books the standard of the output really made for every untouched material.
    const check = confirmPrepCard(line, entry(), preview);
    // toEqual also proves what is absent: a defined actualInventoryUsage, wasteReason or note
    // would fail here. The total 20 comes from line.count, since totalText is undefined.
    expect(check).toEqual({
      ok: true,
      request: { productId: toast.id, plannedOutput: 20, actualOutput: 20, wasteOutput: 0 },
    });
  });

  it('a bigger batch with the issue untouched sends no planned quantities the engine would take as real', () => {
    // The preview is computed for 80 and so differs from the planned one, yet no material has a
    // typed text. The filter in confirmPrepCard therefore finds nothing to send.
    const check = confirmPrepCard(line, entry({ totalText: '80' }), previewFor(line, makeBakeryInventory(), 80));
    expect(check.ok && check.request).toEqual({ productId: toast.id, plannedOutput: 20, actualOutput: 80, wasteOutput: 0 });
  });

  it('sends the total with scrap included, the edited issue, the reason and the trimmed note', () => {
    // A bag issue of '0' is still an edit, because the filter tests for undefined and not for a
    // falsy value. No units map is passed, so 2.5 is read in the stock unit of butter. The request
    // lists the issues in the order of the preview items.
    const check = confirmPrepCard(
      line,
      entry({
        totalText: '20',
        scrapText: '2',
        wasteReason: '烤制损耗',
        note: '  炉温偏高 ',
        issueTexts: { [BAKERY_IDS.butter]: '2.5', [BAKERY_IDS.bag]: '0' },
      }),
      preview,
    );
    expect(check.ok && check.request).toMatchObject({
      actualOutput: 20,
      wasteOutput: 2,
      wasteReason: '烤制损耗',
      note: '炉温偏高',
      // only the two issues the owner changed
      actualInventoryUsage: [
        { inventoryId: BAKERY_IDS.butter, quantity: 2.5 },
        { inventoryId: BAKERY_IDS.bag, quantity: 0 },
      ],
    });
  });

  // The third row shows that a cleared total does not fall back to the plan: '' reads as 0, so a
  // scrap of 1 is already above it. In the second row the total is the planned 20, which lets the
  // check for a reason be reached.
  it.each([
    ['scrap above the total', entry({ totalText: '5', scrapText: '6', wasteReason: '其他' }), SCRAP_ABOVE_TOTAL_MESSAGE],
    ['scrap without a reason', entry({ scrapText: '1' }), SCRAP_REASON_MISSING_MESSAGE],
    ['a cleared total with scrap', entry({ totalText: '', scrapText: '1', wasteReason: '其他' }), SCRAP_ABOVE_TOTAL_MESSAGE],
  ])('refuses %s on the card', (_label, typed, error) => {
    expect(confirmPrepCard(line, typed, preview)).toEqual({ ok: false, error });
  });

  it('refuses with the preview message when a linked material is gone', () => {
    const withoutButter = makeBakeryInventory().filter((item) => item.id !== BAKERY_IDS.butter);
    const broken = previewFor(line, withoutButter);
    // The failed preview is looked at after the scrap checks, which this untouched entry passes
    // with a total of 20 and scrap 0.
    expect(confirmPrepCard(line, entry(), broken)).toEqual({ ok: false, error: '配料“黄油”未找到关联库存' });
  });

  it('sends no actual issue when there was no preview, and lets the container judge a total of 0', () => {
    // A scrap of 0 is not above a total of 0, so the card lets this through. produceBatch is where
    // a total of 0 gets refused.
    const check = confirmPrepCard(line, entry({ totalText: '0' }), undefined);
    expect(check).toEqual({ ok: true, request: { productId: toast.id, plannedOutput: 20, actualOutput: 0, wasteOutput: 0 } });
  });
});

describe('reading typed figures', () => {
  // Product figures keep three decimals, while issues keep at least the four shown here. Negative,
  // unreadable and empty text all end at 0, so no NaN reaches the request.
  it.each([
    ['12.3456', 12.346, 12.3456],
    ['-3', 0, 0],
    ['abc', 0, 0],
    ['', 0, 0],
  ])('%j reads as product %s and issue %s', (text, product, issue) => {
    expect(readProductQuantity(text)).toBe(product);
    expect(readIssueQuantity(text)).toBe(issue);
  });

  it('an untouched issue is the standard quantity', () => {
    const preview = previewFor(line, makeBakeryInventory());
    if (!preview?.ok) throw new Error('preview expected');
    expect(entryIssue(entry(), preview.items[1])).toBe(2);
    expect(entryIssue(entry({ issueTexts: { [BAKERY_IDS.butter]: '1.5' } }), preview.items[1])).toBe(1.5);
  });
});

describe('card texts', () => {
  const preview = previewFor(line, makeBakeryInventory());
  // This runs while the suite is being collected and narrows the result type, so the tests below
  // can use preview.items directly.
  if (!preview?.ok) throw new Error('preview expected');
  const butter = preview.items[1];

  // The word carries the sign and the number is absolute: 1.2345 - 2 = -0.7655, shown as 0.766
  // after rounding to three decimals.
  it.each([
    [2, '与标准一致'],
    [2.5, '多领 0.5块'],
    [1.2345, '少领 0.766块'],
  ])('an issue of %s against the standard 2 reads %s', (actual, text) => {
    expect(issueVarianceText(actual, butter)).toBe(text);
  });

  it('shows what is available and the cost of the actual issue', () => {
    // 2.5 blocks at 40 each cost 100.00. The 4 available is the stock before this issue, not what
    // would remain after it.
    expect(issueStockText(2.5, butter)).toBe('当前可用 4块 · 实际领料成本约 ¥100.00');
  });

  it.each([
    [20, '与计划一致'],
    [22, '较计划多 2件'],
    [17.5, '较计划少 2.5件'],
  ])('a total of %s against a plan of 20 reads %s', (total, text) => {
    expect(outputVarianceText(total, line)).toBe(text);
  });

  it('keeps sellable at 0 or more and writes the headline and ingredients', () => {
    expect(sellableText(20, 2, toast)).toBe('可售 18件');
    // 3 - 5 would be -2. The text must hold for such input because it is also built from figures
    // that confirmPrepCard would refuse.
    expect(sellableText(3, 5, toast)).toBe('可售 0件');
    expect(cardHeadline({ ...line, finished: 1.5 })).toBe('建议制作 20件 · 现有成品 1.5件');
    expect(ingredientRows(line)).toEqual([
      { id: 'ingredient-1-0', name: '高筋面粉', amount: '5 kg' },
      { id: 'ingredient-1-1', name: '黄油', amount: '1 kg' },
    ]);
  });
});
