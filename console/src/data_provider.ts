// react-admin's data calls, answered by the staff API. Records carry `id`; stored files are shown
// as { src, name } and files picked in a form are uploaded before the record is saved.
import { type DataProvider, HttpError, type RaRecord } from 'react-admin';
import {
  ADMIN_BANNERS,
  ADMIN_BRANDS,
  ADMIN_CATEGORIES,
  ADMIN_CREATE_ITEM,
  ADMIN_DELETE_BANNER,
  ADMIN_DELETE_BRAND,
  ADMIN_DELETE_CATEGORY,
  ADMIN_ITEM,
  ADMIN_ITEMS,
  ADMIN_ORDER,
  ADMIN_ORDERS,
  ADMIN_PLACES,
  ADMIN_SAVE_BANNER,
  ADMIN_SAVE_BRAND,
  ADMIN_SAVE_CATEGORY,
  ADMIN_SAVE_PLACE,
  ADMIN_SAVE_SERVICE,
  ADMIN_SAVE_SETTINGS,
  ADMIN_SERVICE_REQUEST,
  ADMIN_SERVICE_REQUESTS,
  ADMIN_SERVICES,
  ADMIN_SET_ORDER_STATUS,
  ADMIN_SET_SERVICE_REQUEST_STATUS,
  ADMIN_SETTINGS,
  ADMIN_UPDATE_ITEM,
} from '@velmora/contract/console';
import { gql, type Row, uploadFiles } from './api';
import { fileUrl } from './config';

/**
 * A form's picture in one of two states: a stored one has a name and a src made by fileUrl, a
 * newly picked one has a rawFile and goes through storedNames before the record is written.
 */
export interface Picture {
  src: string;
  name?: string;
  rawFile?: File;
}

/**
 * A null or empty name gives null and not a picture whose src is the bare folder address.
 */
const picture = (name: string | null | undefined): Picture | null => (name ? { src: fileUrl(name), name } : null);

/** Stored names for a form's pictures, uploading the newly picked ones in one request. */
async function storedNames(values: (Picture | null | undefined)[]): Promise<(string | null)[]> {
  // Keeps the order of the values, so the n-th uploaded name belongs to the n-th fresh picture.
  const fresh = values.filter((value): value is Picture & { rawFile: File } => Boolean(value?.rawFile));
  // With nothing newly picked, uploadFiles answers an empty list without a request.
  const uploaded = await uploadFiles(fresh.map((value) => value.rawFile));
  // The answer has the length and order of the input, with null where there is no picture, so
  // callers can take it apart by position. A stored "a", a picked file and a null give "a", the
  // first uploaded name and null.
  return values.map((value) => {
    if (!value) return null;
    // The index is looked up in fresh, not in values: in the case above the picked file is second
    // in values but first in fresh.
    if (value.rawFile) return uploaded[fresh.indexOf(value as Picture & { rawFile: File })];
    return value.name ?? null;
  });
}
const present = (name: string | null): name is string => Boolean(name);
/**
 * Accepts a list, a single picture or nothing, and always gives a list.
 */
const many = (value: unknown): Picture[] => (Array.isArray(value) ? value : value ? [value as Picture] : []);
/**
 * Turns no picture into an empty text, where storedNames gives null.
 */
const one = async (value: unknown) => (await storedNames([value as Picture | null]))[0] ?? '';

/**
 * What dataProvider needs from each entry of RESOURCES. A save with a null id creates, otherwise
 * it updates. Leaving out remove makes delete and deleteMany refuse the resource.
 */
interface Resource {
  list(params: { filter: Row; offset: number; limit: number }): Promise<{ data: Row[]; total: number }>;
  one(id: string): Promise<Row | null>;
  save?(id: string | null, data: Row, previous?: Row): Promise<Row>;
  remove?(id: string): Promise<void>;
  /** The form field a server message about files belongs to. */
  fileField?: string;
}

/** A resource the API answers as one whole list; paged and filtered here. */
function wholeList(load: () => Promise<Row[]>): Pick<Resource, 'list' | 'one'> {
  // Nothing is cached here: list and one both load again on each call, so a read after a write
  // shows what the server holds then.
  return {
    async list({ filter, offset, limit }) {
      let rows = await load();
      // The filters add up: a row must pass them all. Keys other than a filled-in q are compared
      // strictly with the row's field of that name, and an empty text or undefined filters
      // nothing.
      for (const [key, value] of Object.entries(filter)) {
        if (key === 'q' && value) {
          // The search ignores case and looks for a part of the name in any language, so "PHO"
          // finds a row whose English name is "Phone".
          const needle = String(value).toLowerCase();
          rows = rows.filter((row) =>
            Object.values(row.name ?? {}).some((text) => String(text).toLowerCase().includes(needle)),
          );
        } else if (value !== undefined && value !== '') rows = rows.filter((row) => row[key] === value);
      }
      // The total is counted after filtering but before the cut, as the pager needs it: 30 matches
      // at offset 25 with limit 25 give 5 rows and a total of 30.
      return { data: rows.slice(offset, offset + limit), total: rows.length };
    },
    async one(id) {
      // Compares with id and not _id, so load must hand over rows already mapped by one of the
      // functions below.
      return (await load()).find((row) => row.id === id) ?? null;
    },
  };
}

const withId = (row: Row): Row => ({ ...row, id: row._id });
/** A write's answer: the schema lets it be null, which only a fault on the server sends. */
function written<T>(row: T | null): T {
  // The message matches no pattern in onField, so it passes through there unchanged.
  if (!row) throw new HttpError('ra.notification.http_error', 500);
  return row;
}
/** Midnight at the start of a picked day (YYYY-MM-DD), in the staff's own time zone, `days` later. */
function dayStart(text: unknown, days = 0): number | null {
  // Only the start is matched, so a text with a time after the day also works. Anything else gives
  // null, which leaves that end of the range open.
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  // Date counts months from zero and carries extra days over: January 31 with days 1 becomes
  // January 32, that is midnight on February 1. Adding a calendar day also stays right where a
  // clock change makes the day 23 or 25 hours long.
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days).getTime() : null;
}
/**
 * Shared by orders and service requests. Blank fields go out as null. The same day in both date
 * fields spans from its midnight to the next one.
 */
const requestFilter = (filter: Row) => ({
  status: filter.status || null,
  from: dayStart(filter.from),
  // The whole of the "to" day.
  to: dayStart(filter.to, 1),
  mobile: filter.mobile || null,
});

/**
 * These mappers serve reads and the answers of saves alike, so a form sees the same shape before
 * and after saving.
 */
const itemIn = (row: Row) => ({ ...withId(row), images: row.images.map(picture) });
const categoryIn = (row: Row) => ({ ...withId(row), image: picture(row.image) });
const brandIn = (row: Row) => ({ ...withId(row), logo: picture(row.logo), featureImage: picture(row.featureImage) });
const serviceIn = (row: Row) => ({
  ...withId(row),
  images: row.images.map(picture),
  coverImage: picture(row.coverImage),
});
/**
 * The nested image is spread over three flat fields, one per form input; the save of banners puts
 * them back together.
 */
const bannerIn = (row: Row) => ({
  id: row._id,
  position: row.position,
  imageEn: picture(row.image.en),
  imageAr: picture(row.image.ar),
  imageTr: picture(row.image.tr),
});
const placeIn = (row: Row) => ({ ...withId(row), flag: picture(row.flag) });
/**
 * Languages left out become empty texts, so the three keys are there even when the form gave no
 * value at all.
 */
const names = (value: Row | undefined) => ({ en: value?.en ?? '', ar: value?.ar ?? '', tr: value?.tr ?? '' });
/**
 * A blank counts as 0. Without the check, undefined would become NaN, which JSON writes as null.
 */
const position = (value: unknown) => (value === undefined || value === null || value === '' ? 0 : Number(value));

/**
 * Countries, cities and districts share one query and one mutation, told apart by the kind. A
 * country has a flag, while a city or district has a parent.
 */
function place(kind: 'country' | 'city' | 'district'): Resource {
  return {
    ...wholeList(async () => (await gql(ADMIN_PLACES, { k: kind })).adminPlaces.map(placeIn)),
    async save(id, data) {
      const input = {
        name: names(data.name),
        position: position(data.position),
        ...(kind === 'country' ? { flag: await one(data.flag) } : { parentId: data.parentId }),
      };
      const saved = await gql(ADMIN_SAVE_PLACE, { k: kind, id, i: input });
      return placeIn(written(saved.adminSavePlace));
    },
    fileField: 'flag',
  };
}

/**
 * Keyed by the names that console.tsx gives its Resource elements. Orders, service requests and
 * items are paged by the server, while the entries built on wholeList are paged in the browser.
 */
const RESOURCES: Record<string, Resource> = {
  orders: {
    async list({ filter, offset, limit }) {
      const data = await gql(ADMIN_ORDERS, {
        f: requestFilter(filter),
        o: offset,
        l: limit,
      });
      return { data: data.adminOrders.nodes.map(withId), total: data.adminOrders.total };
    },
    async one(id) {
      const row = (await gql(ADMIN_ORDER, { id })).adminOrder;
      // A null row is handed on, and getOne turns it into a 404.
      return row && withId(row);
    },
    async save(id, data) {
      // Orders are placed in the app; the console only changes their status.
      if (!id) throw new HttpError('ra.notification.bad_item', 400);
      // Only the status is sent; other changes in data are dropped.
      const row = (await gql(ADMIN_SET_ORDER_STATUS, { id, s: data.status })).adminSetOrderStatus;
      return withId(written(row));
    },
  },
  serviceRequests: {
    async list({ filter, offset, limit }) {
      const data = await gql(ADMIN_SERVICE_REQUESTS, {
        f: requestFilter(filter),
        o: offset,
        l: limit,
      });
      return { data: data.adminServiceRequests.nodes.map(withId), total: data.adminServiceRequests.total };
    },
    async one(id) {
      const row = (await gql(ADMIN_SERVICE_REQUEST, { id })).adminServiceRequest;
      return row && withId(row);
    },
    async save(id, data) {
      // Requests are sent from the app; the console only changes their status.
      if (!id) throw new HttpError('ra.notification.bad_item', 400);
      const row = (await gql(ADMIN_SET_SERVICE_REQUEST_STATUS, { id, s: data.status })).adminSetServiceRequestStatus;
      return withId(written(row));
    },
  },
  items: {
    async list({ filter, offset, limit }) {
      const data = await gql(ADMIN_ITEMS, {
        s: filter.q || null,
        c: filter.categoryId || null,
        o: offset,
        l: limit,
      });
      return { data: data.adminItems.nodes.map(itemIn), total: data.adminItems.total };
    },
    async one(id) {
      const row = (await gql(ADMIN_ITEM, { id })).adminItem;
      return row && itemIn(row);
    },
    async save(id, data, previous) {
      // Pictures are uploaded while the input is built, so a failed upload stops the save before
      // the item is written.
      const input = {
        name: names(data.name),
        description: names(data.description),
        price: Number(data.price),
        quantity: Number(data.quantity),
        images: (await storedNames(many(data.images))).filter(present),
        categoryIds: data.categoryIds ?? [],
        countryIds: data.countryIds ?? [],
        brandId: data.brandId || null,
        similarIds: data.similarIds ?? [],
        hidden: Boolean(data.hidden),
      };
      // An update carries the version from the form, or else the one in the record as it was
      // loaded. A new item has none to send.
      const row = id
        ? (
            await gql(ADMIN_UPDATE_ITEM, {
              id,
              v: data.version ?? previous?.version,
              i: input,
            })
          ).adminUpdateItem
        : (await gql(ADMIN_CREATE_ITEM, { i: input })).adminCreateItem;
      return itemIn(written(row));
    },
    fileField: 'images',
  },
  categories: {
    ...wholeList(async () => (await gql(ADMIN_CATEGORIES)).adminCategories.map(categoryIn)),
    async save(id, data) {
      const input = {
        name: names(data.name),
        image: await one(data.image),
        parentId: data.parentId || null,
        position: position(data.position),
      };
      return categoryIn(written((await gql(ADMIN_SAVE_CATEGORY, { id, i: input })).adminSaveCategory));
    },
    async remove(id) {
      await gql(ADMIN_DELETE_CATEGORY, { id });
    },
    fileField: 'image',
  },
  brands: {
    ...wholeList(async () => (await gql(ADMIN_BRANDS)).adminBrands.map(brandIn)),
    async save(id, data) {
      // One call for both pictures means one upload request. A missing logo comes back as null in
      // its place, so the feature picture does not slide into it.
      const [logo, featureImage] = await storedNames([data.logo, data.featureImage]);
      const input = {
        name: names(data.name),
        description: names(data.description),
        logo: logo ?? '',
        featureImage: featureImage ?? '',
        position: position(data.position),
      };
      return brandIn(written((await gql(ADMIN_SAVE_BRAND, { id, i: input })).adminSaveBrand));
    },
    async remove(id) {
      await gql(ADMIN_DELETE_BRAND, { id });
    },
    fileField: 'logo',
  },
  services: {
    ...wholeList(async () => (await gql(ADMIN_SERVICES)).adminServices.map(serviceIn)),
    async save(id, data) {
      // The cover goes first and the gallery after it. An absent cover still holds the first
      // place, so the first gallery picture is not taken for it.
      const [coverImage, ...images] = await storedNames([data.coverImage, ...many(data.images)]);
      const input = {
        name: names(data.name),
        description: names(data.description),
        images: images.filter(present),
        coverImage: coverImage ?? '',
        position: position(data.position),
      };
      return serviceIn(written((await gql(ADMIN_SAVE_SERVICE, { id, i: input })).adminSaveService));
    },
    fileField: 'images',
  },
  banners: {
    ...wholeList(async () => (await gql(ADMIN_BANNERS)).adminBanners.map(bannerIn)),
    async save(id, data) {
      // A language without a picture is sent as null, not as the empty text that brands use.
      const [en, ar, tr] = await storedNames([data.imageEn, data.imageAr, data.imageTr]);
      const input = { image: { en, ar, tr }, position: position(data.position) };
      return bannerIn(written((await gql(ADMIN_SAVE_BANNER, { id, i: input })).adminSaveBanner));
    },
    async remove(id) {
      await gql(ADMIN_DELETE_BANNER, { id });
    },
    fileField: 'imageEn',
  },
  countries: place('country'),
  cities: place('city'),
  districts: place('district'),
  settings: {
    // The settings are one record reached by its own route, so there is nothing to list.
    list: async () => ({ data: [], total: 0 }),
    async one() {
      const row = (await gql(ADMIN_SETTINGS)).adminSettings;
      // react-admin wants an id on every record. This fixed one is for the client alone: neither
      // the read nor the save sends it.
      return row && { ...row, id: 'shop' };
    },
    async save(_id, data) {
      const row = (
        await gql(ADMIN_SAVE_SETTINGS, {
          i: {
            termsAndConditions: data.termsAndConditions,
            privacyPolicy: data.privacyPolicy,
            aboutApp: data.aboutApp,
            mobile: data.mobile,
            whatsapp: data.whatsapp,
            email: data.email,
            tax: Number(data.tax),
            fastShippingFee: Number(data.fastShippingFee),
            regularShippingFee: Number(data.regularShippingFee),
          },
        })
      ).adminSaveSettings;
      return { ...row, id: 'shop' };
    },
  },
};

/**
 * Finds the form field from the English text of a server message. "The Arabic name is required"
 * gives "name" and "Arabic", hence the field name.ar. If the server words a message differently,
 * its field is no longer found and the error is passed on without one.
 */
const FIELD_OF: [RegExp, (match: RegExpMatchArray) => string][] = [
  [
    /^The (English|Arabic|Turkish) (name|description)/,
    (m) => `${m[2]}.${{ English: 'en', Arabic: 'ar', Turkish: 'tr' }[m[1]]}`,
  ],
  [/^The price/, () => 'price'],
  [/^The stock/, () => 'quantity'],
  [/^The tax/, () => 'tax'],
  [/^The position/, () => 'position'],
];
/**
 * Compared as whole texts, unlike the patterns above, which look at the beginning. The field comes
 * from the resource's fileField.
 */
const FILE_MESSAGES = [
  'This file is not a picture',
  'Add a picture',
  'At most 10 pictures',
  'Only pictures and videos can be uploaded',
];

/** A refused write with the message on its field, so the form shows it there. */
function onField(resource: Resource, error: unknown): never {
  // An error of another kind gives an empty message, matches nothing and is thrown on as it came.
  const message = error instanceof HttpError ? error.message : '';
  let field: string | undefined;
  // The loop runs on after a match, which does no harm as no two patterns can fit the same
  // beginning.
  for (const [pattern, name] of FIELD_OF) {
    const match = message.match(pattern);
    if (match) field = name(match);
  }
  if (FILE_MESSAGES.includes(message)) field = resource.fileField;
  if (!field || !(error instanceof HttpError)) throw error;
  const errors: Row = {};
  // The field name.ar becomes { name: { ar: message } }, and price becomes { price: message },
  // which is how react-admin expects errors to follow the shape of the record.
  const [head, tail] = field.split('.');
  if (tail) errors[head] = { [tail]: message };
  else errors[head] = message;
  // react-admin reads field errors from the errors key of the error's body. The status is kept for
  // checkError.
  throw new HttpError(message, error.status, { errors });
}

function resourceOf(name: string): Resource {
  const resource = RESOURCES[name];
  if (!resource) throw new Error(`unknown resource ${name}`);
  return resource;
}

export const dataProvider: DataProvider = {
  // Pages count from 1: page 3 with 25 rows starts at offset 50. The sort order in params is not
  // passed on, so rows keep the order the server gives.
  async getList(name, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    return (await resourceOf(name).list({
      filter: params.filter ?? {},
      offset: (page - 1) * perPage,
      limit: perPage,
    })) as never;
  },
  async getOne(name, params) {
    const row = await resourceOf(name).one(String(params.id));
    if (!row) throw new HttpError('ra.notification.item_doesnt_exist', 404);
    return { data: row as never };
  },
  async getMany(name, params) {
    // One lookup per id, all started together. Ids without a record are left out, so the answer
    // can be shorter than the request.
    const rows = await Promise.all(params.ids.map((id) => resourceOf(name).one(String(id))));
    return { data: rows.filter(Boolean) as never };
  },
  async getManyReference(name, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    // The reference becomes one more filter and wins over a filter of the same name.
    const filter = { ...params.filter, [params.target]: params.id };
    return (await resourceOf(name).list({ filter, offset: (page - 1) * perPage, limit: perPage })) as never;
  },
  async create(name, params) {
    const resource = resourceOf(name);
    // Each entry of RESOURCES has a save, which the exclamation mark relies on. The saves are
    // async, so what they throw arrives in catch and goes through onField.
    const row = await resource.save!(null, params.data).catch((error) => onField(resource, error));
    return { data: row as never };
  },
  async update(name, params) {
    const resource = resourceOf(name);
    // The previous record goes along because the save of items may take its version from there.
    const row = await resource.save!(String(params.id), params.data, params.previousData).catch((error) =>
      onField(resource, error),
    );
    return { data: row as never };
  },
  async updateMany() {
    throw new HttpError('ra.notification.bad_item', 400);
  },
  async delete(name, params) {
    const resource = resourceOf(name);
    // Refused before any request. In update and create a refusal may land on a field, but here the
    // server's message, such as one about a category that is not empty, goes straight to
    // react-admin.
    if (!resource.remove) throw new HttpError('ra.notification.bad_item', 400);
    await resource.remove(String(params.id));
    // The server sends no record back, so the one react-admin already held is returned.
    return { data: params.previousData as RaRecord as never };
  },
  async deleteMany(name, params) {
    const resource = resourceOf(name);
    if (!resource.remove) throw new HttpError('ra.notification.bad_item', 400);
    // One after the other: the first failure stops the loop, and the records before it are already
    // gone.
    for (const id of params.ids) await resource.remove(String(id));
    return { data: params.ids };
  },
};
