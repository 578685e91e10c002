/*
 * Reads and writes categories as JSON, nested to any depth, since `many` looks up `Category` only
 * when a list is processed.
 */
import { type JsonRecord, many, one, record, text } from './json';
import { Name } from './localized.type';

// Written out because a category holds categories.
export interface Category {
  name: Name | null;
  image: string | null;
  id: string | null;
  subCategories: Category[] | null;
}

export const Category: JsonRecord<Category> = record({
  name: one(() => Name),
  image: text,
  id: text,
  subCategories: many(() => Category),
});
