import type { AppLocalizations } from '../services/localization/localization';
import type { Address } from '../types/address.type';
import { Name } from '../types/localized.type';
import type { Order } from '../types/order.type';

type Language = AppLocalizations | string;

/** The texts an address is written with; a missing part is the empty text. */
function parts(address: Address | null | undefined, language: Language) {
  const district = address?.district;
  const city = district?.city;
  return {
    building: address?.buildingNumber ?? '',
    district: Name.localized(district?.name, language),
    city: Name.localized(city?.name, language),
    country: Name.localized(city?.country?.name, language),
  };
}

/** "district, city,country" in the current language. */
export function addressLine(address: Address | null | undefined, t: AppLocalizations): string {
  const { district, city, country } = parts(address, t);
  return `${district}, ${city},${country}`;
}

/** District, city, country, then the building number; absent parts leave their separators. */
export function orderAddress(order: Order, t: AppLocalizations): string {
  return `${addressLine(order.address, t)}  ${parts(order.address, t).building}`;
}

/** An address card's two lines: "building, district", then "city,country". */
export function addressCardLines(address: Address, t: AppLocalizations): { first: string; second: string } {
  const { building, district, city, country } = parts(address, t);
  return { first: `${building}, ${district}`, second: `${city},${country}` };
}

/** An address in the shop's chat messages: the details, then city and country in English. */
export function chatAddress(address: Address | null | undefined): string {
  const { building, city, country } = parts(address, 'en');
  return `${building} - ${city} - ${country}`;
}
