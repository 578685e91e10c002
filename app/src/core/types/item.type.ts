/*
 * Reads and writes shop items and the paginated lists that carry them. A list response pairs a
 * page of edges, each with a cursor and an item, with its count, limit and offset. Nested records
 * are passed as functions, which lets an item contain similar items.
 */
import { Country } from './basic_location.type';
import { Category } from './category.type';
import { bool, int, type JsonRecord, many, num, one, type Read, record, text, texts } from './json';
import { Name } from './localized.type';

// Written out because an item holds similar items.
export interface Item {
  id: string | null;
  name: Name | null;
  description: Name | null;
  /** Integer or decimal, as received. */
  price: number | null;
  /**
   * Must be whole: 1.5 here fails the entire read, while `price` accepts it.
   */
  quantity: number | null;
  images: string[] | null;
  countries: Country[] | null;
  categories: Category[] | null;
  similar: Item[] | null;
}

export const Item: JsonRecord<Item> = record({
  id: text,
  name: one(() => Name),
  description: one(() => Name),
  price: num,
  quantity: int,
  images: texts,
  countries: many(() => Country),
  categories: many(() => Category),
  similar: many(() => Item),
});

export type PageInfo = Read<typeof PageInfo>;
export const PageInfo = record({ endCursor: text, hasNextPage: bool, hasPreviousPage: bool, startCursor: text });

export type Edges = Read<typeof Edges>;
export const Edges = record({ cursor: text, node: one(() => Item) });

export type Page = Read<typeof Page>;
/**
 * `edges` itself may be null, but a null entry inside the list fails the read.
 */
export const Page = record({ pageInfo: one(() => PageInfo), edges: many(() => Edges) });

export type PageData = Read<typeof PageData>;
export const PageData = record({ count: int, limit: int, offset: int });

export type ItemPaginated = Read<typeof ItemPaginated>;
export const ItemPaginated = record({ page: one(() => Page), pageData: one(() => PageData) });
