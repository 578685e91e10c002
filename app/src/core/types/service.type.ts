import { one, type Read, record, text, texts } from './json';
import { Name } from './localized.type';

/** A bespoke service the shop offers. */
export type Service = Read<typeof Service>;
export const Service = record({
  id: text,
  name: one(() => Name),
  description: one(() => Name),
  images: texts,
  coverImage: text,
});
