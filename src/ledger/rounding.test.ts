/*
 * Pins the exact results of both rounding helpers on ties, floating point noise and negative
 * values, and the size of the stock tolerance.
 */
import { describe, expect, it } from 'vitest';
import { roundMoney, roundQuantity, STOCK_TOLERANCE } from './rounding';

describe('roundMoney', () => {
  it.each([
    [1.005, 1.01], // stored as 1.00499999999999989…; the nudge lifts it to the half-way point
    [2.675, 2.68],
    [0.125, 0.13],
    [10, 10],
    [1234.5678, 1234.57],
    [-0.005, 0], // half goes toward positive infinity, not away from zero
    [-0.015, -0.01],
    [-2.5 / 100, -0.02],
    [0.1 + 0.2, 0.3],
  ])('roundMoney(%s) = %s', (input, expected) => {
    // toBe tells 0 from negative zero, so the -0.005 row also rules out -0.
    expect(roundMoney(input)).toBe(expected);
  });
});

describe('roundQuantity', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [0.0000005, 0.000001],
    [1.2345674999, 1.234567],
    [-3.0000000005, -3],
    [-0.0000005, 0],
    [2 / 3, 0.666667],
  ])('roundQuantity(%s) = %s', (input, expected) => {
    expect(roundQuantity(input)).toBe(expected);
  });

  it('never yields negative zero for values that round to nothing', () => {
    // -1e-10 scales to about -0.0001; adding 0.5 before Math.floor gives plain 0, where Math.round
    // would give -0.
    expect(Object.is(roundQuantity(-1e-10), 0)).toBe(true);
  });
});

it('compares stock to one billionth of a unit', () => {
  expect(STOCK_TOLERANCE).toBe(1e-9);
});
