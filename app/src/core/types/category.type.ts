import { type Json, readList, readObject, readString, writeList, writeObject } from './json';
import { Name } from './localized.type';

export interface Category {
  name: Name | null;
  image: string | null;
  subCategories: Category[] | null;
  id: string | null;
}

export const Category = {
  fromJson: (json: Json): Category => ({
    name: readObject(json, 'name', Name.fromJson),
    image: readString(json, 'image'),
    subCategories: readList(json, 'subCategories', Category.fromJson),
    id: readString(json, '_id'),
  }),
  toJson: (category: Category): Json => ({
    name: writeObject(category.name, Name.toJson),
    image: category.image,
    _id: category.id,
    subCategories: writeList(category.subCategories, Category.toJson),
  }),
};
