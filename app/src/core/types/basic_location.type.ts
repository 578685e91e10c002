import { type Json, readObject, readString, writeObject } from './json';
import { Name } from './localized.type';

export interface Country {
  id: string | null;
  name: Name | null;
  flag: string | null;
}

function idText(kind: string, id: string | null): string {
  if (id === null) throw new Error(`${kind} has no id`);
  return id;
}

export const Country = {
  fromJson: (json: Json): Country => ({
    id: readString(json, '_id'),
    name: readObject(json, 'name', Name.fromJson),
    flag: readString(json, 'flag'),
  }),
  toJson: (country: Country): Json => ({
    _id: country.id,
    name: writeObject(country.name, Name.toJson),
    flag: country.flag,
  }),
  /** The text form of a country is its id. */
  toText: (country: Country): string => idText('Country', country.id),
};

export interface City {
  name: Name | null;
  id: string | null;
  country: Country | null;
}

export const City = {
  fromJson: (json: Json): City => ({
    name: readObject(json, 'name', Name.fromJson),
    id: readString(json, '_id'),
    country: readObject(json, 'country', Country.fromJson),
  }),
  toJson: (city: City): Json => ({
    name: writeObject(city.name, Name.toJson),
    _id: city.id,
    country: writeObject(city.country, Country.toJson),
  }),
  toText: (city: City): string => idText('City', city.id),
};

export interface District {
  name: Name | null;
  city: City | null;
  id: string | null;
}

export const District = {
  fromJson: (json: Json): District => ({
    name: readObject(json, 'name', Name.fromJson),
    city: readObject(json, 'city', City.fromJson),
    id: readString(json, '_id'),
  }),
  toJson: (district: District): Json => ({
    name: writeObject(district.name, Name.toJson),
    city: writeObject(district.city, City.toJson),
    _id: district.id,
  }),
};
