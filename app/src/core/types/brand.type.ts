import { type Json, readObject, readString, writeObject } from './json';
import { Name } from './localized.type';

export interface Brand {
  id: string | null;
  name: Name | null;
  description: Name | null;
  logo: string | null;
  featureImage: string | null;
}

export const Brand = {
  fromJson: (json: Json): Brand => ({
    id: readString(json, '_id'),
    name: readObject(json, 'name', Name.fromJson),
    description: readObject(json, 'description', Name.fromJson),
    logo: readString(json, 'logo'),
    featureImage: readString(json, 'featureImage'),
  }),
  toJson: (brand: Brand): Json => ({
    _id: brand.id,
    name: writeObject(brand.name, Name.toJson),
    description: writeObject(brand.description, Name.toJson),
    logo: brand.logo,
    featureImage: brand.featureImage,
  }),
};
