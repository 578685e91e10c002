// Money travels as a JSON number: 1250 cents answer 12.5, 1200 cents answer 12.
export const fromCents = (cents: number): number => cents / 100;

/** Rounds a price given as a number to whole cents; refuses values that are not prices. */
export function toCents(price: number): number {
  if (!Number.isFinite(price) || price < 0) throw new Error(`not a price: ${price}`);
  return Math.round(price * 100);
}
