/*
 * Pins the display text of values by magnitude and type, then checks with generated JSON that
 * formatting gives a string for whatever a backend answer holds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatValue } from './formatValue';

describe('formatValue', () => {
  // The branch is chosen before rounding: 999.9996 is below 1000, so it is rounded to three
  // decimals and still shows as 1,000. `0x10` stays text, although `Number` would read it as 16.
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    [0, '0'],
    ['12', '12'],
    ['1e3', '1,000'],
    [' 12.5 ', '12.5'],
    ['   ', '0'],
    [true, '1'],
    [false, '0'],
    [12345.678, '12,345.68'],
    [-1000, '-1,000'],
    [1000.125, '1,000.13'],
    [999.9996, '1,000'],
    [2.0000000001, '2'],
    [-1e-12, '0'],
    [12.34567, '12.346'],
    [1.5, '1.5'],
    [-0.5, '-0.5'],
    [0.123456, '0.1235'],
    [0.5, '0.5'],
    [0.000123456, '0.0001235'],
    [0.00000012344, '1.234e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    ['abc', 'abc'],
    ['12abc', '12abc'],
    ['0x10', '0x10'],
  ])('%j gives %j', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });
});

describe('formatValue of any JSON', () => {
  it('gives a text, never failing, also for an object whose "toString" is no function', () => {
    // `String()` would throw on this object, since its `toString` cannot be called.
    expect(formatValue({ toString: 1 })).toBe('{"toString":1}');
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(typeof formatValue(value)).toBe('string');
      }),
    );
  });
});
