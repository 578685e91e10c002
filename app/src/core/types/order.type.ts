import { Address } from './address.type';
import { Item } from './item.type';
import { int, many, num, one, type Read, record, text } from './json';

export type OrderLine = Read<typeof OrderLine>;
export const OrderLine = record({ id: text, item: one(() => Item), qty: int, unitPrice: num, price: num });

/** An order; `valueDate` is in milliseconds since 1970. */
export type Order = Read<typeof Order>;
export const Order = record({
  id: text,
  valueDate: int,
  shippingMethod: text,
  totalPrice: num,
  grandPrice: num,
  paymentMethod: text,
  status: text,
  address: one(() => Address),
  lines: many(() => OrderLine),
  /** Short and readable: what the customer and the shop name the order by. */
  orderNumber: text,
  /** What the customer pays, as the server stored it. */
  amountToPay: num,
});
