/*
 * Checks number texts and decimal sums; plain floating point would make 0.1 + 0.2 read
 * 0.30000000000000004.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber, multiplyMoney, sumMoney } from './money';

describe('number and money texts', () => {
  it.each([
    [225, '225'],
    [25.0, '25'],
    [99.5, '99.5'],
    [150.0, '150'],
    [0.125, '0.125'],
    [null, ''],
  ])('%s shows as "%s"', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('adds and multiplies in decimal arithmetic', () => {
    expect(formatNumber(sumMoney([0.1, 0.2]))).toBe('0.3');
    // 19.99 × 3 is 59.97, and 0.03 more gives exactly 60.
    expect(formatNumber(sumMoney([multiplyMoney(19.99, 3), 0.03]))).toBe('60');
    expect(formatNumber(multiplyMoney(1.1, 3))).toBe('3.3');
  });
});
