/*
 * Checks how the record types turn JSON into objects and back. The read cases hand small partial
 * objects to `fromJson` and look at one field, a nested value or the error thrown. The write cases
 * begin with an almost empty read, so the output shows the full key list with nulls. The last
 * group checks the texts taken from values: a name in a given language and the id of a place.
 */
import { describe, expect, it } from 'vitest';
import { City, Country } from './basic_location.type';
import { Cart } from './cart.type';
import { Category } from './category.type';
import { Item } from './item.type';
import { Name } from './localized.type';
import { Order } from './order.type';
import { RegisterUser, UserBasicData, UserType } from './user.type';
import { Wishlist } from './wishlist.type';

const name = { en: 'Lamp', ar: 'مصباح', tr: 'Lamba' };

describe('record readers', () => {
  // Each read sits in a function so that it runs inside its own case; a throw while the table is
  // being built would keep the file's tests from running.
  it.each([
    ['Item price as an integer', () => Item.fromJson({ price: 12 }).price, 12],
    ['Item price as a decimal', () => Item.fromJson({ price: 12.5 }).price, 12.5],
    ['an absent name', () => Item.fromJson({ _id: 'a' }).name, null],
    ['"_id" held in id', () => Item.fromJson({ _id: 'a' }).id, 'a'],
    ['userType admin', () => UserBasicData.fromJson({ userType: 'admin' }).userType, UserType.admin],
    ['userType null', () => UserBasicData.fromJson({ userType: null }).userType, null],
    ['a wishlist service has no item', () => Wishlist.fromJson({ service: { _id: 's' } }).item, null],
    ['a wishlist item has no service', () => Wishlist.fromJson({ item: { _id: 'i' } }).service, null],
  ])('%s', (_, read, expected) => {
    // `toEqual` tells null from undefined here, so an absent field has to read as null.
    expect(read()).toEqual(expected);
  });

  // A wrong kind is refused, not converted: '12' does not become 12 and 3.5 is not rounded. The
  // last row hides the bad value two `similar` levels down, so an inner failure has to end the
  // whole read.
  it.each([
    ['a decimal quantity', () => Item.fromJson({ quantity: 3.5 })],
    ['a numeric id', () => Item.fromJson({ _id: 5 })],
    ['a string price', () => Item.fromJson({ price: '12' })],
    ['a decimal cart qty', () => Cart.fromJson({ qty: 2.5 })],
    ['a number in the images list', () => Item.fromJson({ images: ['a.jpg', 3] })],
    ['a list in place of an object', () => Item.fromJson({ name: ['x'] })],
    ['a nested wrong kind', () => Item.fromJson({ similar: [{ similar: [{ price: true }] }] })],
  ])('%s fails the read', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  it('names the value and the supported ones when userType is unknown', () => {
    // A string given to `toThrow` has to occur in the message, so the order of the listed values
    // counts too.
    expect(() => UserBasicData.fromJson({ userType: 'guest' })).toThrow(
      '`guest` is not one of the supported values: user, admin',
    );
  });

  it('reads a category tree and similar items to any depth', () => {
    const tree = Category.fromJson({ _id: '1', subCategories: [{ _id: '2', subCategories: [{ _id: '3', name }] }] });
    // `toMatchObject` compares just the keys given, since the read record also holds its absent
    // fields.
    expect(tree.subCategories?.[0].subCategories?.[0]).toMatchObject({ id: '3', name });
    const item = Item.fromJson({ _id: 'a', similar: [{ _id: 'b', similar: [{ _id: 'c', price: 1.5 }] }] });
    expect(item.similar?.[0].similar?.[0]).toMatchObject({ id: 'c', price: 1.5 });
  });
});

describe('record writers', () => {
  // The key lists are written out by hand, so adding, removing or moving a field of these records
  // fails here until its list follows. The RegisterUser row reads a token that its list leaves
  // out.
  it.each([
    ['Category', () => Category.toJson(Category.fromJson({})), ['name', 'image', '_id', 'subCategories']],
    [
      'Item',
      () => Item.toJson(Item.fromJson({})),
      ['_id', 'name', 'description', 'price', 'quantity', 'images', 'countries', 'categories', 'similar'],
    ],
    [
      'Order',
      () => Order.toJson(Order.fromJson({})),
      [
        '_id',
        'valueDate',
        'shippingMethod',
        'totalPrice',
        'grandPrice',
        'paymentMethod',
        'status',
        'address',
        'lines',
        'orderNumber',
        'amountToPay',
      ],
    ],
    [
      'UserBasicData',
      () => UserBasicData.toJson(UserBasicData.fromJson({})),
      ['_id', 'name', 'image', 'mobile', 'email', 'password', 'defaultLang', 'token', 'fcmTokens', 'userType'],
    ],
    [
      'RegisterUser',
      () => RegisterUser.toJson(RegisterUser.fromJson({ token: 't' })),
      ['name', 'image', 'mobile', 'email', 'password', 'defaultLang', 'fcmTokens'],
    ],
  ])('%s writes its keys in order, nulls included', (_, write, keys) => {
    const json = write();
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });

  it('gives the same user back after a write and a read', () => {
    const user = UserBasicData.fromJson({
      _id: 'u1',
      name: 'Ada',
      mobile: '0500000001',
      defaultLang: 'tr',
      token: 't',
      userType: 'user',
      fcmTokens: ['a', 'b'],
      email: 'a@b.c',
    });
    // The trip through JSON text drops undefined values and keeps nulls. `image` and `password`
    // are not given above, so they have to survive as null.
    expect(UserBasicData.fromJson(JSON.parse(JSON.stringify(UserBasicData.toJson(user))))).toEqual(user);
  });

  it('writes nested records through their own writers', () => {
    const json = Order.toJson(Order.fromJson({ lines: [{ _id: 'l', item: { _id: 'i', name }, qty: 2, price: 3 }] }));
    // Once read, the item holds its key as `id`; finding `_id` here shows that the nested item was
    // converted back, not copied.
    expect((json.lines as Record<string, unknown>[])[0].item).toMatchObject({ _id: 'i', name });
  });
});

describe('Name.localized and the text of places', () => {
  // "de" falls through to the Arabic text. A null Arabic text gives the empty string even though
  // an English one is there: no other language steps in.
  it.each([
    ['en', name, 'Lamp'],
    ['tr', name, 'Lamba'],
    ['ar', name, 'مصباح'],
    ['de', name, 'مصباح'],
    ['ar', { en: 'Lamp', ar: null, tr: null }, ''],
    ['tr', null, ''],
  ])('in %s', (code, value, expected) => {
    expect(Name.localized(value, code)).toBe(expected);
  });

  it('gives a country or city its id as text, and fails without one', () => {
    expect(Country.toText(Country.fromJson({ _id: 'tr' }))).toBe('tr');
    expect(() => City.toText(City.fromJson({}))).toThrow();
  });
});
