import { many, num, type Read, record, text } from './json';
import { OrderLine } from './order.type';

/**
 * What checkout would charge for the stored cart now, priced by the server: `totalPrice` is the
 * lines' sum, `tax` the rate in percent.
 */
export type CheckoutQuote = Read<typeof CheckoutQuote>;
export const CheckoutQuote = record({
  shippingMethod: text,
  totalPrice: num,
  shippingFee: num,
  tax: num,
  taxPrice: num,
  grandPrice: num,
  amountToPay: num,
  lines: many(() => OrderLine),
});
