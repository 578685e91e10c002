// Money travels as a JSON number: 1250 cents answer 12.5, 1200 cents answer 12.
export const fromCents = (cents: number): number => cents / 100;
