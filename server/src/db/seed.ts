// What an empty database gets on first start: the shop settings and the places customers can
// live in, and (as a demo) a catalogue and a customer. Pictures are drawn here.
import sharp from 'sharp';
import type { Config } from '../config.ts';
import { newFileName } from '../files/names.ts';
import { type FileStore, fileStore } from '../files/store.ts';
import { newId } from '../ids.ts';
import { createUser } from '../modules/account/store.ts';
import { reindexAll } from '../modules/catalogue/search_index.ts';
import { fold } from '../text.ts';
import type { Db } from './index.ts';
import { loadPlaces } from './places_file.ts';
import { tinyMp4, yuv } from './tiny_video.ts';
import { BANNERS, BRANDS, CATEGORIES, COLOURS, COUNTRIES, DEMO_CUSTOMER, SERVICES, SETTINGS } from './seed_data.ts';

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function shapeSvg(shape: string, colour: string, cx: number, cy: number, r: number): string {
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`;
    case 'ring':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="${r / 4}"/>`;
    case 'diamond':
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy} ${cx},${cy + r} ${cx - r},${cy}" fill="${colour}"/>`;
    case 'drop':
      return `<path d="M${cx} ${cy - r} C ${cx + r} ${cy}, ${cx + r * 0.7} ${cy + r}, ${cx} ${cy + r} C ${cx - r * 0.7} ${cy + r}, ${cx - r} ${cy}, ${cx} ${cy - r} Z" fill="${colour}"/>`;
    default:
      return `<rect x="${cx - r}" y="${cy - r * 0.75}" width="${r * 2}" height="${r * 1.5}" rx="${r / 6}" fill="${colour}"/>`;
  }
}

interface Picture {
  width: number;
  height: number;
  background: string;
  accent: string;
  shape?: string;
  title?: string;
  subtitle?: string;
  format: 'jpeg' | 'png';
}

function pictureSvg(p: Picture): string {
  const r = Math.min(p.width, p.height) * 0.28;
  const textColour = '#ffffff';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.background}"/><stop offset="1" stop-color="${p.accent}"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  ${p.shape ? shapeSvg(p.shape, '#ffffff55', p.width / 2, p.height * 0.42, r) : ''}
  ${p.title ? `<text x="50%" y="${p.height * 0.82}" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(p.height / 12)}" font-weight="bold" fill="${textColour}" text-anchor="middle">${esc(p.title)}</text>` : ''}
  ${p.subtitle ? `<text x="50%" y="${p.height * 0.93}" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(p.height / 20)}" fill="${textColour}" text-anchor="middle">${esc(p.subtitle)}</text>` : ''}
</svg>`;
}

class Pictures {
  private jobs: { name: string; picture: Picture }[] = [];
  constructor(private readonly store: FileStore) {}

  add(picture: Picture): string {
    const name = newFileName(picture.format === 'png' ? 'png' : 'jpg');
    this.jobs.push({ name, picture });
    return name;
  }

  async draw(): Promise<void> {
    const queue = [...this.jobs];
    const worker = async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const image = sharp(Buffer.from(pictureSvg(job.picture)));
        const encoded = job.picture.format === 'png' ? image.png({ compressionLevel: 6 }) : image.jpeg({ quality: 78 });
        await this.store.put(job.name, await encoded.toBuffer());
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
  }
}

/** Two seconds of a yellow disc crossing the shop's name, drawn frame by frame. */
async function bannerVideo(): Promise<Buffer> {
  const [width, height, frames] = [256, 144, 12];
  const pictures = await Promise.all(
    Array.from({ length: frames }, (_, frame) =>
      sharp(
        Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c2185b"/><stop offset="1" stop-color="#311b92"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${24 + frame * 19}" cy="${height / 2}" r="22" fill="#ffdb1d"/>
  <text x="50%" y="${height * 0.85}" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="bold" fill="#ffffff" text-anchor="middle">Velmora</text>
</svg>`),
      )
        .removeAlpha()
        .raw()
        .toBuffer(),
    ),
  );
  return tinyMp4(width, height, frames, 6, (frame) => (x, y) => {
    const at = (y * width + x) * 3;
    const rgb = pictures[frame];
    return yuv(rgb[at], rgb[at + 1], rgb[at + 2]);
  });
}

const names = (t: readonly [string, string, string]) => ({ name_en: t[0], name_ar: t[1], name_tr: t[2] });
const descriptions = (t: readonly [string, string, string]) => ({
  description_en: t[0],
  description_ar: t[1],
  description_tr: t[2],
});

export async function isSeeded(db: Db): Promise<boolean> {
  return Boolean(await db.selectFrom('shop_settings').select('id').executeTakeFirst());
}

type SeedConfig = Pick<Config, 'dataDir' | 's3' | 'demo' | 'placesFile'>;

/**
 * Fills an empty database: the demo catalogue when `demo` is on, else only the shop settings and
 * the places. A database whose settings row went missing gets that row back and nothing else.
 */
export async function seedIfEmpty(db: Db, config: SeedConfig): Promise<boolean> {
  if (await isSeeded(db)) return false;
  const fresh = !(await db.selectFrom('countries').select('id').limit(1).executeTakeFirst());
  try {
    if (config.demo && fresh) await seed(db, config);
    else await seedEssentials(db, config, fresh);
  } catch (error) {
    // Another process starting on the same empty database seeded it first.
    if (await isSeeded(db)) return false;
    throw error;
  }
  return true;
}

async function insertChunked<T extends keyof import('./types.ts').Database>(
  trx: Db,
  table: T,
  rows: Record<string, unknown>[],
) {
  for (let start = 0; start < rows.length; start += 200) {
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + 200) as never)
      .execute();
  }
}

function places(pictures: Pictures, config: SeedConfig) {
  const seeds = config.placesFile ? loadPlaces(config.placesFile) : COUNTRIES;
  const countries: Record<string, unknown>[] = [];
  const cities: Record<string, unknown>[] = [];
  const districts: Record<string, unknown>[] = [];
  seeds.forEach((country, position) => {
    const id = newId();
    const flag = pictures.add({
      width: 96,
      height: 64,
      background: country.stripes[0],
      accent: country.stripes.at(-1)!,
      format: 'png',
    });
    countries.push({ id, ...names(country.name), flag, position });
    country.cities.forEach((city, cityPosition) => {
      const cityId = newId();
      cities.push({ id: cityId, country_id: id, ...names(city.name), position: cityPosition });
      city.districts.forEach((district, districtPosition) =>
        districts.push({ id: newId(), city_id: cityId, ...names(district), position: districtPosition }),
      );
    });
  });
  return { countries, cities, districts };
}

async function insertPlaces(trx: Db, rows: ReturnType<typeof places>) {
  await insertChunked(trx, 'countries', rows.countries);
  await insertChunked(trx, 'cities', rows.cities);
  await insertChunked(trx, 'districts', rows.districts);
}

// Written last: its presence marks a finished seed.
async function insertSettings(trx: Db) {
  const [terms, privacy, about] = [SETTINGS.terms, SETTINGS.privacy, SETTINGS.about];
  await trx
    .insertInto('shop_settings')
    .values({
      id: 1,
      terms_en: terms[0],
      terms_ar: terms[1],
      terms_tr: terms[2],
      privacy_en: privacy[0],
      privacy_ar: privacy[1],
      privacy_tr: privacy[2],
      about_en: about[0],
      about_ar: about[1],
      about_tr: about[2],
      mobile: SETTINGS.mobile,
      whatsapp: SETTINGS.whatsapp,
      email: SETTINGS.email,
      tax: SETTINGS.tax,
      fast_shipping_cents: SETTINGS.fastShippingCents,
      regular_shipping_cents: SETTINGS.regularShippingCents,
    })
    .execute();
}

/** What a shop needs to run: its settings and the countries, cities and districts. No account. */
async function seedEssentials(db: Db, config: SeedConfig, withPlaces: boolean): Promise<void> {
  const pictures = new Pictures(fileStore(config));
  const rows = withPlaces ? places(pictures, config) : undefined;
  await pictures.draw();
  await db.transaction().execute(async (trx) => {
    if (rows) await insertPlaces(trx, rows);
    await insertSettings(trx);
  });
}

export async function seed(db: Db, config: SeedConfig): Promise<void> {
  const store = fileStore(config);
  const pictures = new Pictures(store);
  const now = Date.now();
  const placeRows = places(pictures, config);
  const { countries, districts } = placeRows;

  const brands = BRANDS.map((brand, position) => ({
    id: newId(),
    ...names(brand.name),
    ...descriptions(brand.description),
    logo: pictures.add({
      width: 256,
      height: 256,
      background: brand.colour,
      accent: '#212121',
      shape: 'ring',
      title: brand.name[0],
      format: 'png',
    }),
    feature_image: pictures.add({
      width: 640,
      height: 480,
      background: brand.colour,
      accent: '#fafafa',
      shape: 'diamond',
      title: brand.name[0],
      subtitle: brand.description[0],
      format: 'jpeg',
    }),
    position,
  }));

  const categories: Record<string, unknown>[] = [];
  const items: Record<string, unknown>[] = [];
  const itemCategories: Record<string, unknown>[] = [];
  const itemCountries: Record<string, unknown>[] = [];
  const itemSimilar: Record<string, unknown>[] = [];
  let index = 0;
  CATEGORIES.forEach((category, position) => {
    const categoryId = newId();
    categories.push({
      id: categoryId,
      parent_id: null,
      ...names(category.name),
      position,
      image: pictures.add({
        width: 320,
        height: 320,
        background: category.colour,
        accent: '#263238',
        shape: 'circle',
        title: category.name[0],
        format: 'jpeg',
      }),
    });
    category.subs.forEach((sub, subPosition) => {
      const subId = newId();
      const detail = pictures.add({
        width: 640,
        height: 480,
        background: category.colour,
        accent: '#eceff1',
        shape: sub.shape,
        title: sub.name[0],
        subtitle: sub.name[2],
        format: 'jpeg',
      });
      categories.push({ id: subId, parent_id: categoryId, ...names(sub.name), image: detail, position: subPosition });
      const group: string[] = [];
      COLOURS.forEach((colour, colourIndex) => {
        const id = newId();
        const name = [
          `${colour.name[0]} ${sub.item[0]}`,
          `${sub.item[1]} باللون ${colour.name[1]}`,
          `${colour.name[2]} ${sub.item[2]}`,
        ] as const;
        const description = [
          `${name[0]}: from our ${category.name[0]} collection, well made and easy to wear.`,
          `${name[1]}: من مجموعة ${category.name[1]} لدينا، بجودة عالية وتصميم أنيق.`,
          `${name[2]}: ${category.name[2]} koleksiyonumuzdan, kaliteli ve şık.`,
        ] as const;
        // Whole prices for some, cents for others, so both number forms are on show.
        const cents = (sub.base + colourIndex * 15) * 100 + [0, 50, 99, 0, 25][colourIndex];
        const image = pictures.add({
          width: 640,
          height: 480,
          background: colour.hex,
          accent: category.colour,
          shape: sub.shape,
          title: name[0],
          format: 'jpeg',
        });
        items.push({
          id,
          ...names(name),
          ...descriptions(description),
          search_text: fold([...name, ...description].join(' ')),
          price_cents: cents,
          quantity: index % 7 === 3 ? 0 : 2 + ((index * 5) % 18),
          images: JSON.stringify([image, detail]),
          brand_id: brands[position % brands.length].id,
          created_at: now - (1000 - index) * 60_000,
        });
        itemCategories.push({ item_id: id, category_id: subId });
        itemCountries.push({ item_id: id, country_id: countries[index % countries.length].id as string });
        if (index % 2 === 1)
          itemCountries.push({ item_id: id, country_id: countries[(index + 1) % countries.length].id as string });
        group.push(id);
        index += 1;
      });
      for (const id of group) {
        group
          .filter((other) => other !== id)
          .slice(0, 4)
          .forEach((other, rank) => itemSimilar.push({ item_id: id, similar_id: other, position: rank }));
      }
    });
  });

  const services = SERVICES.map((service, position) => ({
    id: newId(),
    ...names(service.name),
    ...descriptions(service.description),
    cover_image: pictures.add({
      width: 640,
      height: 480,
      background: service.colour,
      accent: '#fff8e1',
      shape: 'circle',
      title: service.name[0],
      format: 'jpeg',
    }),
    images: JSON.stringify(
      [0, 1, 2].map((n) =>
        pictures.add({
          width: 640,
          height: 480,
          background: service.colour,
          accent: ['#263238', '#eceff1', '#ffca28'][n],
          shape: ['rect', 'diamond', 'drop'][n],
          title: service.name[2],
          format: 'jpeg',
        }),
      ),
    ),
    position,
  }));

  const banners = BANNERS.map((banner, position) => {
    const [en, ar, tr] = banner.text.map((text) =>
      pictures.add({
        width: 960,
        height: 540,
        background: banner.colour,
        accent: '#212121',
        shape: 'drop',
        title: text,
        subtitle: 'Velmora',
        format: 'jpeg',
      }),
    );
    return { id: newId(), image_en: en, image_ar: ar, image_tr: tr, position };
  });

  await pictures.draw();
  const video = newFileName('mp4');
  await store.put(video, await bannerVideo());
  banners.push({ id: newId(), image_en: video, image_ar: video, image_tr: video, position: banners.length });

  await db.transaction().execute(async (trx) => {
    await insertPlaces(trx, placeRows);
    await insertChunked(trx, 'brands', brands);
    // Parents before their sub-categories.
    await insertChunked(
      trx,
      'categories',
      categories.filter((row) => row.parent_id === null),
    );
    await insertChunked(
      trx,
      'categories',
      categories.filter((row) => row.parent_id !== null),
    );
    await insertChunked(trx, 'items', items);
    await insertChunked(trx, 'item_categories', itemCategories);
    await insertChunked(trx, 'item_countries', itemCountries);
    await insertChunked(trx, 'item_similar', itemSimilar);
    await reindexAll(trx);
    await insertChunked(trx, 'services', services);
    await insertChunked(trx, 'banners', banners);
    const customer = await createUser(trx, { ...DEMO_CUSTOMER, defaultLang: 'en' });
    await trx
      .insertInto('addresses')
      .values({
        id: newId(),
        user_id: customer.id,
        district_id: districts[0].id as string,
        building_number: 'Building 12, Olaya Street, flat 3',
        removed: 0,
        created_at: Date.now(),
      })
      .execute();
    await insertSettings(trx);
  });
}
