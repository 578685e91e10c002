import { type Json, readList, readNum, readString, writeList } from './json';
import { OrderLine } from './order.type';

/** What checkout would charge for the stored cart now, priced by the server. */
export interface CheckoutQuote {
  shippingMethod: string | null;
  /** The lines' sum. */
  totalPrice: number | null;
  shippingFee: number | null;
  /** The tax rate, in percent. */
  tax: number | null;
  taxPrice: number | null;
  grandPrice: number | null;
  amountToPay: number | null;
  lines: OrderLine[] | null;
}

export const CheckoutQuote = {
  fromJson: (json: Json): CheckoutQuote => ({
    shippingMethod: readString(json, 'shippingMethod'),
    totalPrice: readNum(json, 'totalPrice'),
    shippingFee: readNum(json, 'shippingFee'),
    tax: readNum(json, 'tax'),
    taxPrice: readNum(json, 'taxPrice'),
    grandPrice: readNum(json, 'grandPrice'),
    amountToPay: readNum(json, 'amountToPay'),
    lines: readList(json, 'lines', OrderLine.fromJson),
  }),
  toJson: (quote: CheckoutQuote): Json => ({
    shippingMethod: quote.shippingMethod,
    totalPrice: quote.totalPrice,
    shippingFee: quote.shippingFee,
    tax: quote.tax,
    taxPrice: quote.taxPrice,
    grandPrice: quote.grandPrice,
    amountToPay: quote.amountToPay,
    lines: writeList(quote.lines, OrderLine.toJson),
  }),
};
