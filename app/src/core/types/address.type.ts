import { District } from './basic_location.type';
import { one, type Read, record, text } from './json';

/** An entry of the address book. */
export type Address = Read<typeof Address>;
export const Address = record({ id: text, buildingNumber: text, district: one(() => District) });
