/*
 * Reads and writes brands as JSON; absent fields are read as null.
 */
import { one, type Read, record, text } from './json';
import { Name } from './localized.type';

export type Brand = Read<typeof Brand>;
export const Brand = record({
  id: text,
  name: one(() => Name),
  description: one(() => Name),
  logo: text,
  featureImage: text,
});
