import { Cart } from '../types/cart.type';
import { formatNumber, multiplyMoney, sumMoney } from './money';

export { stockText } from './stock_text';

export type CartData = { myCart?: unknown[] | null };

/** The cart lines of a `myCart` answer; no answer or no list gives none. */
export function cartLines(data: CartData | undefined): Cart[] {
  return (data?.myCart ?? []).map((line) => Cart.fromJson(line as Record<string, unknown>));
}

/**
 * The lines' sum (price × quantity) as its text. Once any price has a fraction the sum is
 * a real number and keeps one, so 12.5 × 2 reads "25.0".
 */
export function cartTotal(lines: readonly Cart[]): string {
  const total = sumMoney(lines.map((line) => multiplyMoney(line.item?.price, line.qty)));
  const real = lines.some((line) => line.item?.price != null && !Number.isInteger(line.item.price));
  return real && Number.isInteger(total) ? `${total}.0` : formatNumber(total);
}

/**
 * How much of a line's item is left when the line asks for more than that: 0 for sold out,
 * null when the stock covers the line (or is not known).
 */
export function stockShortfall(line: Cart): number | null {
  const stock = line.item?.quantity;
  if (stock === null || stock === undefined) return null;
  if (stock < 1) return 0;
  return (line.qty ?? 0) > stock ? stock : null;
}

/** Whether a live cart event's quantities differ from the lines shown. */
export function cartDiffers(lines: readonly Cart[], quantities: readonly number[]): boolean {
  return lines.length !== quantities.length || lines.some((line, index) => (line.qty ?? 0) !== quantities[index]);
}
