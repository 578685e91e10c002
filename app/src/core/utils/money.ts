import Decimal from 'decimal.js-light';

/**
 * The text of a number as the app shows it: an integer plainly ("225"), a real number in
 * its shortest form ("99.5"). JSON cannot tell 25.0 from 25, so 25.0 shows "25".
 */
export function formatNumber(value: number | null | undefined): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '';
  return String(value);
}

/** Sums in decimal arithmetic, so 0.1 + 0.2 is 0.3. */
export function sumMoney(values: Iterable<number | null | undefined>): number {
  let total = new Decimal(0);
  for (const value of values) if (value !== null && value !== undefined) total = total.plus(value);
  return total.toNumber();
}

export function multiplyMoney(price: number | null | undefined, qty: number | null | undefined): number {
  return new Decimal(price ?? 0).times(qty ?? 0).toNumber();
}
