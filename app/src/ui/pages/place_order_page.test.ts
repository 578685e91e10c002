/*
 * Pins the figures and texts around checkout: cart totals, stock warnings, the chat message, the
 * request and the confirmation. Carts and orders are built from plain JSON and passed straight to
 * the functions, so no page is rendered. Many expectations compare whole strings, so a changed
 * space or separator fails them.
 */
import { describe, expect, it } from 'vitest';
import { Cart } from '../../core/types/cart.type';
import { Order } from '../../core/types/order.type';
import { cartDiffers, cartTotal, stockShortfall, stockText } from '../../core/utils/cart';
import { loadTable } from '../../test/tables';
import { checkoutRequest, orderConfirmation, orderMessage } from './place_order_page';

/**
 * `qty` is the amount in the cart, `quantity` the item's stock. Leaving the stock out gives 5,
 * while an explicit null stays null and means the stock is not known.
 */
const line = (price: number | null, qty: number | null, id = 'i1', quantity: number | null = 5) =>
  Cart.fromJson({
    _id: `c-${id}`,
    item: { _id: id, price, name: { en: 'A', ar: 'أ', tr: 'A' }, images: ['a.jpg'], quantity },
    qty,
  });

describe('the cart total', () => {
  // Totals are compared as text: 100 × 2 + 25 is '225', but 12.5 × 2 keeps its decimal as '25.0'.
  // Adding 0.1 and 0.2 as plain floating-point numbers would give 0.30000000000000004, hence the
  // '0.3' case.
  it.each([
    ['integers', [line(100, 2), line(25, 1)], '225'],
    ['a real price keeps a fraction', [line(12.5, 2)], '25.0'],
    ['cents add up exactly', [line(0.1, 1), line(0.2, 1)], '0.3'],
    ['an absent price or quantity counts 0', [line(null, 3), line(10, null), line(4, 2)], '8'],
    ['no lines', [], '0'],
  ])('%s', (_case, lines, text) => {
    expect(cartTotal(lines)).toBe(text);
  });
});

describe('the order chat message', () => {
  const order = (address: unknown) =>
    Order.fromJson({ _id: 'o42', shippingMethod: 'regularShipping', grandPrice: 240, address });

  it('names shipping, total and the address in English, whatever the language', () => {
    const address = {
      _id: 'a1',
      buildingNumber: '12',
      district: {
        _id: 'd',
        name: { en: 'Old Town', ar: 'ب', tr: 'Eski' },
        city: {
          _id: 'c',
          name: { en: 'Lyon', ar: 'ليون', tr: 'Lyon' },
          country: { _id: 'k', name: { en: 'France', ar: 'فرنسا', tr: 'Fransa' } },
        },
      },
    };
    // Only the building number, city and country appear; the district 'Old Town' is left out.
    expect(orderMessage(order(address))).toBe(
      ' Hello, I have new order with SHIPPING: regularShipping TOTAL: (240$) ADDRESS: 12 - Lyon - France  , _o42_',
    );
  });

  it('keeps only the separators without an address', () => {
    // Three empty parts still joined by ' - ' account for the run of spaces.
    expect(orderMessage(order(null))).toBe(
      ' Hello, I have new order with SHIPPING: regularShipping TOTAL: (240$) ADDRESS:  -  -   , _o42_',
    );
  });
});

describe('the checkout request', () => {
  it('sends the cart lines with every item key, cash, and the chosen shipping', () => {
    const request = checkoutRequest('a1', [line(100, 2)], 'fastShipping');
    // Checked separately because the matchers below ignore the order of keys.
    expect(Object.keys(request)).toEqual(['addressId', 'cart', 'paymentMethod', 'shippingMethod']);
    expect(request).toMatchObject({ addressId: 'a1', paymentMethod: 'cash', shippingMethod: 'fastShipping' });
    // Item fields that the fixture lacks are expected as explicit nulls; leaving them out would
    // fail.
    expect(request.cart).toEqual([
      {
        _id: 'c-i1',
        item: {
          _id: 'i1',
          name: { en: 'A', ar: 'أ', tr: 'A' },
          description: null,
          price: 100,
          quantity: 5,
          images: ['a.jpg'],
          countries: null,
          categories: null,
          similar: null,
        },
        qty: 2,
      },
    ]);
  });
});

describe('a line above the stock', () => {
  // The shortfall is the stock that is left, not the excess: 3 wanted of 2 gives 2. Null means
  // there is nothing to warn about, which differs from 0, sold out.
  it.each([
    ['within the stock', line(1, 5, 'i1', 5), null, ''],
    ['one above', line(1, 3, 'i1', 2), 2, 'Yalnızca 2 adet kaldı'],
    ['sold out', line(1, 1, 'i1', 0), 0, 'Tükendi'],
    ['stock not known', line(1, 9, 'i1', null), null, ''],
  ])('%s', (_case, cart, left, text) => {
    expect(stockShortfall(cart)).toBe(left);
    if (left !== null) expect(stockText(loadTable('tr'), left)).toBe(text);
  });

  it('says it in each language', () => {
    expect(['en', 'ar', 'tr'].map((code) => stockText(loadTable(code), 3))).toEqual([
      'Only 3 left',
      'بقي 3 فقط',
      'Yalnızca 3 adet kaldı',
    ]);
  });
});

describe('a live cart event', () => {
  it.each([
    ['the same quantities', [2, 1], false],
    ['another quantity', [2, 2], true],
    ['a line fewer', [2], true],
    ['a line more', [2, 1, 1], true],
  ])('with %s differs: %s', (_case, quantities, differs) => {
    // The cart side is fixed at quantities 2 and 1; a different value or a different number of
    // lines must count as a change.
    expect(cartDiffers([line(1, 2, 'a'), line(1, 1, 'b')], quantities)).toBe(differs);
  });
});

describe('the order confirmation', () => {
  it('names the order number and the amount to pay, in the language shown', () => {
    const order = Order.fromJson({ _id: 'o1', orderNumber: '1001', amountToPay: 987.5 });
    const text = orderConfirmation(loadTable('ar'), order);
    // The opening sentence is read from the table, so rewording its translation does not break
    // this test; the number and amount lines are pinned literally.
    expect(
      text.startsWith(
        loadTable('ar').get(
          'order submitted successfullty, you will recieve a notification when we review it , thenk you',
        ),
      ),
    ).toBe(true);
    expect(text).toContain('رقم الطلب: 1001');
    expect(text).toContain('المبلغ المستحق: 987.5 $');
  });
});
