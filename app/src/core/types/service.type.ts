import { type Json, readObject, readString, readStringList, writeObject } from './json';
import { Name } from './localized.type';

/** A bespoke service the shop offers. */
export interface Service {
  id: string | null;
  name: Name | null;
  description: Name | null;
  images: string[] | null;
  coverImage: string | null;
}

export const Service = {
  fromJson: (json: Json): Service => ({
    id: readString(json, '_id'),
    name: readObject(json, 'name', Name.fromJson),
    description: readObject(json, 'description', Name.fromJson),
    images: readStringList(json, 'images'),
    coverImage: readString(json, 'coverImage'),
  }),
  toJson: (service: Service): Json => ({
    _id: service.id,
    name: writeObject(service.name, Name.toJson),
    description: writeObject(service.description, Name.toJson),
    images: service.images,
    coverImage: service.coverImage,
  }),
};
