/*
 * Drives the admin API over GraphQL against one real test server and checks the results both as
 * staff and as a customer or guest would see them. The server, the staff token and two stored
 * files are made once and shared, so what one test writes stays for the next, and the order of the
 * tests matters: the export test looks up an item that a catalogue test renamed. The import test
 * starts a second server as the target shop and runs the admin command in a process of its own.
 */
import { execFile } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { filesDir, newFileName } from '../../files/names.ts';
import { fileStore } from '../../files/store.ts';
import { createUser } from '../account/store.ts';
import { loadSchema } from '../../graphql.ts';
import { AREAS } from '../areas.ts';

/**
 * The promise form rejects when the command exits with an error code, so a failed import fails the
 * test without a separate check.
 */
const run = promisify(execFile);
let server: TestServer;
let staff: string;
let picture: string;
let notPicture: string;

const LOGIN = 'mutation ($m: String!, $p: String!) { adminLogin(mobile: $m, password: $p) { token _id mobile } }';
/**
 * Create and update select the same fields, version included, because the next update has to send
 * back the version it was based on.
 */
const ITEM_FIELDS =
  '_id name { en ar tr } price quantity images categoryIds countryIds brandId similarIds hidden version';
const CREATE = `mutation ($i: AdminItemInput!) { adminCreateItem(input: $i) { ${ITEM_FIELDS} } }`;
const UPDATE = `mutation ($id: String!, $v: Int!, $i: AdminItemInput!) { adminUpdateItem(id: $id, version: $v, input: $i) { ${ITEM_FIELDS} } }`;
const FIND =
  'query ($s: String, $c: String) { findItems(first: 50, search: $s, categoryId: $c) { page { edges { node { _id quantity } } } } }';

const name = { en: 'Copper Kettle', ar: 'إبريق نحاسي', tr: 'Bakır Çaydanlık' };

/**
 * For calls that must succeed: GraphQL errors become a thrown error with their messages, so the
 * test stops at the real cause and not at a later read of empty data. Calls expected to fail use
 * server.gql directly.
 */
async function ok(token: string, query: string, variables?: Record<string, unknown>) {
  const answer = await server.gql(token, query, variables);
  if (answer.errors) throw new Error(answer.errors.map((e) => e.message).join('; '));
  return answer.data;
}

/**
 * Writes straight to the file store, without going through an upload, so a test can also plant
 * content that is not a picture. Returns the new file name, which is what the inputs take as an
 * image.
 */
async function storeFile(content: Buffer, ext: string): Promise<string> {
  const file = newFileName(ext);
  await fileStore(server.config).put(file, content);
  return file;
}

// The order matters: createUser needs the database of the started server, and the sign-in needs
// the staff account. The account is made directly in the database because the admin operations
// themselves require a staff session.
beforeAll(async () => {
  server = await startTestServer();
  await createUser(server.db, { mobile: '0590000001', password: 'staffpass1', name: 'Staff' }, 'admin');
  staff = (await ok(server.clientToken, LOGIN, { m: '0590000001', p: 'staffpass1' })).adminLogin.token;
  picture = await storeFile(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c86' } })
      .png()
      .toBuffer(),
    'png',
  );
  // The name ends in png but the content is text, so a check of the extension alone would let it
  // through.
  notPicture = await storeFile(Buffer.from('just some text, not an image at all'), 'png');
});
// The server is still undefined if its start failed; the optional call then keeps this hook from
// adding a second error to the first.
afterAll(async () => {
  await server?.close();
});

/** Each admin operation with arguments that pass the schema. */
const OPERATIONS: Record<string, [string, Record<string, unknown>?]> = {
  adminMe: ['{ adminMe { _id } }'],
  adminOrders: ['{ adminOrders { total } }'],
  adminOrder: ['{ adminOrder(id: "x") { _id } }'],
  adminServiceRequests: ['{ adminServiceRequests { total } }'],
  adminServiceRequest: ['{ adminServiceRequest(id: "x") { _id } }'],
  adminItems: ['{ adminItems { total } }'],
  adminItem: ['{ adminItem(id: "x") { _id } }'],
  adminCategories: ['{ adminCategories { _id } }'],
  adminBrands: ['{ adminBrands { _id } }'],
  adminServices: ['{ adminServices { _id } }'],
  adminBanners: ['{ adminBanners { _id } }'],
  adminPlaces: ['{ adminPlaces(kind: country) { _id } }'],
  adminSettings: ['{ adminSettings { tax } }'],
  adminLogout: ['mutation { adminLogout }'],
  adminSetOrderStatus: ['mutation { adminSetOrderStatus(id: "x", status: approved) { _id } }'],
  adminSetServiceRequestStatus: ['mutation { adminSetServiceRequestStatus(id: "x", status: approved) { _id } }'],
  adminCreateItem: [CREATE, { i: { name, description: name, price: 1, quantity: 1, images: ['x.png'] } }],
  adminUpdateItem: [
    UPDATE,
    { id: 'x', v: 1, i: { name, description: name, price: 1, quantity: 1, images: ['x.png'] } },
  ],
  adminSaveCategory: ['mutation { adminSaveCategory(input: { name: {en: "a"}, image: "x" }) { _id } }'],
  adminDeleteCategory: ['mutation { adminDeleteCategory(id: "x") }'],
  adminSaveBrand: [
    'mutation { adminSaveBrand(input: { name: {en: "a"}, description: {}, logo: "x", featureImage: "x" }) { _id } }',
  ],
  adminDeleteBrand: ['mutation { adminDeleteBrand(id: "x") }'],
  adminSaveService: [
    'mutation { adminSaveService(input: { name: {en: "a"}, description: {}, images: [], coverImage: "x" }) { _id } }',
  ],
  adminSaveBanner: ['mutation { adminSaveBanner(input: { image: {en: "x"} }) { _id } }'],
  adminDeleteBanner: ['mutation { adminDeleteBanner(id: "x") }'],
  adminSavePlace: ['mutation { adminSavePlace(kind: country, input: { name: {en: "a"} }) { _id } }'],
  adminExportCatalogue: ['{ adminExportCatalogue(format: "json") }'],
  adminImportCatalogue: ['mutation { adminImportCatalogue(format: "json", content: "{}") { items } }'],
  adminSaveSettings: [
    `mutation { adminSaveSettings(input: { termsAndConditions: {}, privacyPolicy: {}, aboutApp: {}, mobile: "", whatsapp: "",
    email: "", tax: 1, fastShippingFee: 1, regularShippingFee: 1 }) { tax } }`,
  ],
};

describe('the admin API', () => {
  it('refuses every operation but the sign-in to customers, guests, the client token and no token', async () => {
    // Reads the operation names out of the schema text: an indented word starting with a
    // lower-case "admin", so "  adminOrders(" gives adminOrders, while a type such as
    // AdminItemInput does not match. The sign-in is taken out because it has to work without a
    // staff token.
    const declared = [...loadSchema(AREAS).matchAll(/^\s+(admin\w+)\(?/gm)]
      .map((match) => match[1])
      .filter((op) => op !== 'adminLogin');
    // Makes the list above complete: an admin operation added to the schema without an entry in
    // OPERATIONS fails here, so it cannot escape the access check below.
    expect(Object.keys(OPERATIONS).sort()).toEqual([...new Set(declared)].sort());
    // The four kinds of caller without staff rights. The last one sends no token at all.
    const callers = {
      customer: await server.signIn(),
      guest: await server.guestToken(),
      client: server.clientToken,
      none: undefined,
    };
    for (const [who, token] of Object.entries(callers)) {
      for (const [op, [query, variables]] of Object.entries(OPERATIONS)) {
        // The arguments have to fit the schema, otherwise GraphQL answers with a validation error
        // before the access check runs.
        const answer = await server.gql(token, query, variables);
        // The caller and operation are part of the compared value only so that a failure names
        // them. The list must hold exactly one message, so an error such as "not found" for the id
        // "x" would show that the operation ran before the access check.
        expect([who, op, answer.errors?.map((e) => e.message)]).toEqual([who, op, ['Unauthorized']]);
      }
    }
  });

  it('signs staff in and out, and refuses customers and wrong passwords alike', async () => {
    // A customer's number, the staff number with a wrong password, and another number with the
    // staff password. All three must get the same message, so the answer does not tell which part
    // was wrong.
    for (const [mobile, password] of [
      ['0500000001', 'demo12345'],
      ['0590000001', 'wrongpass1'],
      ['0599999999', 'staffpass1'],
    ]) {
      expect((await server.gql(undefined, LOGIN, { m: mobile, p: password })).errors?.[0].message).toBe(
        'Wrong Mobile Or Password',
      );
    }
    // Signs in with no token and with spaces in the number; adminMe must still show it in the
    // stored form, 0590000001.
    const token = (await ok(undefined as never, LOGIN, { m: '0590 000 001', p: 'staffpass1' })).adminLogin.token;
    expect((await ok(token, '{ adminMe { mobile } }')).adminMe).toEqual({ mobile: '0590000001' });
    // Ends the session made in this test and not the shared staff one, which the tests below still
    // use. The same token must be refused right after.
    await ok(token, 'mutation { adminLogout }');
    expect((await server.gql(token, '{ adminMe { mobile } }')).errors?.[0].message).toBe('Unauthorized');
  });
});

describe('catalogue writes', () => {
  // Builds a valid item input for the tests to vary. The item goes into a sub-category, a category
  // that has a parent, because the search test below also needs that parent. The object is new on
  // each call, so changes do not leak between tests.
  const input = async () => {
    const categories = (await ok(staff, '{ adminCategories { _id parentId } }')).adminCategories;
    const sub = categories.find((c: { parentId: string | null }) => c.parentId !== null);
    return {
      sub,
      body: {
        name,
        description: { en: 'Hand made', ar: 'مصنوع يدويا', tr: 'El yapımı' },
        price: 12.5,
        quantity: 3,
        images: [picture],
        categoryIds: [sub._id],
      },
    };
  };

  it('refuses bad input with a clear message and writes nothing', async () => {
    const { body } = await input();
    const before = (await ok(staff, '{ adminItems { total } }')).adminItems.total;
    // Each case replaces one field of a valid item, so the message can only come from that field.
    // An Arabic name of two spaces counts as empty, and a path that climbs out of the file folder
    // gets the same answer as a text file.
    const cases: [Record<string, unknown>, string][] = [
      [{ price: -0.01 }, 'The price cannot be below zero'],
      [{ name: { ...name, ar: '  ' } }, 'The Arabic name is required'],
      [{ images: [notPicture] }, 'This file is not a picture'],
      [{ images: ['../../etc/passwd'] }, 'This file is not a picture'],
      [{ images: [] }, 'Add a picture'],
      [{ quantity: 1.5 }, 'Int cannot represent non-integer value: 1.5'],
      [{ categoryIds: ['nope'] }, 'Category Not Found'],
    ];
    for (const [change, message] of cases) {
      const answer = await server.gql(staff, CREATE, { i: { ...body, ...change } });
      // Compares by toContain because GraphQL itself refuses the quantity 1.5 and puts the
      // variable's path before the message.
      expect(answer.errors?.[0].message).toContain(message);
    }
    // The total from before the loop must still hold, which shows that none of the refused inputs
    // left an item behind.
    expect((await ok(staff, '{ adminItems { total } }')).adminItems.total).toBe(before);
  });

  it('shows a new item to customers at once, by an Arabic search and in its sub-category, and hides it again', async () => {
    const { sub, body } = await input();
    const guest = await server.guestToken();
    // A customer read before the write: the shared answers must not keep the old listing.
    await ok(guest, FIND, { s: 'ابريق' });
    const item = (await ok(staff, CREATE, { i: body })).adminCreateItem;
    expect(item).toMatchObject({ price: 12.5, quantity: 3, images: [picture], hidden: false, version: 1 });
    // Runs the guest's search and returns just the item ids. It is called again after each write,
    // so an answer kept from before the write would show up as a failure.
    const ids = async (variables: Record<string, unknown>) =>
      (await ok(guest, FIND, variables)).findItems.page.edges.map((edge: { node: { _id: string } }) => edge.node._id);
    // Written with hamza and found without it, as the app's search folds both.
    expect(await ids({ s: 'ابريق' })).toContain(item._id);
    // The Turkish name has a capital B and a dotless ı, and plain "bakir" must match both.
    expect(await ids({ s: 'bakir' })).toContain(item._id);
    expect(await ids({ c: sub._id })).toContain(item._id);

    // An update sends the whole input, not only the changes. It states version 1, the one just
    // created, and gets version 2 back.
    const renamed = (
      await ok(staff, UPDATE, {
        id: item._id,
        v: 1,
        i: { ...body, name: { ...name, en: 'Brass Kettle' }, hidden: true },
      })
    ).adminUpdateItem;
    expect(renamed).toMatchObject({ version: 2, hidden: true });
    expect(await ids({ s: 'ابريق' })).not.toContain(item._id);
    // Leaves out the hidden flag, and the item is visible again, as the next search shows. It has
    // to name version 2, because the hiding edit already moved the item on from 1.
    await ok(staff, UPDATE, { id: item._id, v: 2, i: { ...body, name: { ...name, en: 'Brass Kettle' } } });
    expect(await ids({ s: 'brass' })).toContain(item._id);
    // The old English name must no longer match, so the search text has to be rebuilt on an update
    // and not just extended.
    expect(await ids({ s: 'copper' })).not.toContain(item._id);
  });

  // The item is linked to the sub-category alone. Finding it by the parent's name therefore needs
  // the search text of items two levels down to follow when the parent is saved.
  it("finds an item by its parent category's new name once staff rename the parent", async () => {
    const { sub, body } = await input();
    const item = (await ok(staff, CREATE, { i: body })).adminCreateItem;
    const parent = (await ok(staff, '{ adminCategories { _id parentId image position } }')).adminCategories.find(
      (c: any) => c._id === sub.parentId,
    );
    // The image and position go back as they were read, so that the name is the only thing that
    // changes.
    await ok(
      staff,
      'mutation ($id: String, $i: AdminCategoryInput!) { adminSaveCategory(id: $id, input: $i) { _id } }',
      {
        id: parent._id,
        i: {
          name: { en: 'Zanzibarwear', ar: 'زنجبار', tr: 'Zanzibar' },
          image: parent.image,
          position: parent.position,
        },
      },
    );
    const guest = await server.guestToken();
    const found = (await ok(guest, FIND, { s: 'zanzibarwear' })).findItems.page.edges.map(
      (edge: { node: { _id: string } }) => edge.node._id,
    );
    expect(found).toContain(item._id);
  });

  // Both edits state version 1. The first is accepted and makes it 2, so the second is based on a
  // state that no longer exists.
  it('refuses an edit made on an older version', async () => {
    const { body } = await input();
    const item = (await ok(staff, CREATE, { i: body })).adminCreateItem;
    await ok(staff, UPDATE, { id: item._id, v: 1, i: { ...body, quantity: 0 } });
    const late = await server.gql(staff, UPDATE, { id: item._id, v: 1, i: { ...body, price: 99 } });
    expect(late.errors?.[0].message).toBe('This item was changed by someone else');
    // Quantity 0 comes from the first edit and the price is still 12.5, not 99: the refused edit
    // changed nothing, and the version did not move either.
    expect(
      (await ok(staff, 'query ($id: String!) { adminItem(id: $id) { price quantity version } }', { id: item._id }))
        .adminItem,
    ).toEqual({ price: 12.5, quantity: 0, version: 2 });
  });

  it('saves categories, brands, banners, places and settings', async () => {
    const category = (
      await ok(
        staff,
        'mutation ($i: AdminCategoryInput!) { adminSaveCategory(input: $i) { _id name { ar } parentId } }',
        {
          i: { name: { en: 'Lamps', ar: 'مصابيح', tr: 'Lambalar' }, image: picture, position: 9 },
        },
      )
    ).adminSaveCategory;
    const guest = await server.guestToken();
    // A guest must see the new category in the public list although it has no items yet.
    const shown = (await ok(guest, '{ findAllCategorys { _id } }')).findAllCategorys.map((c: { _id: string }) => c._id);
    expect(shown).toContain(category._id);
    // The chosen parent is itself a sub-category, so this would make a third level. The tree stops
    // at two.
    const nested = await server.gql(
      staff,
      'mutation ($i: AdminCategoryInput!) { adminSaveCategory(input: $i) { _id } }',
      {
        i: {
          name: name,
          image: picture,
          parentId: (await ok(staff, '{ adminCategories { _id parentId } }')).adminCategories.find(
            (c: any) => c.parentId,
          )._id,
        },
      },
    );
    expect(nested.errors?.[0].message).toBe('A sub-category cannot have sub-categories');
    // Nothing hangs on this category: no item was put in it, and the nested one above was refused
    // under a different parent.
    expect(
      (await ok(staff, 'mutation ($id: String!) { adminDeleteCategory(id: $id) }', { id: category._id }))
        .adminDeleteCategory,
    ).toBe(true);

    // English and Arabic pictures are given but no Turkish one. The schema accepts that, as the
    // English-only banner in OPERATIONS relies on, so the refusal comes from the operation itself.
    const banner = await server.gql(staff, 'mutation ($i: AdminBannerInput!) { adminSaveBanner(input: $i) { _id } }', {
      i: { image: { en: picture, ar: picture } },
    });
    expect(banner.errors?.[0].message).toBe('Add a picture');

    // A city needs a country as its parent. The public query by country then has to list it for a
    // guest.
    const country = (await ok(staff, '{ adminPlaces(kind: country) { _id } }')).adminPlaces[0];
    const city = (
      await ok(staff, 'mutation ($i: AdminPlaceInput!) { adminSavePlace(kind: city, input: $i) { _id parentId } }', {
        i: { name: { en: 'Izmir', ar: 'إزمير', tr: 'İzmir' }, parentId: country._id },
      })
    ).adminSavePlace;
    expect(city.parentId).toBe(country._id);
    const cities = (
      await ok(guest, 'query ($c: String!) { findCitiesByCountryId(countryId: $c) { _id } }', { c: country._id })
    ).findCitiesByCountryId;
    expect(cities.map((c: { _id: string }) => c._id)).toContain(city._id);

    // Reads the full settings first, because the input is sent whole: the tests below spread these
    // values and change only the fields they are about.
    const settings = (
      await ok(
        staff,
        '{ adminSettings { termsAndConditions { en ar tr } privacyPolicy { en ar tr } aboutApp { en ar tr } mobile whatsapp email tax fastShippingFee regularShippingFee } }',
      )
    ).adminSettings;
    const saved = (
      await ok(
        staff,
        'mutation ($i: AdminSettingsInput!) { adminSaveSettings(input: $i) { tax regularShippingFee } }',
        {
          i: { ...settings, tax: 8, regularShippingFee: 4.25 },
        },
      )
    ).adminSaveSettings;
    expect(saved).toEqual({ tax: 8, regularShippingFee: 4.25 });
    // The guest reads the saved tax through the public query, which shows that both sides use the
    // same settings.
    expect((await ok(guest, '{ getSettings { tax } }')).getSettings.tax).toBe(8);
    const bad = await server.gql(staff, 'mutation ($i: AdminSettingsInput!) { adminSaveSettings(input: $i) { tax } }', {
      i: { ...settings, fastShippingFee: -1 },
    });
    // A fee below zero gets the same message as an item price below zero.
    expect(bad.errors?.[0].message).toBe('The price cannot be below zero');
  });
});

describe('orders and service requests', () => {
  it('lists orders newest first with filters, and approves one with a notice for the customer', async () => {
    const customer = await server.signIn();
    const address = (await ok(customer, '{ findAllAddresss { _id } }')).findAllAddresss[0];
    // Takes items with more than two in stock, so that ordering one of each cannot fail on the
    // quantity.
    const items = (await ok(customer, '{ newCollection { _id quantity } }')).newCollection.filter(
      (i: { quantity: number }) => i.quantity > 2,
    );
    const orders: string[] = [];
    // Each round fills the cart with one item and checks out, which gives two orders in a known
    // sequence, oldest first. The cart in the request is empty; the order takes its line from what
    // addToCart stored.
    for (const item of items.slice(0, 2)) {
      await ok(customer, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 1) { _id } }', { i: item._id });
      orders.push(
        (
          await ok(customer, 'mutation ($b: CheckoutRequest!) { checkout(request: $b) { _id } }', {
            b: { addressId: address._id, cart: [], paymentMethod: 'cash', shippingMethod: 'regularShipping' },
          })
        ).checkout._id,
      );
    }
    const LIST =
      'query ($f: AdminRequestFilter, $o: Int, $l: Int) { adminOrders(filter: $f, offset: $o, limit: $l) { total nodes { _id status grandPrice customer { mobile } lines { qty item { _id } } address { buildingNumber } } } }';
    const all = (await ok(staff, LIST, { f: { mobile: '0500000001' } })).adminOrders;
    // Counts all orders of this customer, so another test in this file that checks out under the
    // same number would break it.
    expect(all.total).toBe(2);
    // The copy is needed because reverse changes an array in place, and the checks below still
    // read orders with the oldest at index 0.
    expect(all.nodes.map((o: { _id: string }) => o._id)).toEqual([...orders].reverse());
    // The newest order has exactly one line, so the item of the first checkout was no longer in
    // the cart at the second.
    expect(all.nodes[0]).toMatchObject({ status: 'pending', customer: { mobile: '0500000001' }, lines: [{ qty: 1 }] });
    expect((await ok(staff, LIST, { f: { mobile: '0511' } })).adminOrders.total).toBe(0);
    // The start lies a minute ahead of now, so every order is too old for the filter.
    expect((await ok(staff, LIST, { f: { from: Date.now() + 60_000 } })).adminOrders.total).toBe(0);
    // Newest first the list is orders[1], orders[0]; skipping one and taking one leaves orders[0].
    const second = (await ok(staff, LIST, { o: 1, l: 1 })).adminOrders;
    expect(second.nodes.map((o: { _id: string }) => o._id)).toEqual([orders[0]]);

    // Approves the older order, so the status filter below has to pick it by status and not merely
    // return the newest.
    const approved = (
      await ok(staff, 'mutation ($id: String!) { adminSetOrderStatus(id: $id, status: approved) { status } }', {
        id: orders[0],
      })
    ).adminSetOrderStatus;
    expect(approved.status).toBe('approved');
    expect(
      (await ok(staff, LIST, { f: { status: 'approved' } })).adminOrders.nodes.map((o: { _id: string }) => o._id),
    ).toEqual([orders[0]]);
    const notices = (await ok(customer, '{ myNotifications { entityId } }')).myNotifications;
    // The customer's first notice must point at the approved order.
    expect(notices[0].entityId).toBe(orders[0]);
  });

  it('lists service requests with their samples and reviews them', async () => {
    const customer = await server.signIn();
    const address = (await ok(customer, '{ findAllAddresss { _id } }')).findAllAddresss[0];
    const service = (await ok(customer, '{ findAllServices { _id } }')).findAllServices[0];
    // The address and service are passed as objects holding only the _id, the one field the
    // queries above asked for. The sample is the picture stored at the start.
    const request = (
      await ok(customer, 'mutation ($r: ServiceRequest!) { saveServiceRequest(ServiceRequest: $r) { _id } }', {
        r: { address, service, details: 'Paint the hall', samples: [picture], qty: 1 },
      })
    ).saveServiceRequest;
    const list = (
      await ok(
        staff,
        '{ adminServiceRequests(filter: { status: "pending" }) { total nodes { _id samples details customer { mobile } } } }',
      )
    ).adminServiceRequests;
    // Compares with toEqual, so the request must come back with these exact values, the customer's
    // number included.
    expect(list.nodes[0]).toEqual({
      _id: request._id,
      samples: [picture],
      details: 'Paint the hall',
      customer: { mobile: '0500000001' },
    });
    const done = await ok(
      staff,
      'mutation ($id: String!) { adminSetServiceRequestStatus(id: $id, status: cancelled) { status } }',
      { id: request._id },
    );
    expect(done.adminSetServiceRequestStatus.status).toBe('cancelled');
  });
});

describe('import and export', () => {
  const EXPORT = 'query ($f: String!) { adminExportCatalogue(format: $f) }';
  const IMPORT =
    'mutation ($f: String!, $c: String!) { adminImportCatalogue(format: $f, content: $c) { categories brands items } }';

  it('moves the whole catalogue, pictures included, into another shop as JSON through the admin command', async () => {
    // The export is a string inside the GraphQL answer and has to be parsed. Its pictures travel
    // as data URLs, so the file needs nothing from this shop's file folder.
    const exported = JSON.parse((await ok(staff, EXPORT, { f: 'json' })).adminExportCatalogue as string);
    expect(exported.items[0].images[0]).toMatch(/^data:image\/(jpeg|png);base64,/);
    const other = await startTestServer();
    try {
      // The other shop's places have other ids: the items keep no countries there.
      const file = join(other.dataDir, 'catalogue.json');
      writeFileSync(
        file,
        JSON.stringify({ ...exported, items: exported.items.map((item: any) => ({ ...item, countries: [] })) }),
      );
      // Runs the command as an operator would, in a separate process, while the other server stays
      // up. Three levels above this file is the server folder, so src/admin.ts resolves there. The
      // environment points the command at the other shop's data; an empty DATABASE_URL stands for
      // a server without one.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'import', file], {
        cwd: new URL('../../..', import.meta.url).pathname,
        env: { ...process.env, VELMORA_DATA_DIR: other.dataDir, DATABASE_URL: other.config.databaseUrl ?? '' },
      });
      expect(stdout).toContain(`${exported.items.length} items`);
      // Staff accounts are not part of the import, so the other shop gets its own before the item
      // can be read through the admin API.
      await createUser(other.db, { mobile: '0590000002', password: 'staffpass2', name: 'Staff' }, 'admin');
      const token = (await other.gql(undefined, LOGIN, { m: '0590000002', p: 'staffpass2' })).data!.adminLogin.token;
      // This name comes from the catalogue test that renames its item, so that test has to run
      // first.
      const kettle = exported.items.find((item: any) => item.name.en === 'Brass Kettle');
      const guest = (await other.gql(other.clientToken, 'query { requestToken(macAddress: "x") }')).data!.requestToken;
      const found = await other.gql(guest, FIND, { s: 'ابريق' });
      // The item is found under its exported id, so an import keeps ids, and the search of the
      // running server picks up what the other process wrote.
      expect(found.data!.findItems.page.edges.map((edge: any) => edge.node._id)).toContain(kettle.id);
      const images = (
        await other.gql(token, 'query ($id: String!) { adminItem(id: $id) { images } }', { id: kettle.id })
      ).data!.adminItem.images;
      const response = await fetch(other.fileUrl + images[0]);
      // Imported pictures are re-encoded like uploads: the same pixels, not the same bytes.
      const pixels = (content: Buffer) => sharp(content).raw().toBuffer({ resolveWithObject: true });
      const served = await pixels(Buffer.from(await response.arrayBuffer()));
      // A data URL has the form "data:image/png;base64,..." and the picture bytes are the part
      // after the comma.
      const sent = await pixels(Buffer.from(kettle.images[0].split(',')[1], 'base64'));
      // Width and height are compared too, because raw pixels alone cannot tell an 8 by 8 picture
      // from a 4 by 16 one of a single colour.
      expect([served.info.width, served.info.height, served.data.equals(sent.data)]).toEqual([
        sent.info.width,
        sent.info.height,
        true,
      ]);
    } finally {
      // Closes the second server even when a check above fails, so it does not outlive the test.
      await other.close();
    }
  });

  it('adds and updates items from CSV, and a bad row writes nothing', async () => {
    const csv = (await ok(staff, EXPORT, { f: 'csv' })).adminExportCatalogue as string;
    // Splitting on line breaks is enough here: only the header and the first row's id are used,
    // and both stand before any quoted cell that could hold a break.
    const [header, first] = csv.split('\n');
    // Fixes the column order, which the rows built below depend on, since they fill the cells by
    // position.
    expect(header).toBe(
      'id,name_en,name_ar,name_tr,description_en,description_ar,description_tr,price,quantity,categories,countries,brand,similar,hidden,images',
    );
    const existing = first.split(',')[0];
    const png = `data:image/png;base64,${(
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#08f' } })
        .png()
        .toBuffer()
    ).toString('base64')}`;
    const category = (await ok(staff, '{ adminCategories { _id parentId } }')).adminCategories.find(
      (c: any) => c.parentId,
    )._id;
    // One row with a new id, to be added, and one with an existing id, to be updated. Only the
    // first takes the given price, so one bad value tests whether the good row is held back too.
    // The image cell is quoted because a data URL contains a comma, and "|" separates several
    // pictures.
    const rows = (price: string) =>
      [
        header,
        `new-lamp-1,Desk Lamp,مصباح مكتب,Masa Lambası,,,,${price},5,${category},,,,no,"${png}"`,
        `${existing},Renamed,اسم جديد,Yeni Ad,,,,7,1,${category},,,,yes,"${png}|${png}"`,
      ].join('\n');
    // Counts the files on disk, because a refused import must not leave pictures behind any more
    // than rows.
    const before = readdirSync(filesDir(server.config)).length;
    const bad = await server.gql(staff, IMPORT, { f: 'csv', c: rows('-2') });
    // The header is row 1, so the lamp with the price -2 is row 2.
    expect(bad.errors?.[0].message).toBe('row 2: The price cannot be below zero');
    // Swaps only the lamp's picture, as the other row says "yes" before its images. The new
    // content is labelled as a PNG but holds the text "hello", so the label must not be believed.
    const notPng = rows('3').replace(
      `,no,"${png}"`,
      `,no,"data:image/png;base64,${Buffer.from('hello').toString('base64')}"`,
    );
    expect((await server.gql(staff, IMPORT, { f: 'csv', c: notPng })).errors?.[0].message).toBe(
      'This file is not a picture',
    );
    expect(
      (await ok(staff, 'query ($id: String!) { adminItem(id: $id) { _id } }', { id: 'new-lamp-1' })).adminItem,
    ).toBeNull();
    // Neither refused import added a file, although the second row carried a valid picture both
    // times.
    expect(readdirSync(filesDir(server.config)).length).toBe(before);

    // The count of items covers the added and the updated one. The rows only refer to a category
    // by id, so no category or brand is written.
    expect((await ok(staff, IMPORT, { f: 'csv', c: rows('3') })).adminImportCatalogue).toEqual({
      categories: 0,
      brands: 0,
      items: 2,
    });
    const ITEM = 'query ($id: String!) { adminItem(id: $id) { name { en } price hidden images version } }';
    expect((await ok(staff, ITEM, { id: 'new-lamp-1' })).adminItem).toMatchObject({
      name: { en: 'Desk Lamp' },
      price: 3,
      hidden: false,
      version: 1,
    });
    const updated = (await ok(staff, ITEM, { id: existing })).adminItem;
    // The same picture twice is stored once.
    expect(updated).toMatchObject({ name: { en: 'Renamed' }, price: 7, hidden: true });
    // Counts distinct file names: both copies of the picture have to lead to one stored file.
    expect(new Set(updated.images).size).toBe(1);
    const guest = await server.guestToken();
    expect((await ok(guest, FIND, { s: 'مصباح' })).findItems.page.edges.map((edge: any) => edge.node._id)).toContain(
      'new-lamp-1',
    );
  });
});
