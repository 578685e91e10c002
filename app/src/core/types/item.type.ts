import { Country } from './basic_location.type';
import { Category } from './category.type';
import {
  type Json, readBool, readInt, readList, readNum, readObject, readString, readStringList, writeList, writeObject,
} from './json';
import { Name } from './localized.type';

export interface Item {
  id: string | null;
  name: Name | null;
  description: Name | null;
  /** Integer or decimal, as received. */
  price: number | null;
  quantity: number | null;
  images: string[] | null;
  countries: Country[] | null;
  categories: Category[] | null;
  similar: Item[] | null;
}

export const Item = {
  fromJson: (json: Json): Item => ({
    id: readString(json, '_id'),
    name: readObject(json, 'name', Name.fromJson),
    description: readObject(json, 'description', Name.fromJson),
    price: readNum(json, 'price'),
    quantity: readInt(json, 'quantity'),
    images: readStringList(json, 'images'),
    countries: readList(json, 'countries', Country.fromJson),
    categories: readList(json, 'categories', Category.fromJson),
    similar: readList(json, 'similar', Item.fromJson),
  }),
  toJson: (item: Item): Json => ({
    _id: item.id,
    name: writeObject(item.name, Name.toJson),
    description: writeObject(item.description, Name.toJson),
    price: item.price,
    quantity: item.quantity,
    images: item.images,
    countries: writeList(item.countries, Country.toJson),
    categories: writeList(item.categories, Category.toJson),
    similar: writeList(item.similar, Item.toJson),
  }),
};

export interface PageInfo {
  endCursor: string | null;
  hasNextPage: boolean | null;
  hasPreviousPage: boolean | null;
  startCursor: string | null;
}

export const PageInfo = {
  fromJson: (json: Json): PageInfo => ({
    endCursor: readString(json, 'endCursor'),
    hasNextPage: readBool(json, 'hasNextPage'),
    hasPreviousPage: readBool(json, 'hasPreviousPage'),
    startCursor: readString(json, 'startCursor'),
  }),
  toJson: (info: PageInfo): Json => ({
    endCursor: info.endCursor,
    hasNextPage: info.hasNextPage,
    hasPreviousPage: info.hasPreviousPage,
    startCursor: info.startCursor,
  }),
};

export interface Edges {
  cursor: string | null;
  node: Item | null;
}

export const Edges = {
  fromJson: (json: Json): Edges => ({
    cursor: readString(json, 'cursor'),
    node: readObject(json, 'node', Item.fromJson),
  }),
  toJson: (edge: Edges): Json => ({ cursor: edge.cursor, node: writeObject(edge.node, Item.toJson) }),
};

export interface Page {
  pageInfo: PageInfo | null;
  edges: Edges[] | null;
}

export const Page = {
  fromJson: (json: Json): Page => ({
    pageInfo: readObject(json, 'pageInfo', PageInfo.fromJson),
    edges: readList(json, 'edges', Edges.fromJson),
  }),
  toJson: (page: Page): Json => ({
    pageInfo: writeObject(page.pageInfo, PageInfo.toJson),
    edges: writeList(page.edges, Edges.toJson),
  }),
};

export interface PageData {
  count: number | null;
  limit: number | null;
  offset: number | null;
}

export const PageData = {
  fromJson: (json: Json): PageData => ({
    count: readInt(json, 'count'),
    limit: readInt(json, 'limit'),
    offset: readInt(json, 'offset'),
  }),
  toJson: (data: PageData): Json => ({ count: data.count, limit: data.limit, offset: data.offset }),
};

export interface ItemPaginated {
  page: Page | null;
  pageData: PageData | null;
}

export const ItemPaginated = {
  fromJson: (json: Json): ItemPaginated => ({
    page: readObject(json, 'page', Page.fromJson),
    pageData: readObject(json, 'pageData', PageData.fromJson),
  }),
  toJson: (paginated: ItemPaginated): Json => ({
    page: writeObject(paginated.page, Page.toJson),
    pageData: writeObject(paginated.pageData, PageData.toJson),
  }),
};
