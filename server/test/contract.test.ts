// Every operation document of the app, unchanged, against a seeded server: each answers data
// without errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as documents from '@velmora/contract';
import { setOrderStatus } from '../src/modules/orders/store.ts';
import { LegacyWsClient, startTestServer, type TestServer } from './helpers.ts';

/**
 * Plays one customer's session against a seeded test server, one test per step, in array order.
 * Each step picks a bearer token, builds its variables and may check the answer or store parts of
 * it in a shared state object that later steps read, so a step moved ahead of the one that fills
 * its inputs breaks. A separate test compares the step list with the contract's exports, and the
 * cart subscription gets its own test over a WebSocket.
 */
type DocumentName = keyof typeof documents;

let server: TestServer;
/**
 * Answers carried from one step to the next. A key is undefined until the step that writes it has
 * run.
 */
const state: Record<string, any> = {};

interface Step {
  document: DocumentName;
  /**
   * Token and variables are functions because the array is built while tests are being collected,
   * before the server or any earlier answer exists.
   */
  token: () => string;
  variables?: () => Record<string, unknown>;
  /**
   * Runs after the shared checks have passed and is awaited, so an async hook finishes before the
   * step's test ends.
   */
  after?: (data: any) => void | Promise<void>;
}

const client = () => server.clientToken;
/**
 * Undefined until LOGIN stores it, so the steps that use it must stand after LOGIN.
 */
const user = () => state.userToken;

const steps: Step[] = [
  {
    document: 'REQUEST_TOKEN',
    token: client,
    variables: () => ({ macAddress: '02:00:00:00:00:00' }),
    after: (d) => void (state.guest = d.requestToken),
  },
  {
    document: 'USER_EXISTS',
    token: client,
    // This number has to come from the seed, since REGISTER below creates a different one.
    variables: () => ({ userExistsMobile: '0500000001' }),
    after: (d) => expect(d.userExists).toBe(true),
  },
  {
    document: 'REGISTER',
    token: client,
    // The password reset near the end of the list works on the account created here.
    variables: () => ({
      user: {
        name: 'New Customer',
        image: null,
        mobile: '0555000111',
        email: 'new@example.com',
        password: 'newpass123',
        defaultLang: 'ar',
        fcmTokens: null,
      },
    }),
    after: (d) => {
      // The null fcmTokens sent above must come back as an empty list.
      expect(d.register).toMatchObject({ mobile: '0555000111', isActive: true, userType: 'user', fcmTokens: [] });
      expect(d.register.token).toEqual(expect.any(String));
    },
  },
  {
    document: 'LOGIN',
    token: client,
    // Signs in as the seeded customer, not the one just registered; the steps with the user token
    // act on this account.
    variables: () => ({ login: { username: '0500000001', password: 'demo12345', defaultLang: 'en', fcmToken: null } }),
    after: (d) => void (state.userToken = d.login.token),
  },
  {
    document: 'FIND_ALL_BANNERS',
    token: user,
    after: (d) =>
      expect(d.findAllBanners[0].image).toMatchObject({
        en: expect.any(String),
        ar: expect.any(String),
        tr: expect.any(String),
      }),
  },
  { document: 'NEW_COLLECTION', token: user, after: (d) => expect(d.newCollection.length).toBeGreaterThan(0) },
  {
    document: 'FIND_ALL_CATEGORYS',
    token: user,
    after: (d) => {
      state.category = d.findAllCategorys[0];
      // FIND_ITEMS filters by the first of these subcategories, so an empty list would break it
      // too.
      expect(state.category.subCategories.length).toBeGreaterThanOrEqual(2);
    },
  },
  { document: 'FIND_ALL_SERVICES', token: user, after: (d) => void (state.service = d.findAllServices[0]) },
  {
    document: 'FIND_ALL_BRANDS',
    token: user,
    after: (d) => expect(d.findAllBrands[0].logo).toEqual(expect.any(String)),
  },
  { document: 'FIND_ALL_COUNTRYS_FILTER', token: user },
  { document: 'FIND_ALL_COUNTRYS', token: user, after: (d) => void (state.country = d.findAllCountrys[0]) },
  { document: 'GET_SETTINGS', token: user, after: (d) => expect(Number.isInteger(d.getSettings.tax)).toBe(true) },
  {
    // The grids' pages: a tile's fields only, well under 20 KB for 20 tiles.
    document: 'FIND_ITEM_TILES',
    token: user,
    variables: () => ({ after: null, first: 20, search: null, sort: null, categoryId: null, countryId: null }),
    after: (d) => {
      const edges = d.findItems.page.edges;
      expect(edges.length).toBeGreaterThan(0);
      // Sorting makes the check independent of field order, while one more or one missing field
      // still fails it.
      expect(Object.keys(edges[0].node).sort()).toEqual(['_id', 'images', 'name', 'price', 'quantity']);
      // An average over the whole answer, wrapper included: 20 tiles must stay under 10,000 bytes
      // together.
      expect(Buffer.byteLength(JSON.stringify(d)) / edges.length).toBeLessThan(500);
    },
  },
  {
    document: 'NEW_COLLECTION_TILES',
    token: user,
    // An empty collection fails as well, because dividing by zero gives Infinity.
    after: (d) => expect(Buffer.byteLength(JSON.stringify(d)) / d.newCollection.length).toBeLessThan(500),
  },
  {
    document: 'FIND_ITEMS',
    token: user,
    variables: () => ({
      after: null,
      first: 500,
      search: null,
      sort: null,
      categoryId: state.category.subCategories[0]._id,
      countryId: null,
    }),
    after: (d) => {
      const edges = d.findItems.page.edges;
      expect(edges.length).toBeGreaterThan(0);
      // The item must be in stock because later steps put it in the cart and order it. If none is,
      // find gives undefined and reading node throws here, close to the cause.
      state.item = edges.find((edge: any) => edge.node.quantity > 0).node;
    },
  },
  {
    document: 'FIND_ITEM',
    token: user,
    variables: () => ({ id: state.item._id }),
    after: (d) => expect(d.findItem._id).toBe(state.item._id),
  },
  {
    document: 'FIND_CITIES_BY_COUNTRY_ID',
    token: user,
    // Country, city and district form a chain: each lookup needs the id kept by the one before,
    // and SAVE_ADDRESS needs the district.
    variables: () => ({ countryId: state.country._id }),
    after: (d) => void (state.city = d.findCitiesByCountryId[0]),
  },
  {
    document: 'FIND_DISTRICTS_BY_CITY_ID',
    token: user,
    variables: () => ({ cityId: state.city._id }),
    after: (d) => void (state.district = d.findDistrictsByCityId[0]),
  },
  {
    document: 'SAVE_ADDRESS',
    token: user,
    variables: () => ({ address: { district: { _id: state.district._id }, buildingNumber: 'Tower 4, floor 2' } }),
    after: (d) => {
      state.address = d.saveAddress;
      // Only the district's id was sent, so reaching the right country shows that the server
      // filled in the levels above it.
      expect(d.saveAddress.district.city.country._id).toBe(state.country._id);
    },
  },
  {
    document: 'FIND_ALL_ADDRESSS',
    token: user,
    after: (d) => expect(d.findAllAddresss.map((a: any) => a._id)).toContain(state.address._id),
  },
  {
    document: 'IN_WISH_LIST',
    token: user,
    variables: () => ({ itemId: state.item._id, serviceId: null }),
    // Has to run before the wishlist steps below, which add this same item.
    after: (d) => expect(d.inWishList).toBe(false),
  },
  { document: 'ADD_TO_WISHLIST', token: user, variables: () => ({ itemId: state.item._id, serviceId: null }) },
  { document: 'REMOVE_FROM_WISHLIST', token: user, variables: () => ({ itemId: state.item._id, serviceId: null }) },
  {
    document: 'ADD_TO_WISHLIST',
    token: user,
    // The item was added and removed again above, so MY_WISHLIST expects this service in first
    // place.
    variables: () => ({ itemId: null, serviceId: state.service._id }),
  },
  { document: 'MY_WISHLIST', token: user, after: (d) => expect(d.myWishlist[0].service._id).toBe(state.service._id) },
  { document: 'ADD_TO_CART', token: user, variables: () => ({ itemId: state.item._id, qty: 1 }) },
  { document: 'REMOVE_FROM_CART', token: user, variables: () => ({ itemId: state.item._id }) },
  { document: 'ADD_TO_CART', token: user, variables: () => ({ itemId: state.item._id, qty: 1 }) },
  { document: 'MY_CART', token: user, after: (d) => void (state.cart = d.myCart) },
  {
    document: 'CHANGE_CART_LINE',
    token: user,
    // The line id comes from the cart read in MY_CART. The quantity stays at 1, so the check is
    // about the same line being answered, not a new one.
    variables: () => ({ itemId: state.item._id, qty: 1, lineId: state.cart[0]._id }),
    after: (d) => expect(d.addToCart).toEqual({ _id: state.cart[0]._id, qty: 1 }),
  },
  {
    document: 'REMOVE_CART_LINE',
    token: user,
    // No earlier step produced this line id: removing an unknown line must answer without errors
    // and give the id back.
    variables: () => ({ itemId: state.item._id, lineId: 'gone-line' }),
    after: (d) => expect(d.removeFromCart._id).toBe('gone-line'),
  },
  {
    document: 'CHECKOUT_QUOTE',
    token: user,
    // Must name the same shipping method as CHECKOUT, whose amount is compared with this quote.
    variables: () => ({ shippingMethod: 'fastShipping' }),
    after: (d) => void (state.quote = d.checkoutQuote),
  },
  {
    document: 'CHECKOUT',
    token: user,
    variables: () => ({
      body: {
        addressId: state.address._id,
        // As the app sends it: each line's item in its full form, unselected keys as null.
        cart: state.cart.map((line: any) => ({
          _id: line._id,
          item: { ...line.item, description: null, countries: null, categories: null, similar: null },
          qty: line.qty,
        })),
        paymentMethod: 'cash',
        shippingMethod: 'fastShipping',
      },
    }),
    after: async (d) => {
      expect(d.checkout.status).toBe('pending');
      expect(d.checkout.orderNumber).toMatch(/^\d+$/);
      expect(d.checkout.amountToPay).toBe(state.quote.amountToPay);
      // Sets the status through the store, not through GraphQL. Without it the new order would
      // still be pending when MY_ORDERS asks for approved ones.
      await setOrderStatus(server.db, d.checkout._id, 'approved');
    },
  },
  {
    document: 'MY_ORDERS',
    token: user,
    variables: () => ({ status: 'approved' }),
    // One line, because the cart held a single item.
    after: (d) => expect(d.myOrders[0].lines.length).toBe(1),
  },
  {
    document: 'SAVE_SERVICE_REQUEST',
    token: user,
    // Sends the address and service objects whole, as earlier steps received them, and so stands
    // before REMOVE_ADDRESS.
    variables: () => ({
      sr: { address: state.address, details: 'A long dress, size 38', service: state.service, samples: [], qty: 2 },
    }),
  },
  { document: 'USER_DATA', token: user, after: (d) => expect(d.userData.mobile).toBe('0500000001') },
  {
    document: 'UPDATE_USER_DATA',
    token: user,
    variables: () => ({ data: { email: 'demo@velmora.example', name: 'Demo Customer', password: null } }),
  },
  {
    document: 'SET_LANGUAGE',
    token: user,
    variables: () => ({ data: { defaultLang: 'tr' } }),
    // The answer sits under updateUserData, not under a name taken from the document.
    after: (d) => expect(d.updateUserData.defaultLang).toBe('tr'),
  },
  {
    document: 'PUSH_PUBLIC_KEY',
    token: client,
    // The length is that of the decoded bytes, not of the text: 65 bytes take 87 base64url
    // characters without padding.
    after: (d) => expect(Buffer.from(d.pushPublicKey, 'base64url')).toHaveLength(65),
  },
  {
    document: 'MY_NOTIFICATIONS',
    token: user,
    after: (d) =>
      expect(d.myNotifications[0].title).toMatchObject({
        en: expect.any(String),
        ar: expect.any(String),
        tr: expect.any(String),
      }),
  },
  {
    document: 'REMOVE_ADDRESS',
    token: user,
    // Comes after the order and the service request, which both use this address.
    variables: () => ({ id: state.address._id }),
    after: (d) => expect(d.removeAddress.deletedCount).toBe(1),
  },
  {
    document: 'RESET_PASSWORD',
    token: client,
    // Resets the account from REGISTER and leaves the seeded customer's password alone, which
    // signIn in the WebSocket test still needs.
    variables: () => ({ username: '0555000111' }),
    after: (d) => void (state.resetToken = d.resetPassword.token),
  },
  {
    document: 'VERIFY_OTP',
    token: () => state.resetToken,
    // Takes the first five digits in a row from the newest text message, so "Code 48213" would
    // give "48213". Another message sent after RESET_PASSWORD would be read instead, and an empty
    // outbox throws.
    variables: () => ({ code: /\d{5}/.exec(server.smsOutbox().at(-1)!.text)![0] }),
    after: (d) => expect(d.verifyOTP).toBe(true),
  },
  {
    document: 'NEW_PASSWORD',
    // Still the reset token: verifying the code answers only true, and the token for a normal
    // session comes from this step.
    token: () => state.resetToken,
    variables: () => ({ newPassword: 'another123' }),
    after: (d) => void (state.newToken = d.newPassword.token),
  },
  {
    document: 'LOGOUT',
    token: () => state.newToken,
    after: async (d) => {
      expect(d.logout).toBe(true);
      // Uses the token that has just logged out. The helper returns GraphQL errors instead of
      // throwing them, so the message can be compared.
      expect((await server.gql(state.newToken, documents.USER_DATA)).errors?.[0].message).toBe('Unauthorized');
    },
  },
];

beforeAll(async () => {
  // Runs after the describe body has registered its tests, so code outside the steps' functions
  // must not touch the server.
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined here if starting it threw.
  await server?.close();
});

describe('every operation document of the app', () => {
  it('is covered here (the subscription runs over the WebSocket below)', () => {
    const covered = new Set<string>([...steps.map((step) => step.document), 'LISTEN_CART']);
    // Comparing with an empty list makes a failure print the names of the documents that lack a
    // step.
    expect(Object.keys(documents).filter((name) => !covered.has(name))).toEqual([]);
  });

  for (const [index, step] of steps.entries()) {
    // The number keeps titles distinct, since documents such as ADD_TO_CART appear more than once.
    it(`${index + 1}. ${step.document} answers data without errors`, async () => {
      const answer = await server.gql(step.token(), documents[step.document], step.variables?.());
      // Checked before the status, so a failure shows the server's messages and not just a number.
      expect(answer.errors).toBeUndefined();
      expect(answer.status).toBe(200);
      expect(answer.data).not.toBeNull();
      await step.after?.(answer.data);
    });
  }

  it('LISTEN_CART answers the cart over the legacy WebSocket protocol', async () => {
    const token = await server.signIn();
    const socket = await LegacyWsClient.connect(server.graphqlUrl, token);
    try {
      // The client sent connection_init while connecting; the subscription starts only once the
      // server has accepted it.
      await socket.next((m) => m.type === 'connection_ack');
      socket.send({ id: '1', type: 'start', payload: { query: documents.LISTEN_CART, variables: {} } });
      const first = await socket.next((m) => m.type === 'data');
      expect(first.payload.errors).toBeUndefined();
      // The first data message carries the current cart without any change to it, and after the
      // steps above that cart is expected to be empty.
      expect(first.payload.data.listenCart).toEqual([]);
    } finally {
      // Closes even when an expectation fails, so no open socket is left for the server's
      // shutdown.
      socket.close();
    }
  });
});
