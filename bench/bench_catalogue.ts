// The generated catalogue the benchmark servers add beside the demo one, and the settings they
// start the server with.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import type { Db } from '../server/src/db/index.ts';
import { newId } from '../server/src/ids.ts';
import { fold } from '../server/src/text.ts';

/** The words item names are made of, in English, Arabic and Turkish. */
export const WORDS: [string, string, string][] = [
  ['Linen', 'كتان', 'Keten'],
  ['Silk', 'حرير', 'İpek'],
  ['Wool', 'صوف', 'Yün'],
  ['Cotton', 'قطن', 'Pamuk'],
  ['Leather', 'جلد', 'Deri'],
  ['Classic', 'كلاسيكي', 'Klasik'],
  ['Modern', 'عصري', 'Modern'],
  ['Soft', 'ناعم', 'Yumuşak'],
  ['Velvet', 'مخمل', 'Kadife'],
  ['Denim', 'دنيم', 'Kot'],
  ['Satin', 'ساتان', 'Saten'],
  ['Summer', 'صيفي', 'Yazlık'],
];

export interface CatalogueShape {
  count: number;
  /** The words the names are made of (a prefix of WORDS keeps an older catalogue's names). */
  words: [string, string, string][];
  /** Whether items name the demo brands in turn (otherwise none). */
  brands: boolean;
}

/**
 * Adds `count` items named from two words and their number, each in a sub-category and a country
 * in turn, with four similar items; returns their ids in order.
 */
export async function addItems(db: Db, { count, words, brands: withBrands }: CatalogueShape): Promise<string[]> {
  const subCategories = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).execute();
  const countries = await db.selectFrom('countries').select('id').execute();
  const brands = withBrands ? await db.selectFrom('brands').select('id').execute() : [];
  const image = (await db.selectFrom('items').select('images').executeTakeFirstOrThrow()).images;
  const now = Date.now();
  const ids: string[] = [];
  for (let start = 0; start < count; start += 200) {
    const rows = [];
    const categories = [];
    const places = [];
    for (let i = start; i < Math.min(start + 200, count); i += 1) {
      const id = newId();
      ids.push(id);
      const a = words[i % words.length];
      const b = words[(i * 7 + 3) % words.length];
      const name: [string, string, string] = [`${a[0]} ${b[0]} ${i}`, `${a[1]} ${b[1]} ${i}`, `${a[2]} ${b[2]} ${i}`];
      const description: [string, string, string] = [
        `${name[0]}, made to last.`,
        `${name[1]}، مصنوع ليدوم.`,
        `${name[2]}, uzun ömürlü.`,
      ];
      rows.push({
        id,
        name_en: name[0],
        name_ar: name[1],
        name_tr: name[2],
        description_en: description[0],
        description_ar: description[1],
        description_tr: description[2],
        search_text: fold([...name, ...description].join(' ')),
        price_cents: 1000 + ((i * 37) % 50_000),
        quantity: i % 9 === 0 ? 0 : 5 + (i % 40),
        images: image,
        brand_id: brands.length ? brands[i % brands.length].id : null,
        created_at: now - i * 1000,
      });
      categories.push({ item_id: id, category_id: subCategories[i % subCategories.length].id });
      places.push({ item_id: id, country_id: countries[i % countries.length].id });
    }
    await db.insertInto('items').values(rows).execute();
    await db.insertInto('item_categories').values(categories).execute();
    await db.insertInto('item_countries').values(places).execute();
  }
  for (let start = 0; start < ids.length; start += 200) {
    const similar = [];
    for (let i = start; i < Math.min(start + 200, ids.length); i += 1) {
      for (let k = 1; k <= 4; k += 1)
        similar.push({ item_id: ids[i], similar_id: ids[(i + k * 11) % ids.length], position: k });
    }
    await db.insertInto('item_similar').values(similar).execute();
  }
  return ids;
}

/** The server's settings for a benchmark: a fresh data folder, free ports, no log, no rate limit to speak of. */
export function benchConfig(folderPrefix: string) {
  return {
    ...loadConfig(),
    dataDir: mkdtempSync(join(tmpdir(), folderPrefix)),
    graphqlPort: 0,
    filePort: 0,
    logLevel: 'silent',
    rateLimitPerMinute: 1_000_000_000,
    clientToken: undefined,
  };
}
