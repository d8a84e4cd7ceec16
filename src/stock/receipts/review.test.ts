/*
 * Pins down what stops a receipt from being posted and what is sent once nothing does. Draft lines
 * from makeDraftLine, each with a few overrides, run through the pure checks of ./review and then
 * through buildReceiptCommit and confirmRefusal, all against one shared flour material. The cases
 * lean on the builder's defaults being a linked, confirmed line that needs no attention, so a
 * change to those defaults can shift expectations in all three groups.
 */
import { describe, expect, it } from 'vitest';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { makeDraftLine } from '../../test/receiptBuilders';
import { buildReceiptCommit, confirmRefusal } from './receiptCommit';
import { attentionCount, lineNeedsAttention, lineTotalMismatch, priceComparison, receiptTotal, stockAmount } from './review';
import type { ReceiptDraftLine } from './types';

/**
 * The id has to be the one a default draft line links to, or even the row without overrides would
 * be flagged as a missing material. The spec is written in grams so the commit test can tell it
 * from the receipt's own 25kg text.
 */
const flour = makeInventoryItem({ id: 'inventory-1', spec: '25000g/袋', averagePrice30d: 118 });
const materials = [flour];

describe('lines needing attention', () => {
  // A new line is judged by its confirmed content, stockUnitSize, and not by factor, which is only
  // checked for linked lines.
  const newLine: Partial<ReceiptDraftLine> = { mode: 'new', inventoryId: null, stockUnitSize: 2500, conversionConfirmed: true };
  // Three rows surround the one-cent tolerance. 3 × 33.333 is 99.999, 0.001 off, and passes. 99.99
  // against 100 lies on the limit, where binary subtraction can land a hair above 0.01, so the
  // small epsilon in lineTotalMismatch lets it through. 3 × 33.3 is 99.9, 0.1 off, and is flagged.
  // The last row shows that the ignore mode is tested before the other checks.
  it.each<[string, Partial<ReceiptDraftLine>, boolean]>([
    ['a linked, confirmed line', {}, false],
    ['an empty name', { name: '  ' }, true],
    ['a quantity of 0', { quantity: 0 }, true],
    ['an unreadable quantity', { quantity: Number.NaN }, true],
    ['a negative price', { price: -1 }, true],
    ['a price of 0', { price: 0 }, false],
    ['no decision yet', { mode: 'unlinked', inventoryId: null }, true],
    ['a material that is gone', { inventoryId: 'inventory-gone' }, true],
    ['an unconfirmed conversion', { conversionConfirmed: false }, true],
    ['a linked line without a unit', { unit: ' ' }, true],
    ['a factor of 0', { factor: 0 }, true],
    ['a subtotal 0.001 off', { quantity: 3, price: 33.333, lineTotal: 100 }, false],
    ['a subtotal exactly one cent off', { quantity: 1, price: 99.99, lineTotal: 100 }, false],
    ['a subtotal 0.1 off', { quantity: 3, price: 33.3, lineTotal: 100 }, true],
    ['a review not yet done', { needsReview: true }, true],
    ['a review done', { needsReview: true, userReviewed: true }, false],
    ['a new line with confirmed content', newLine, false],
    ['a new line without a unit', { ...newLine, unit: '' }, true],
    ['a new line with unconfirmed content', { ...newLine, conversionConfirmed: false }, true],
    ['a new line without content', { ...newLine, stockUnitSize: 0 }, true],
    ['an excluded line, however incomplete', { mode: 'ignore', inventoryId: null, name: '', quantity: 0 }, false],
  ])('%s', (_title, overrides, expected) => {
    expect(lineNeedsAttention(makeDraftLine(overrides), materials)).toBe(expected);
  });

  it('a hand-added line stays flagged until named, decided, converted and reviewed', () => {
    // Starts with every obstacle at once: no name, no decision, no conversion and a pending
    // review.
    let line = makeDraftLine({ mode: 'unlinked', inventoryId: null, name: '', confidence: null, needsReview: true, factor: 0, conversionConfirmed: false });
    const steps: Partial<ReceiptDraftLine>[] = [
      { name: '高筋面粉' },
      { mode: 'inventory', inventoryId: 'inventory-1' },
      { factor: 1, conversionConfirmed: true },
    ];
    // The steps add up, since each spread keeps the earlier ones. After the last step only
    // needsReview without userReviewed still flags the line, which shows that filling in the
    // fields does not count as a review.
    for (const step of steps) {
      line = { ...line, ...step };
      expect(lineNeedsAttention(line, materials)).toBe(true);
    }
    expect(lineNeedsAttention({ ...line, userReviewed: true }, materials)).toBe(false);
  });

  it('counts only flagged lines and totals every line not left out', () => {
    // The total is 2 × 120 + 1 × 10 = 250. The undecided line is flagged yet still counts towards
    // the sum, while the ignored one, worth 500, is left out of both figures.
    const lines = [
      makeDraftLine({ quantity: 2, price: 120 }),
      makeDraftLine({ id: 'b', mode: 'unlinked', inventoryId: null, quantity: 1, price: 10 }),
      makeDraftLine({ id: 'c', mode: 'ignore', inventoryId: null, quantity: 5, price: 100 }),
    ];
    expect(attentionCount(lines, materials)).toBe(1);
    expect(receiptTotal(lines)).toBe(250);
  });

  it('flags a subtotal only when there is one', () => {
    // Without a printed subtotal there is nothing to disagree with, so the check returns before it
    // computes an amount.
    expect(lineTotalMismatch(makeDraftLine())).toBe(false);
    expect(lineTotalMismatch(makeDraftLine({ lineTotal: 239.5 }))).toBe(true);
  });
});

describe('price comparison and stock amount', () => {
  // The alert starts at exactly 5 %: 10.5 against 10 gives a ratio of 0.05 and counts, 10.4 gives
  // 0.04 and yields no comparison. The builder's factor must be 1 for price to equal the price per
  // stock unit here.
  it.each<[number, string | undefined, string | undefined]>([
    [10.5, 'higher', '5.0'],
    [9.5, 'lower', '5.0'],
    [10.4, undefined, undefined],
  ])('price %s per stock unit against an average of 10', (price, kind, percent) => {
    const result = priceComparison(makeDraftLine({ price, averagePrice: 10 }));
    expect(result?.kind).toBe(kind);
    if (percent) expect(result?.percent.toFixed(1)).toBe(percent);
  });

  it('compares per stock unit and only once the conversion is confirmed', () => {
    // 5.04 per kg divided by 0.04 bags per kg is 126 per bag, 5 % above the average of 120.
    // Comparing 5.04 with 120 directly would report a much lower price instead.
    const perKg = makeDraftLine({ unit: 'kg', quantity: 50, price: 5.04, factor: 0.04, averagePrice: 120, conversionConfirmed: false });
    expect(priceComparison(perKg)).toBeUndefined();
    const confirmed = priceComparison({ ...perKg, conversionConfirmed: true });
    expect(confirmed).toMatchObject({ kind: 'higher' });
    expect(confirmed?.pricePerStockUnit).toBeCloseTo(126, 9);
    // An average of 0 means there is no price history to divide by, so no comparison is made.
    expect(priceComparison(makeDraftLine({ mode: 'new', inventoryId: null, averagePrice: 0 }))).toBeUndefined();
  });

  it('shows the stock to add rounded, or nothing while the factor is unset', () => {
    expect(stockAmount({ quantity: 50, factor: 0.04 })).toBe(2);
    // An unset factor gives undefined, not 0, so the caller can tell "not known yet" from "adds
    // nothing".
    expect(stockAmount({ quantity: 50, factor: 0 })).toBeUndefined();
  });
});

describe('the commit request', () => {
  it('converts a linked line into stock units and keeps the printed figures', () => {
    // 50 kg at 4.8 becomes 50 × 0.04 = 2 bags at 4.8 / 0.04 = 120 each. Both forms are worth 240,
    // so the conversion leaves the amount paid unchanged.
    const line = makeDraftLine({ spec: '25kg/袋', unit: 'kg', quantity: 50, price: 4.8, factor: 0.04 });
    const request = buildReceiptCommit({ supplier: '  ', date: '2026-03-10', lines: [line] }, materials, 42);
    expect(request).toMatchObject({ id: 'receipt-42', supplier: '未填写供应商', purchasedAt: '2026-03-10' });
    const [update] = request.updates;
    // The spec and unit come from the linked material, because stock is kept in its units; the
    // receipt's own wording and figures survive only in the receipt fields.
    expect(update).toMatchObject({
      mode: 'inventory',
      inventoryId: 'inventory-1',
      spec: '25000g/袋',
      unit: '袋',
      receiptQuantity: 50,
      receiptUnitPrice: 4.8,
      receiptUnit: 'kg',
      receiptSpec: '25kg/袋',
      inventoryUnitFactor: 0.04,
    });
    expect(update.quantity).toBeCloseTo(2, 9);
    expect(update.price).toBeCloseTo(120, 9);
  });

  it('sends an undecided line as ignore and a new line at factor 1 with its own texts trimmed', () => {
    // The updates are read back by position below, so lines must keep their order and an ignored
    // one must still take its place.
    const lines = [
      makeDraftLine({ id: 'a', mode: 'unlinked', inventoryId: null }),
      makeDraftLine({ id: 'b', mode: 'new', inventoryId: null, name: ' 淡奶油 ', spec: ' 1L/盒 ', unit: ' 盒 ', quantity: 6, price: 45, factor: 0, stockUnitSize: 1000, stockUnitBase: 'ml' }),
      makeDraftLine({ id: 'c', quantity: 0 }),
    ];
    const [ignored, created, broken] = buildReceiptCommit({ supplier: '李记', date: '2026-03-10', lines }, materials, 1).updates;
    expect(ignored).toMatchObject({ mode: 'ignore', inventoryId: null, inventoryUnitFactor: 1 });
    // The draft's factor of 0 is not used for a new line: the receipt unit becomes the stock unit,
    // so 6 and 45 go through unconverted.
    expect(created).toMatchObject({ mode: 'new', name: '淡奶油', spec: '1L/盒', unit: '盒', quantity: 6, price: 45, inventoryUnitFactor: 1, stockUnitSize: 1000, stockUnitBase: 'ml' });
    // A quantity of 0 must come out as plain zeros, never as NaN from a division.
    expect(broken).toMatchObject({ quantity: 0, price: 0 });
  });

  // An undefined message means the confirm may go ahead. The draft order row has a form that is
  // otherwise ready, so the order status alone refuses it. In the attention row one of two lines
  // is flagged, hence the 1 in the text.
  it.each<[string, Partial<Parameters<typeof confirmRefusal>[0]>, string | undefined, string | undefined]>([
    ['an order not yet placed', {}, 'draft', '请先在智能采购中确认已向供应商下单'],
    ['no lines', { lines: [] }, undefined, '请先拍摄票据或手动添加采购明细'],
    ['a line needing attention', { lines: [makeDraftLine(), makeDraftLine({ id: 'b', name: '' })] }, undefined, '还有 1 项需要核对或关联库存'],
    ['every line left out', { lines: [makeDraftLine({ mode: 'ignore', inventoryId: null })] }, undefined, '没有需要入库的采购项目'],
    ['a cleared date', { date: '' }, undefined, '请填写采购日期'],
    ['a placed order ready to receive', {}, 'ordered', undefined],
    ['a plain receipt ready to post', {}, undefined, undefined],
  ])('confirming with %s', (_title, form, orderStatus, message) => {
    // The row's form is spread last so that it replaces the ready defaults.
    const full = { supplier: '', date: '2026-03-10', lines: [makeDraftLine()], ...form };
    expect(confirmRefusal(full, materials, { orderStatus })).toBe(message);
  });
});
