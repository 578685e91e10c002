import type { AppLocalizations } from '../services/localization/localization';
import type { Address } from '../types/address.type';
import { Name } from '../types/localized.type';
import type { Order } from '../types/order.type';

/** "district, city,country" in the current language; a missing part gives the empty text. */
export function addressLine(address: Address, t: AppLocalizations): string {
  const district = address.district;
  const city = district?.city;
  return `${Name.localized(district?.name, t)}, ${Name.localized(city?.name, t)},${Name.localized(city?.country?.name, t)}`;
}

/** District, city, country, then the building number; absent parts leave their separators. */
export function orderAddress(order: Order, t: AppLocalizations): string {
  const district = order.address?.district;
  const city = district?.city;
  return `${Name.localized(district?.name, t)}, ${Name.localized(city?.name, t)},${Name.localized(city?.country?.name, t)}  ${order.address?.buildingNumber ?? ''}`;
}
