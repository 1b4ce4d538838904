/*
 * Pins down the text that fixedText makes from a number or numeric string, a count of decimals and
 * an optional power of ten to divide by. The tables cover rounding of ties, very large and very
 * small values, signs, numeric text and input that is not a finite number. Expected values are
 * whole strings, so trailing zeros and the sign count too.
 */
import { describe, expect, it } from 'vitest';
import { fixedText } from '../../app/common/fixed';

describe('fixed-decimal text', () => {
  // Several figures appear twice, once divided beforehand and once through the shift, and both
  // must agree: 245678900000000 with shift 12 is 245.6789 either way.
  it.each([
    // The screens' own figures.
    [0.125, 2, 0, '0.13'],
    [-1.23456789, 4, 0, '-1.2346'],
    [245678900000000 / 10 ** 12, 4, 0, '245.6789'],
    [245678900000000, 4, 12, '245.6789'],
    [-123456789 / 10 ** 8, 4, 0, '-1.2346'],
    [-123456789, 4, 8, '-1.2346'],
    [123456789 / 10 ** 8, 2, 0, '1.23'],
    [123456789, 2, 8, '1.23'],
    [150000000000 / 10 ** 8, 2, 0, '1500.00'],
    [150000000000, 2, 8, '1500.00'],
    [123456789012, 2, 8, '1234.57'],
    [250000000, 2, 8, '2.50'],
    [100000000, 2, 4, '10000.00'],
    [-300000000, 2, 4, '-30000.00'],
  ])('%d with %d decimals after dividing by 10^%d is %s', (value, n, shift, out) => {
    expect(fixedText(value, n, shift)).toBe(out);
  });

  // Math.round(-2.5) gives -2 and (1.005).toFixed(2) gives '1.00', so neither built-in meets this
  // table. The tie must be judged on the decimal digits as written.
  it.each([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [9.995, 2, '10.00'],
    [-99.5, 0, '-100'],
    [0.045, 2, '0.05'],
    // Ties of the written value, not of the binary double just below it.
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [12.345, 2, '12.35'],
    [1.255, 2, '1.26'],
    // Not ties: plain nearest rounding both ways.
    [1.0049, 2, '1.00'],
    [1.0051, 2, '1.01'],
    [-0.1249, 2, '-0.12'],
  ])('rounds %d to %d decimals as %s, ties away from zero', (value, n, out) => {
    expect(fixedText(value, n)).toBe(out);
  });

  it('rounds a tie made by the division on the digits', () => {
    // 1234500000 / 10^8 is exactly 12.345, a tie.
    expect(fixedText(1234500000, 2, 8)).toBe('12.35');
    // The sign must not change the direction: -12.345 goes away from zero to -12.35.
    expect(fixedText(-1234500000, 2, 8)).toBe('-12.35');
  });

  // toFixed switches to exponent notation from 1e21 on, which must not reach the screen. At the
  // small end 5e-7 with 6 decimals is half of the last place and rounds up to 0.000001.
  it.each([
    [1e21, 2, '1000000000000000000000.00'],
    [-1e21, 0, '-1000000000000000000000'],
    [1.5e22, 1, '15000000000000000000000.0'],
    [123456789e20, 2, '12345678900000000000000000000.00'],
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [1.5e-10, 10, '0.0000000002'],
  ])('writes %d in plain notation with %d decimals: %s', (value, n, out) => {
    expect(fixedText(value, n)).toBe(out);
  });

  it('writes 10^21 and more after a division in plain notation too', () => {
    expect(fixedText(2.5e33, 4, 12)).toBe('2500000000000000000000.0000');
  });

  // Negative zero loses its sign, but -0.001 keeps it even though its digits round to zero.
  it.each([
    [0, 2, '0.00'],
    [-0, 2, '0.00'],
    [0, 0, '0'],
    [7, 3, '7.000'],
    [-0.001, 2, '-0.00'],
    [0.004, 2, '0.00'],
    [0.999, 2, '1.00'],
  ])('keeps the sign only of a negative value: %d with %d decimals is %s', (value, n, out) => {
    expect(fixedText(value, n)).toBe(out);
  });

  // Surrounding spaces, leading zeros, a missing integer part and an exponent are all accepted:
  // 1.5e3 with one decimal gives 1500.0.
  it.each([
    ['63.8', 0, '64'],
    ['-0.125', 2, '-0.13'],
    [' 12.5 ', 0, '13'],
    ['1.5e3', 1, '1500.0'],
    ['.5', 0, '1'],
    ['00012.30', 1, '12.3'],
  ])('reads the numeric text %j', (value, n, out) => {
    expect(fixedText(value, n)).toBe(out);
  });

  // Number('') is 0, so the empty string needs its own treatment to avoid '0.00'. 1e99999 is
  // well-formed but overflows to Infinity, and a thousands separator or percent sign makes the
  // whole text unreadable.
  it.each([[NaN], [Infinity], [-Infinity], [''], ['abc'], ['1,000'], ['--'], ['12%'], ['1e99999']])(
    'gives the empty text for %j',
    (value) => {
      expect(fixedText(value as number | string, 2)).toBe('');
    },
  );
});
