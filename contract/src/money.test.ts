/*
 * Pins the conversions between integer fen and yuan with tables of inputs and expected results.
 * The exact conversions throw on what is no whole fen, the strict reading answers null, and the
 * rounding one answers NaN, so each kind of failure is checked in its own way.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, nearestFen, yuanText, yuanToFen } from './money.ts';

describe('fen become yuan exactly', () => {
  it.each([
    [0, 0, '0.00'],
    [1, 0.01, '0.01'],
    [10, 0.1, '0.10'],
    [199, 1.99, '1.99'],
    [1990, 19.9, '19.90'],
    [5970, 59.7, '59.70'],
    [100000, 1000, '1000.00'],
    [123456789, 1234567.89, '1234567.89'],
    [-5, -0.05, '-0.05'],
    [-4000, -40, '-40.00'],
    [Number.MAX_SAFE_INTEGER, 90071992547409.91, '90071992547409.91'],
  ])('%i fen is %d yuan, shown %s', (fen, yuan, text) => {
    // No tolerance is needed: 1990 / 100 and the literal 19.9 are the same double.
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanText(fen)).toBe(text);
  });

  // The last value is an integer yet refused, since beyond MAX_SAFE_INTEGER neighbouring whole
  // numbers can share one double.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER + 1])('refuses %d, which is no whole fen', (fen) => {
    expect(() => fenToYuan(fen)).toThrow(TypeError);
    expect(() => yuanText(fen)).toThrow(TypeError);
  });
});

describe('a yuan amount is taken as the server takes it', () => {
  it.each([
    [0, 0], ['0', 0], ['0.00', 0], [0.01, 1], [19.9, 1990], ['19.90', 1990], ['0.5', 50], [' 100 ', 10000], [40, 4000], ['40.01', 4001],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    // Negative, more than two decimals, not written as a plain decimal, not a number, or too large: refused.
    ['-1', null], [-0.01, null], ['1.234', null], [0.1 + 0.2, null], ['.5', null], ['5.', null], ['1e3', null], ['1,000', null], ['+1', null],
    ['abc', null], ['', null], ['  ', null], [Number.NaN, null], [Number.POSITIVE_INFINITY, null], ['90071992547409.92', null], [1e21, null],
  ])('reads %j as %j fen', (yuan, fen) => {
    // "90071992547409.92" is well formed but comes to 9007199254740992 fen, one past the safe
    // range, hence null.
    expect(yuanToFen(yuan)).toBe(fen);
  });
});

describe('amounts the client adds up round to the nearest fen', () => {
  it.each([
    [0, 0], ['', 0], [19.9, 1990], ['19.9', 1990], [0.1 + 0.2, 30], [19.9 * 3, 5970], [1.234, 123], [1.235, 124], [1.005, 101], [0.004, 0],
    [-5, -500], [-0.015, -2], [-0.004, 0], ['40', 4000], ['1e3', 100000], [1e-7, 0], [1234567.89, 123456789], ['1000000000000.01', 100000000000001],
  ])('%j yuan is %j fen', (yuan, fen) => {
    // toBe tells 0 from -0, so -0.004 must give plain 0. For -0.015 the third decimal, 5, lifts 1
    // fen to 2 before the sign returns: -2.
    expect(nearestFen(yuan)).toBe(fen);
  });

  it.each(['abc', '12元', Number.NaN, Number.POSITIVE_INFINITY])('%j is no amount', (yuan) => {
    expect(nearestFen(yuan)).toBeNaN();
  });
});
