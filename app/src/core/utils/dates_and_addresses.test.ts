/*
 * Checks the texts an order shows for its date and its address. The date cases set the time zone
 * first, because the formatting works in local time. The address cases read plain objects through
 * the records, then format them with a loaded language table or in fixed English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadTable } from '../../test/tables';
import { Order } from '../types/order.type';
import { addressCardLines, chatAddress, orderAddress } from './address_text';
import { Address } from '../types/address.type';
import { orderDates } from './dates';

describe('the order dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('shows the epoch in local time, two hours east of UTC', () => {
    // The sign in `Etc` zone names is reversed: GMT-2 lies two hours ahead of UTC, so 0 ms reads
    // 02:00.
    process.env.TZ = 'Etc/GMT-2';
    expect(orderDates(0, 'en')).toEqual({ long: 'Thursday, January 1, 1970', short: '01/01/1970 02:00 AM' });
  });

  // Midnight reads 12:00 because the short form uses the 12-hour clock.
  it.each([
    ['ar', 'الخميس، 1 يناير 1970', '01/01/1970 12:00 ص'],
    ['tr', '1 Ocak 1970 Perşembe', '01/01/1970 12:00 ÖÖ'],
  ])('spells both forms in %s', (code, long, short) => {
    process.env.TZ = 'UTC';
    expect(orderDates(0, code)).toEqual({ long, short });
  });
});

describe('the order address', () => {
  it('reads district, city, country and the building, or only the separators', () => {
    const t = loadTable('en');
    const order = Order.fromJson({
      _id: 'o1',
      address: {
        _id: 'a',
        buildingNumber: '12',
        district: {
          _id: 'd',
          name: { en: 'Old Town' },
          city: { _id: 'c', name: { en: 'Lyon' }, country: { _id: 'k', name: { en: 'France' } } },
        },
      },
    });
    expect(orderAddress(order, t)).toBe('Old Town, Lyon,France  12');
    // Without an address each part is empty, leaving ", ," and the two spaces before the building.
    expect(orderAddress(Order.fromJson({ _id: 'o2' }), t)).toBe(', ,  ');
  });

  it('writes a card in the current language and a chat message in English', () => {
    const address = Address.fromJson({
      buildingNumber: '12',
      district: {
        name: { en: 'Old Town', tr: 'Eski Şehir' },
        city: { name: { en: 'Lyon', tr: 'Lyon' }, country: { name: { en: 'France', tr: 'Fransa' } } },
      },
    });
    expect(addressCardLines(address, loadTable('tr'))).toEqual({ first: '12, Eski Şehir', second: 'Lyon,Fransa' });
    // The Turkish names are present but unused, and the district is left out.
    expect(chatAddress(address)).toBe('12 - Lyon - France');
    expect(chatAddress(null)).toBe(' -  - ');
  });
});
