import { District } from './basic_location.type';
import { type Json, readObject, readString, writeObject } from './json';

/** An entry of the address book. */
export interface Address {
  id: string | null;
  buildingNumber: string | null;
  district: District | null;
}

export const Address = {
  fromJson: (json: Json): Address => ({
    id: readString(json, '_id'),
    buildingNumber: readString(json, 'buildingNumber'),
    district: readObject(json, 'district', District.fromJson),
  }),
  toJson: (address: Address): Json => ({
    _id: address.id,
    buildingNumber: address.buildingNumber,
    district: writeObject(address.district, District.toJson),
  }),
};
