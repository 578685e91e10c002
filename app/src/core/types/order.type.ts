import { Address } from './address.type';
import { Item } from './item.type';
import { type Json, readInt, readList, readNum, readObject, readString, writeList, writeObject } from './json';

export interface OrderLine {
  id: string | null;
  item: Item | null;
  qty: number | null;
  unitPrice: number | null;
  price: number | null;
}

export const OrderLine = {
  fromJson: (json: Json): OrderLine => ({
    id: readString(json, '_id'),
    item: readObject(json, 'item', Item.fromJson),
    qty: readInt(json, 'qty'),
    unitPrice: readNum(json, 'unitPrice'),
    price: readNum(json, 'price'),
  }),
  toJson: (line: OrderLine): Json => ({
    _id: line.id,
    item: writeObject(line.item, Item.toJson),
    qty: line.qty,
    unitPrice: line.unitPrice,
    price: line.price,
  }),
};

export interface Order {
  id: string | null;
  /** Short and readable: what the customer and the shop name the order by. */
  orderNumber: string | null;
  /** Milliseconds since 1970. */
  valueDate: number | null;
  totalPrice: number | null;
  shippingMethod: string | null;
  grandPrice: number | null;
  /** What the customer pays, as the server stored it. */
  amountToPay: number | null;
  paymentMethod: string | null;
  status: string | null;
  address: Address | null;
  lines: OrderLine[] | null;
}

export const Order = {
  fromJson: (json: Json): Order => ({
    id: readString(json, '_id'),
    orderNumber: readString(json, 'orderNumber'),
    valueDate: readInt(json, 'valueDate'),
    totalPrice: readNum(json, 'totalPrice'),
    shippingMethod: readString(json, 'shippingMethod'),
    grandPrice: readNum(json, 'grandPrice'),
    amountToPay: readNum(json, 'amountToPay'),
    paymentMethod: readString(json, 'paymentMethod'),
    status: readString(json, 'status'),
    address: readObject(json, 'address', Address.fromJson),
    lines: readList(json, 'lines', OrderLine.fromJson),
  }),
  toJson: (order: Order): Json => ({
    _id: order.id,
    valueDate: order.valueDate,
    shippingMethod: order.shippingMethod,
    totalPrice: order.totalPrice,
    grandPrice: order.grandPrice,
    paymentMethod: order.paymentMethod,
    status: order.status,
    address: writeObject(order.address, Address.toJson),
    lines: writeList(order.lines, OrderLine.toJson),
    orderNumber: order.orderNumber,
    amountToPay: order.amountToPay,
  }),
};
