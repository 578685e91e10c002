// Catalogue reads of the small tables: banners, categories, brands and places.
import type { Db } from '../../db/index.ts';

/**
 * The shape carries other texts besides names: descriptions here, and the notice titles and bodies
 * from which push.ts picks one language.
 */
export interface Name {
  en: string;
  ar: string;
  tr: string;
}

type Named = { name_en: string; name_ar: string; name_tr: string };
type Described = { description_en: string; description_ar: string; description_tr: string };

export const nameOf = (row: Named): Name => ({ en: row.name_en, ar: row.name_ar, tr: row.name_tr });
export const descriptionOf = (row: Described): Name => ({
  en: row.description_en,
  ar: row.description_ar,
  tr: row.description_tr,
});

export interface Country {
  _id: string;
  name: Name;
  flag: string;
}
export interface City {
  _id: string;
  name: Name;
  country: Country;
}
export interface District {
  _id: string;
  name: Name;
  city: City;
}
export interface Category {
  _id: string;
  name: Name;
  image: string;
  /**
   * Optional in the type, but findAllCategorys sets it on each category it returns, with an empty
   * array where there are no children.
   */
  subCategories?: Category[];
}

export async function findAllBanners(db: Db) {
  const rows = await db.selectFrom('banners').selectAll().orderBy('position').execute();
  return rows.map((row) => ({ _id: row.id, image: { en: row.image_en, ar: row.image_ar, tr: row.image_tr } }));
}

export async function findAllCategorys(db: Db): Promise<Category[]> {
  // The id breaks ties between equal positions, so the order stays the same from one call to the
  // next. Grouping below keeps this order, which is why siblings need no sorting of their own.
  const rows = await db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute();
  const byParent = new Map<string | null, typeof rows>();
  for (const row of rows) byParent.set(row.parent_id, [...(byParent.get(row.parent_id) ?? []), row]);
  // Starts from the rows whose parent_id is null and looks up each row's children in the map.
  // Roots are built at depth 0 and the last lookup happens at depth 8, so at most nine levels come
  // back and anything deeper is cut off. A row whose chain of parents never reaches null is left
  // out.
  const build = (parent: string | null, depth: number): Category[] =>
    (byParent.get(parent) ?? []).map((row) => ({
      _id: row.id,
      name: nameOf(row),
      image: row.image,
      subCategories: depth < 8 ? build(row.id, depth + 1) : [],
    }));
  return build(null, 0);
}

export async function findAllBrands(db: Db) {
  const rows = await db.selectFrom('brands').selectAll().orderBy('position').execute();
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    description: descriptionOf(row),
    logo: row.logo,
    featureImage: row.feature_image,
  }));
}

export const countryOf = (row: Named & { id: string; flag: string }): Country => ({
  _id: row.id,
  name: nameOf(row),
  flag: row.flag,
});

export async function findAllCountrys(db: Db): Promise<Country[]> {
  const rows = await db.selectFrom('countries').selectAll().orderBy('position').execute();
  return rows.map(countryOf);
}

export async function findCitiesByCountryId(db: Db, countryId: string): Promise<City[]> {
  // The country is read once and its row is used for each city below. An unknown id ends here with
  // an empty list, without a query on cities.
  const country = await db.selectFrom('countries').selectAll().where('id', '=', countryId).executeTakeFirst();
  if (!country) return [];
  const rows = await db
    .selectFrom('cities')
    .selectAll()
    .where('country_id', '=', countryId)
    .orderBy('position')
    .execute();
  return rows.map((row) => ({ _id: row.id, name: nameOf(row), country: countryOf(country) }));
}

export async function findDistrictsByCityId(db: Db, cityId: string): Promise<District[]> {
  // The inner join in findCities brings the country along, so the city is complete. An unknown
  // city gives an empty list.
  const [city] = await findCities(db, [cityId]);
  if (!city) return [];
  const rows = await db.selectFrom('districts').selectAll().where('city_id', '=', cityId).orderBy('position').execute();
  return rows.map((row) => ({ _id: row.id, name: nameOf(row), city }));
}

async function findCities(db: Db, ids: string[]): Promise<City[]> {
  // An empty list would leave the "in" condition below without values, so the answer is given
  // without a query.
  if (ids.length === 0) return [];
  // Both tables have id and name columns. The country's get aliases so that they don't overwrite
  // the city's, which keep the plain names that nameOf reads. Rows come in no set order.
  const rows = await db
    .selectFrom('cities')
    .innerJoin('countries', 'countries.id', 'cities.country_id')
    .select([
      'cities.id',
      'cities.name_en',
      'cities.name_ar',
      'cities.name_tr',
      'countries.id as country_id',
      'countries.name_en as c_en',
      'countries.name_ar as c_ar',
      'countries.name_tr as c_tr',
      'countries.flag',
    ])
    .where('cities.id', 'in', ids)
    .execute();
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    country: { _id: row.country_id, name: { en: row.c_en, ar: row.c_ar, tr: row.c_tr }, flag: row.flag },
  }));
}

/** Districts with their city and country, keyed by id. */
export async function findDistricts(db: Db, ids: string[]): Promise<Map<string, District>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('districts').selectAll().where('id', 'in', unique).execute();
  // One query covers the cities of all the districts: three districts in two cities ask for two
  // ids. Districts of the same city then share one City object.
  const cities = new Map(
    (await findCities(db, [...new Set(rows.map((row) => row.city_id))])).map((city) => [city._id, city]),
  );
  return new Map(rows.map((row) => [row.id, { _id: row.id, name: nameOf(row), city: cities.get(row.city_id)! }]));
}
