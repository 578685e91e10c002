/*
 * Checks the pure helpers of the service request page without rendering it: the chat text, the
 * form's validation and the reading of an upload answer.
 */
import { describe, expect, it } from 'vitest';
import { Address } from '../../core/types/address.type';
import { Service } from '../../core/types/service.type';
import { requestControls, requestErrors, serviceRequestMessage, uploadedIds } from './request_service_page';

/**
 * The initial service can be null here because the cases pass their own values; only the
 * validators of these controls are used.
 */
const controls = requestControls(null);

describe('the service request', () => {
  it('chats the English service name, the address and the request id', () => {
    const service = Service.fromJson({ _id: 's1', name: { en: 'Engraving', ar: 'نقش', tr: 'Gravür' } });
    const address = Address.fromJson({
      _id: 'a1',
      buildingNumber: '7',
      district: {
        _id: 'd',
        name: { en: 'Centre' },
        city: { _id: 'c', name: { en: 'Lyon', tr: 'Lyon' }, country: { _id: 'k', name: { en: 'France' } } },
      },
    });
    // The text is compared exactly, double spaces included. The district's name does not appear in
    // it, and neither do the Arabic and Turkish service names.
    expect(serviceRequestMessage(service, address, 'r9')).toBe(
      ' Hello, I have new Request to Service Engraving  ADDRESS: 7 - Lyon - France  , _r9_',
    );
  });

  it.each([
    ['valid without samples', { qty: 1, details: 'Gold' }, 0],
    ['details of spaces only', { qty: 1, details: '   ' }, 1],
    ['a typed quantity', { qty: ' 3 ', details: 'Gold' }, 0],
    ['an empty quantity', { qty: '', details: 'Gold' }, 1],
    ['a quantity that is no whole number', { qty: '2.5', details: 'Gold' }, 1],
    ['no address', { qty: 1, details: 'Gold', address: null }, 1],
  ])('the form: %s', (_case, values, errors) => {
    // The case's values are spread last, so a case can replace a default, as 'no address' does
    // with null.
    const filled = { service: { id: 's1' }, address: { id: 'a1' }, samples: [], ...values };
    // A control reports at most one error, so the length is the number of controls that failed.
    expect(requestErrors(controls, filled)).toHaveLength(errors);
  });

  it('takes the ids of an upload answer, in order, and nothing from a bad one', () => {
    expect(uploadedIds([{ id: 'b.png' }, { id: 'a.jpg' }])).toEqual(['b.png', 'a.jpg']);
    expect(uploadedIds({ message: 'Unauthorized' })).toEqual([]);
    // Neither an object without an id nor a null entry may throw; both are simply left out.
    expect(uploadedIds([{ name: 'x' }, null])).toEqual([]);
  });
});
