/*
 * Checks that parseJson turns integers too large for a double into strings and leaves other
 * numbers, and digits inside strings, as they are.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json.ts';

describe('parseJson', () => {
  // 9007199254740991 is the largest safe integer; 1234567890123456789 lies above it and would lose
  // its last digits as a number.
  it.each([
    ['a 19-digit id', '{"id":1234567890123456789}', { id: '1234567890123456789' }],
    ['a negative one', '[-9223372036854775807]', ['-9223372036854775807']],
    ['safe integers stay numbers', '{"a":9007199254740991,"b":0,"c":-3}', { a: 9007199254740991, b: 0, c: -3 }],
    ['decimals and exponents stay numbers', '[12345678901234567.5,1e21,19.9]', [12345678901234567.5, 1e21, 19.9]],
    ['digits inside strings are untouched', '{"s":"1234567890123456789","t":"a\\"1234567890123456789"}', { s: '1234567890123456789', t: 'a"1234567890123456789' }],
    ['ids already sent as text', '{"id":"0001234567890123456789"}', { id: '0001234567890123456789' }],
  ])('%s', (_n, text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('still rejects text that is not JSON', () => {
    expect(() => parseJson('<html>')).toThrow();
  });
});
