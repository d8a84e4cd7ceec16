/*
 * Pins down how a row's figures are shared out between quantity, unit price and line total, with
 * quantity × price = total deciding where digits run together are cut. Each case passes texts with
 * their x positions, the roles in column order and sometimes the x positions of the columns. The
 * results keep two questions apart: closes says whether the printed figures satisfy the
 * arithmetic, guessed whether the reading is uncertain.
 */
import { describe, expect, it } from 'vitest';
import { readNumbers, type NumberRole } from './numbers';

const QPT: NumberRole[] = ['quantity', 'unitPrice', 'lineTotal'];
const chunks = (...texts: string[]) => texts.map((text, i) => ({ text, x: i * 100 }));

describe('readNumbers', () => {
  // For 1285.00285.00 the cut 1 × 285.00 = 285.00 holds, while 12 × 85.00 gives 1020 and 128 ×
  // 5.00 gives 640.
  it.each([
    ['one run of digits', ['2120.00240.00'], [2, 120, 240]],
    ['a quantity apart and price with total run together', ['2', '120.00240.00'], [2, 120, 240]],
    ['cuts the arithmetic decides among many', ['1285.00285.00'], [1, 285, 285]],
    ['a decimal quantity', ['2.54.8012.00'], [2.5, 4.8, 12]],
    ['integer money', ['3515'], [3, 5, 15]],
    ['figures printed apart', ['10', '8.50', '85.00'], [10, 8.5, 85]],
  ])('reads %s', (_label, texts, [q, p, t]) => {
    const reading = readNumbers(chunks(...texts), QPT);
    expect([reading.quantity, reading.unitPrice, reading.lineTotal]).toEqual([q, p, t]);
    expect(reading.closes).toBe(true);
    expect(reading.guessed).toBe(false);
  });

  it('keeps printed figures that do not add up, unconfirmed', () => {
    // 3 × 33.30 is 99.90, so a difference of 0.10 from the printed total is already too much to
    // close.
    const reading = readNumbers(chunks('3', '33.30', '100.00'), QPT);
    expect(reading).toMatchObject({ quantity: 3, unitPrice: 33.3, lineTotal: 100, closes: false });
  });

  it('never makes a zero price out of a bad cut to close the arithmetic', () => {
    const reading = readNumbers(chunks('3', '33.30', '100.00'), QPT);
    // A price and total of 0 would satisfy 3 × 0 = 0, so arithmetic that closes is not reason
    // enough to accept a cut.
    expect(reading.unitPrice).not.toBe(0);
    expect(reading.lineTotal).not.toBe(0);
  });

  it('marks a run of digits it cannot confirm as guessed', () => {
    // 333.30100.00 has no cut where quantity × price is the total.
    const reading = readNumbers(chunks('333.30100.00'), QPT);
    // The cut 3, 33.30, 100.00 gives 99.90, and 33, 3.30, 100.00 gives 108.90.
    expect(reading.closes).toBe(false);
    expect(reading.guessed).toBe(true);
  });

  it('marks a missing column as guessed and keeps what was printed', () => {
    const reading = readNumbers(chunks('2', '240.00'), QPT, [300, 400, 500]);
    expect(reading.guessed).toBe(true);
    expect(reading.quantity).toBe(2);
  });

  it('follows the header order of the figures', () => {
    const reading = readNumbers(chunks('120.00', '2', '240.00'), ['unitPrice', 'quantity', 'lineTotal']);
    expect(reading).toMatchObject({ quantity: 2, unitPrice: 120, lineTotal: 240, closes: true });
  });

  it('reads quantity and price alone when the receipt prints no total', () => {
    const reading = readNumbers(chunks('6', '4.80'), ['quantity', 'unitPrice']);
    expect(reading).toMatchObject({ quantity: 6, unitPrice: 4.8, lineTotal: null, guessed: false });
  });
});

describe('readNumbers on rows the engine garbled', () => {
  // Columns at 0, 100 and 200; each figure printed under its own heading, one left blank.
  it.each([
    ['a quantity from price and amount', ['', '120.00', '360.00'], [3, 120, 360], 'quantity'],
    ['a price from quantity and amount', ['4', '', '50.00'], [4, 12.5, 50], 'unitPrice'],
  ])('works out %s and leaves the line a guess', (_label, texts, [q, p, t], derived) => {
    // Positions are assigned before blanks are dropped, so 360.00 stays at 200 and the gap still
    // shows which column is empty.
    const list = texts.map((text, i) => ({ text, x: i * 100 })).filter((c) => c.text !== '');
    const reading = readNumbers(list, QPT, [0, 100, 200]);
    expect([reading.quantity, reading.unitPrice, reading.lineTotal]).toEqual([q, p, t]);
    // 360 / 120 gives 3 and 50 / 4 gives 12.5, but a figure worked out from the other two cannot
    // confirm them, so closes stays false.
    expect(reading).toMatchObject({ derived, guessed: true, closes: false });
  });

  it('does not invent a quantity the two figures do not give cleanly', () => {
    // 100 / 7.30 is about 13.699, which is no plausible printed quantity.
    const reading = readNumbers(chunks('7.30', '100.00'), QPT);
    expect(reading.derived).toBeNull();
    expect(reading.guessed).toBe(true);
  });

  it('stays bounded on a row of long runs of digits and flags what it cannot confirm', () => {
    // Each text is 20 digits long, 280 in the row, far too many to try every combination of cuts.
    const texts = Array.from({ length: 14 }, (_, i) => `${i + 1}23456789012345678901`.slice(0, 20));
    const reading = readNumbers(chunks(...texts), QPT);
    expect(reading.guessed).toBe(true);
    expect(reading.closes).toBe(false);
  });

  it('takes off a leading zero that a stray mark left only when the arithmetic then closes', () => {
    // 8 × 146.50 is 1172.00, which matches once the zero is dropped; 1173.00 is still 1 off.
    expect(readNumbers(chunks('8', '146.50', '01172.00'), QPT)).toMatchObject({ lineTotal: 1172, closes: true, guessed: false });
    expect(readNumbers(chunks('8', '146.50', '01173.00'), QPT).closes).toBe(false);
  });
});
