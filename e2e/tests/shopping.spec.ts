/*
 * Plays a customer's journeys through the shop's app in a browser: the live cart badge, checkout,
 * stock limits, two devices on one cart, the wishlist and a service request. Each test registers
 * its own customer over GraphQL, prepares data with that customer's token, acts through the pages,
 * and compares what they show with the server's answers or with the requests they sent. The shop
 * and its stock are shared by the tests, so an order placed in one lowers what another finds.
 * Listeners and routes have to be in place before the tap or page load that triggers them, since
 * they catch nothing that happened earlier.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  ADD_TO_CART,
  CHECKOUT,
  CHECKOUT_QUOTE,
  FIND_ALL_ADDRESSS,
  FIND_ALL_COUNTRYS,
  FIND_ALL_SERVICES,
  FIND_CITIES_BY_COUNTRY_ID,
  FIND_DISTRICTS_BY_CITY_ID,
  MY_CART,
  MY_ORDERS,
  NEW_COLLECTION,
  REGISTER,
  SAVE_ADDRESS,
  type TypedDocument,
  type VariablesArg,
} from '@velmora/contract';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  admin,
  currentPage as shownPage,
  fetchFromShop,
  type Filled,
  graphql,
  repoRoot,
  routeStack,
  signIn,
  useShop,
} from '../support/shop';

/**
 * A function, called inside the tests and helpers at the moment the shop is needed; nothing calls
 * it while the module loads.
 */
const shop = useShop();

/**
 * Read from the app's own assets, so expectations built with en() follow a reworded entry. Texts
 * written out literally in the tests do not, and a key absent from the table is expected to show
 * as itself.
 */
const english = JSON.parse(
  readFileSync(join(repoRoot, 'app', 'public', 'assets', 'languages', 'en.json'), 'utf8'),
) as Record<string, string>;
/** What the English table shows for a key. */
const en = (key: string) => english[key] ?? key;

/**
 * The token goes with the direct GraphQL calls made through `as`, while signIn takes the whole
 * record to open a session in a browser. Both act on the same cart, which lets a test change it
 * behind the page's back.
 */
interface Customer {
  mobile: string;
  password: string;
  token: string;
}

/**
 * Counts registrations in this worker process, so two customers made within the same millisecond
 * still get different numbers.
 */
let nextMobile = 0;
/** A customer of one's own, so each journey starts with an empty cart, wishlist and address book. */
async function newCustomer(): Promise<Customer> {
  nextMobile += 1;
  // Ten digits: "05", the last six digits of the clock in milliseconds, then the counter. With a
  // clock ending in 123456, the second customer gets 0512345602. The clock part repeats after
  // 1,000 seconds, and from the hundredth customer on the number would grow to eleven digits,
  // because padStart does not cut.
  const mobile = `05${String(Date.now()).slice(-6)}${String(nextMobile).padStart(2, '0')}`;
  const password = 'shopper123';
  const answer = await graphql(shop(), REGISTER, {
    user: { name: 'Shopper', mobile, password, defaultLang: 'en', fcmTokens: [] },
  });
  // Stops with the server's own errors here, rather than later on a missing token where the cause
  // would no longer show.
  if (!answer.data?.register) throw new Error(`register failed: ${JSON.stringify(answer.errors)}`);
  return { mobile, password, token: answer.data.register.token! };
}

/**
 * Runs one GraphQL operation as the given customer and returns its data, with the types taken from
 * the document. An operation without variables can be called with the document alone, as in
 * newCollection; an empty object is sent then.
 */
async function as<T, V>(
  customer: Customer,
  document: TypedDocument<T, V>,
  ...rest: VariablesArg<V>
): Promise<Filled<T>> {
  const answer = await graphql(shop(), document, (rest[0] ?? {}) as V, customer.token);
  // An answer with both data and errors counts as a failure too, so a half-filled result does not
  // reach a test. The first 40 characters of the document tell which operation it was.
  if (!answer.data || answer.errors) throw new Error(`${document.slice(0, 40)}: ${JSON.stringify(answer.errors)}`);
  return answer.data as Filled<T>;
}

async function newCollection(customer: Customer) {
  return (await as(customer, NEW_COLLECTION)).newCollection;
}
/**
 * Derived from the query's result, so it follows whatever fields NEW_COLLECTION selects.
 */
type ShopItem = Awaited<ReturnType<typeof newCollection>>[number];

/** The first country, its first city and that city's first district, by id and English name. */
async function firstPlace(customer: Customer) {
  // The three lookups have to run in this order, as each later one needs the id found before it.
  // An empty list at any level leaves undefined here and fails at the next property read.
  const country = (await as(customer, FIND_ALL_COUNTRYS)).findAllCountrys[0];
  const city = (
    await as(customer, FIND_CITIES_BY_COUNTRY_ID, {
      countryId: country._id,
    })
  ).findCitiesByCountryId[0];
  const district = (
    await as(customer, FIND_DISTRICTS_BY_CITY_ID, {
      cityId: city._id,
    })
  ).findDistrictsByCityId[0];
  return { country, city, district };
}

/** Saves an address in the first district; gives what the pages and the chat message show. */
async function saveAddress(customer: Customer, buildingNumber: string) {
  const { country, city, district } = await firstPlace(customer);
  // The district's id is all that is sent about the place. The names returned below come from the
  // lookup and not from the saved record, so they suit comparison with what the pages show.
  await as(customer, SAVE_ADDRESS, { address: { buildingNumber, district: { _id: district._id } } });
  return { buildingNumber, city: city.name.en, country: country.name.en, district: district.name.en };
}

/** Answers the click-to-chat host locally and keeps the addresses opened there. */
async function catchChats(context: BrowserContext): Promise<string[]> {
  // The caller receives this same array and it fills later, as chats open. Tests therefore poll
  // its length instead of reading it once.
  const opened: string[] = [];
  // Routed on the context rather than on one page, so a chat opened in a new tab is caught as
  // well.
  await context.route(/^https:\/\/wa\.me\//, async (route) => {
    opened.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/plain', body: 'chat' });
  });
  return opened;
}

function chatText(url: string): string {
  // searchParams undoes the URL encoding, so tests compare plain text with its exact spaces. A
  // missing parameter gives null and is reported below, while an empty text would pass through.
  const text = new URL(url).searchParams.get('text');
  if (text === null) throw new Error(`no text in ${url}`);
  return text;
}

/** The app's money text: cents summed exactly; a sum of real prices keeps a fraction. */
function moneyText(lines: { price: number; qty: number }[]): string {
  // Rounding the unit price before multiplying removes the floating-point error: 19.99 * 100 is
  // 1998.9999999999998, rounded to 1999, and three of them make exactly 5997 cents.
  const cents = lines.reduce((sum, line) => sum + Math.round(line.price * 100) * line.qty, 0);
  const real = lines.some((line) => !Number.isInteger(line.price));
  // Two at 12.5 make 2500 cents and give "25.0"; one at 12.5 gives "12.5"; two at 10 give "20",
  // because no price there has a fraction.
  return cents % 100 === 0 && real ? `${cents / 100}.0` : String(cents / 100);
}

/** The server's price of the customer's cart now, for a shipping method. */
async function quoteOf(customer: Customer, shippingMethod: string) {
  // The request carries no cart lines, so a quote taken before the cart changes no longer fits it.
  // Take it after the last change.
  return (await as(customer, CHECKOUT_QUOTE, { shippingMethod })).checkoutQuote;
}
type Quote = Awaited<ReturnType<typeof quoteOf>>;

/** The checkout page shows exactly the server's figures. */
async function expectQuote(checkout: Locator, quote: Quote) {
  // toHaveText compares the element's whole text, so an extra digit or sign fails. The numbers
  // print as JavaScript writes them, 25 and not "25.0", unlike moneyText.
  await expect(checkout.getByTestId('quote-amount')).toHaveText(`${quote.amountToPay} $`);
  await expect(checkout.getByTestId('quote-subtotal')).toHaveText(`${quote.totalPrice} $`);
  await expect(checkout.getByTestId('quote-shipping')).toHaveText(`${quote.shippingFee} $`);
  await expect(checkout.getByTestId('quote-tax')).toHaveText(`${quote.taxPrice} $`);
  await expect(checkout.getByTestId('quote')).toContainText(`${en('Tax')} (${quote.tax}%)`);
}

async function openHome(page: Page, customer: Customer) {
  // The session has to be there before the app loads, otherwise home would open as a guest's and
  // its badge would not show this customer's cart.
  await signIn(page, shop(), customer);
  await page.goto(shop().appUrl);
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible({ timeout: 30_000 });
}

/**
 * If several counts are in the document at once, an assertion or click on all of them would fail
 * for matching more than one element, so the first is taken.
 */
const badge = (page: Page) => page.getByTestId('cart-count').first();
async function dismissDialog(page: Page) {
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the document, so that it cannot take the next tap meant for
  // the page beneath.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Goes from the shown page through the menu to the profile, then to the named row. shownPage is
 * called again for the last step because the profile has become the shown page by then.
 */
async function openProfileRow(page: Page, row: string) {
  await shownPage(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Open the profile' }).click();
  await shownPage(page).getByText(row, { exact: true }).click();
}

test('the badge sums the cart live, across tabs; the cart page changes and removes lines', async ({
  page,
  browser,
}) => {
  const customer = await newCustomer();
  // The journey takes two of each item and then goes up to the stock of the second, which needs
  // some room above 2. At least two items must pass the filter.
  const items = (await newCollection(customer)).filter((item) => item.quantity >= 3);
  await openHome(page, customer);

  // Two items from the home page's tiles.
  const tiles = shownPage(page).getByTestId('product-item');
  // The dialog that follows each tap has to be dismissed before the next tile can be tapped.
  for (const item of items.slice(0, 2)) {
    await tiles.filter({ hasText: item.name.en }).first().getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByRole('dialog')).toContainText('Cart Updated');
    await dismissDialog(page);
  }
  await expect(badge(page)).toHaveText('2');

  // The same customer in a second browser: its change reaches the first badge without a reload.
  const second = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // The second context is closed even when an expectation fails, so its live session does not
  // outlast the test.
  try {
    const other = await second.newPage();
    await openHome(other, customer);
    await expect(badge(other)).toHaveText('2');
    await badge(other).click();
    const line = shownPage(other).getByTestId('cart-line').filter({ hasText: items[0].name.en });
    await line.getByRole('button', { name: 'Increase quantity' }).click();
    await expect(line.getByTestId('cart-qty')).toHaveText('2');
    // Nothing was done on the first page since it showed 2, so the 3 (two of the first item, one
    // of the second) can come from the pushed event alone.
    await expect(badge(page)).toHaveText('3');
  } finally {
    await second.close();
  }

  // The cart page: plus, minus and the subtotal.
  await badge(page).click();
  // A locator is resolved afresh at each use, so `cart`, lineA and lineB still work after the page
  // is left and opened again further down.
  const cart = shownPage(page);
  await expect(cart.getByRole('heading', { name: 'Cart', level: 1 })).toBeVisible();
  const [a, b] = items;
  const lineA = cart.getByTestId('cart-line').filter({ hasText: a.name.en });
  const lineB = cart.getByTestId('cart-line').filter({ hasText: b.name.en });
  await expect(lineA).toContainText(`Unit Price: ${a.price} $`);
  await expect(cart.getByTestId('cart-subtotal')).toHaveText(
    `${moneyText([
      { price: a.price, qty: 2 },
      { price: b.price, qty: 1 },
    ])}$`,
  );
  await lineB.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(lineB.getByTestId('cart-qty')).toHaveText('2');
  await expect(cart.getByTestId('cart-subtotal')).toHaveText(
    `${moneyText([
      { price: a.price, qty: 2 },
      { price: b.price, qty: 2 },
    ])}$`,
  );
  await lineA.getByRole('button', { name: 'Decrease quantity' }).click();
  await expect(lineA.getByTestId('cart-qty')).toHaveText('1');
  // One of the first item and two of the second: the badge sums quantities, not lines.
  await expect(badge(page)).toHaveText('3');

  // Minus stops at 1; plus stops at the stock on hand (and reaches it).
  await lineA.getByRole('button', { name: 'Decrease quantity' }).click();
  // Leaves the line one short of the stock: with 5 in stock it holds 4, the first plus brings 5,
  // and the second plus must change nothing.
  await as(customer, ADD_TO_CART, { itemId: b._id, qty: b.quantity - 1 });
  await page.goBack();
  await badge(page).click();
  await lineB.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(lineB.getByTestId('cart-qty')).toHaveText(String(b.quantity));
  await lineB.getByRole('button', { name: 'Increase quantity' }).click();
  // A refused plus shows nothing to wait for. The pause gives a wrong request time to reach the
  // server before the cart is read there.
  await page.waitForTimeout(500);
  const held = (await as(customer, MY_CART)).myCart;
  // Both sides are sorted as text, so the order in which the server lists the lines does not
  // matter. The 1 also confirms the earlier minus, whose result was not checked on the page.
  expect(held.map((entry) => [entry.item._id, entry.qty]).sort()).toEqual(
    [
      [a._id, 1],
      [b._id, b.quantity],
    ].sort(),
  );

  // Removal asks first; "Cancel" keeps the line, "Confirm" removes it.
  await lineA.getByRole('button', { name: 'Remove from the cart' }).click();
  await expect(page.getByRole('dialog')).toContainText('are you sure to delete this item from cart');
  // The line must survive a cancelled dialog; the dialog's absence is awaited first so that the
  // check looks at the page after the answer.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(lineA).toBeVisible();
  await lineA.getByRole('button', { name: 'Remove from the cart' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Deleted', { exact: true })).toBeVisible();
  await expect(lineA).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // With the first line gone, what remains is the second one at its full stock.
  await expect(badge(page)).toHaveText(String(b.quantity));
});

test('the badge shows no number before the first event and keeps the last count after an error', async ({ page }) => {
  const customer = await newCustomer();
  const [item] = (await newCollection(customer)).filter((entry) => entry.quantity >= 3);
  await as(customer, ADD_TO_CART, { itemId: item._id, qty: 2 });
  // Between the app and the server: the cart events wait until released.
  let release: () => void = () => undefined;
  // Both functions do nothing until the app opens its socket, when the handler below replaces them
  // with ones bound to that connection. A further socket would take them over.
  let failSubscription: () => void = () => undefined;
  // Has to be registered before openHome, as a socket that is already open is not routed.
  await page.routeWebSocket(/\/graphql$/, (socket) => {
    // Once a message handler is set, Playwright no longer forwards that direction by itself, so
    // both handlers have to pass messages on.
    const server = socket.connectToServer();
    const held: string[] = [];
    let holding = true;
    let subscriptionId = '';
    socket.onMessage((message) => {
      const parsed = JSON.parse(String(message)) as { type: string; id?: string };
      // The id chosen by the app is kept because the error made up later must name the same
      // subscription to be taken as its own.
      if (parsed.type === 'start') subscriptionId = parsed.id ?? '';
      server.send(message);
    });
    server.onMessage((message) => {
      const parsed = JSON.parse(String(message)) as { type: string };
      // Holds back data messages and lets the others through, so the connection is set up normally
      // and looks merely quiet to the app.
      if (holding && parsed.type === 'data') held.push(String(message));
      else socket.send(message);
    });
    release = () => {
      // Cleared before the queue is sent, so later events go straight through. splice empties the
      // queue as it reads it, in arrival order, so a second call would repeat nothing.
      holding = false;
      held.splice(0).forEach((message) => socket.send(message));
    };
    failSubscription = () => {
      // Without this check an error with an empty id would be sent, and the last expectation could
      // pass although the subscription had not been touched.
      if (!subscriptionId) throw new Error('the cart subscription never started');
      socket.send(JSON.stringify({ type: 'error', id: subscriptionId, payload: [{ message: 'lost' }] }));
    };
  });
  await openHome(page, customer);
  // An empty badge would satisfy the next line at once. The pause gives a number time to appear
  // wrongly, and the one after the failure does the same for a count that might vanish.
  await page.waitForTimeout(1500);
  await expect(badge(page)).toHaveText('');
  release();
  await expect(badge(page)).toHaveText('2');
  failSubscription();
  await page.waitForTimeout(1000);
  await expect(badge(page)).toHaveText('2');
});

test('checkout: an address is asked for, added through "Other Address", the order chats, then it is followed to approved', async ({
  page,
  context,
}) => {
  const customer = await newCustomer();
  // In place before the order is sent, so the chat address is answered here and the test does not
  // depend on the network.
  const chats = await catchChats(context);
  const [a, b] = (await newCollection(customer)).filter((item) => item.quantity >= 3);
  await as(customer, ADD_TO_CART, { itemId: a._id, qty: 2 });
  await as(customer, ADD_TO_CART, { itemId: b._id, qty: 1 });
  await openHome(page, customer);
  await expect(badge(page)).toHaveText('3');
  // The stack's depth at home, compared again after the order to show that the cart and checkout
  // pages were taken off it.
  const before = await routeStack(page);

  await badge(page).click();
  await shownPage(page).getByRole('button', { name: 'Continue to Checkout' }).click();
  const checkout = shownPage(page);
  await expect(checkout.getByRole('heading', { name: 'Order Summary', level: 1 })).toBeVisible();
  await expect(checkout.getByTestId('order-line')).toHaveCount(2);
  // The server's figures, the lines' sum among them; fast shipping until another is chosen.
  const fast = await quoteOf(customer, 'fastShipping');
  const regular = await quoteOf(customer, 'regularShipping');
  // The quote prints a whole sum as 25 where moneyText may give "25.0", hence the ending is cut
  // off before comparing.
  expect(String(fast.totalPrice)).toBe(
    moneyText([
      { price: a.price, qty: 2 },
      { price: b.price, qty: 1 },
    ]).replace(/\.0$/, ''),
  );
  // If both methods cost the same, the later check of the page after switching to regular shipping
  // would prove nothing.
  expect(regular.amountToPay).not.toBe(fast.amountToPay);
  await expectQuote(checkout, fast);
  await expect(checkout.getByText(en('There is no addresses in your profile please add address first'))).toBeVisible();

  await checkout.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByText('please select shipping address')).toBeVisible();

  // "Other Address" opens the add-address page; the list is fetched again when it closes.
  await checkout.getByRole('button', { name: 'Other Address' }).click();
  const adding = shownPage(page);
  await expect(adding.getByRole('heading', { name: 'Add Address', level: 1 })).toBeVisible();
  // The first country, city and district are looked up over the API, so the names chosen in the
  // form below are known to exist.
  const place = await firstPlace(customer);
  const address = {
    buildingNumber: 'Tower 7, floor 2',
    city: place.city.name.en,
    country: place.country.name.en,
    district: place.district.name.en,
  };
  // The boxes stand in the order country, city, district and are filled in that order, since
  // cities are looked up by country and districts by city.
  for (const [index, name] of [address.country, address.city, address.district].entries()) {
    await adding.getByRole('combobox').nth(index).click();
    await page.getByRole('option', { name, exact: true }).click();
  }
  await adding.getByLabel(en('Address Details')).fill(address.buildingNumber);
  await adding.getByRole('button', { name: en('Add Address') }).click();
  // No button is pressed: the success dialog has to go by itself within 6 seconds and take the
  // customer back to checkout.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 6000 });
  await expect(checkout.getByRole('heading', { name: 'Order Summary', level: 1 })).toBeVisible();
  const card = checkout.getByTestId('address-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`${address.buildingNumber}, ${address.district}`);
  await expect(card).toContainText(`${address.city},${address.country}`);
  // The address just added is not chosen for the customer, even when it is the only one; placing
  // the order depends on the tap that follows.
  await expect(card.getByRole('radio')).not.toBeChecked();
  await card.click();
  await expect(card.getByRole('radio')).toBeChecked();
  await checkout.getByText('Regular Shipping').click();
  await expectQuote(checkout, regular);

  // The wait starts before the tap, because a quick answer could otherwise arrive while nobody is
  // listening for it.
  const placed = page.waitForResponse((response) =>
    (response.request().postData() ?? '').includes('mutation checkout'),
  );
  // A second tap while the order is being placed sends nothing more.
  await checkout.getByRole('button', { name: 'Place Order' }).dblclick();
  const order = (
    (await (await placed).json()) as {
      data: {
        checkout: { _id: string; orderNumber: string; amountToPay: number; grandPrice: number; shippingMethod: string };
      };
    }
  ).data.checkout;
  expect(order.shippingMethod).toBe('regularShipping');
  // What the page said is what is stored.
  expect(order.amountToPay).toBe(regular.amountToPay);
  expect(order.orderNumber).toMatch(/^\d+$/);

  await expect(page.getByRole('dialog')).toContainText(
    en('order submitted successfullty, you will recieve a notification when we review it , thenk you'),
  );
  await expect(page.getByRole('dialog')).toContainText(`${en('Order number')}: ${order.orderNumber}`);
  await expect(page.getByRole('dialog')).toContainText(`${en('Amount to Pay')}: ${order.amountToPay} $`);
  await expect.poll(() => chats.length).toBe(1);
  expect(chats[0].startsWith('https://wa.me/')).toBe(true);
  // An exact comparison, including the leading space and the two spaces before the comma. The
  // total here is grandPrice, while the dialog above shows amountToPay.
  expect(chatText(chats[0])).toBe(
    ` Hello, I have new order with SHIPPING: regularShipping TOTAL: (${order.grandPrice}$) ADDRESS: ${address.buildingNumber} - ${address.city} - ${address.country}  , _${order._id}_`,
  );
  // The dialog closes by itself; the customer is back where the cart was opened, the cart empty.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 6000 });
  await expect(shownPage(page).getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  expect((await routeStack(page)).count).toBe(before.count);
  await expect(badge(page)).toHaveText('0');
  const orders = (await as(customer, MY_ORDERS, { status: null })).myOrders;
  // One order in the list confirms that the double tap on "Place Order" placed a single one.
  expect(orders.map((entry) => entry._id)).toEqual([order._id]);

  // My orders: pending first; after the shop approves it, under "approved".
  await openProfileRow(page, 'My Orders');
  const mine = shownPage(page);
  await expect(mine.getByRole('heading', { name: 'My Orders', level: 1 })).toBeVisible();
  const panel = mine.getByTestId('order-panel');
  await expect(panel).toHaveCount(1);
  await expect(panel).toContainText(
    `${address.district}, ${address.city},${address.country}  ${address.buildingNumber}`,
  );
  // The label and its value are neighbouring elements, so their texts join without a space.
  await expect(panel).toContainText('Order statuspending');
  await expect(panel).toContainText(`${en('Order number')}${order.orderNumber}`);
  await expect(panel.getByTestId('order-amount')).toHaveText(`${order.amountToPay} $`);
  await expect(panel.getByTestId('order-panel-line')).toHaveCount(2);
  // The first panel starts open; closing it closes the first panel of every tab.
  await expect(panel.getByRole('button', { expanded: true })).toHaveCount(1);
  await panel.getByRole('button', { expanded: true }).click();
  await expect(panel.getByRole('button', { expanded: false })).toHaveCount(1);
  await mine.getByRole('tab', { name: 'approved' }).click();
  await expect(mine.getByText('No Orders yet, Continue Shopping')).toBeVisible();
  // Approved from outside the app, after the "approved" tab had been seen empty. The order can
  // appear there later only if the tab fetches again.
  admin(shop(), 'set-order-status', order._id, 'approved');
  await mine.getByRole('tab', { name: 'pending' }).click();
  await expect(mine.getByText('No Orders yet, Continue Shopping')).toBeVisible();
  // A swipe towards the start brings the next tab, fetched anew.
  const empty = mine.getByText('No Orders yet, Continue Shopping');
  // The finger goes from x = 300 to x = 80 at the same height, 220 pixels to the left, which must
  // move the selection from "pending" to "approved".
  await empty.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 300, clientY: 400 }] });
  await empty.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: 80, clientY: 400 }] });
  await expect(mine.getByRole('tab', { name: 'approved' })).toHaveAttribute('aria-selected', 'true');
  const approved = mine.getByTestId('order-panel');
  await expect(approved).toContainText('Order statusapproved');
  await expect(approved.getByRole('button', { expanded: false })).toHaveCount(1);
  await approved.getByRole('button', { expanded: false }).click();
  await expect(approved.getByTestId('order-panel-line').first()).toBeVisible();
});

test('a line above the stock says how many are left, checkout names the item, and the order at the fast rate costs what was shown', async ({
  page,
}) => {
  const customer = await newCustomer();
  const rival = await newCustomer();
  // An item of its own (the last with stock), so the other journeys keep theirs.
  const item = (await newCollection(customer)).filter((entry) => entry.quantity >= 3).at(-1)!;
  await saveAddress(customer, 'Block 9');
  // Three are still in stock at this point, so the line is accepted. It becomes too large through
  // the other customer's order.
  await as(customer, ADD_TO_CART, { itemId: item._id, qty: 3 });
  // Another customer buys all but one meanwhile.
  await saveAddress(rival, 'Block 1');
  const [rivalAddress] = (await as(rival, FIND_ALL_ADDRESSS)).findAllAddresss;
  // With a stock of 5 the rival takes 4 and leaves 1, while the first customer's cart still asks
  // for 3.
  await as(rival, ADD_TO_CART, { itemId: item._id, qty: item.quantity - 1 });
  // The list in the body is empty: what is bought is the cart held by the server, filled by the
  // call above.
  await as(rival, CHECKOUT, {
    body: { addressId: rivalAddress._id, cart: [], paymentMethod: 'cash', shippingMethod: 'regularShipping' },
  });

  await openHome(page, customer);
  await badge(page).click();
  const line = shownPage(page).getByTestId('cart-line').filter({ hasText: item.name.en });
  await expect(line.getByTestId('stock-mark')).toHaveText(en('only N left').replace('{n}', '1'));
  await shownPage(page).getByRole('button', { name: 'Continue to Checkout' }).click();
  const checkout = shownPage(page);
  await expect(checkout.getByTestId('order-line').getByTestId('stock-mark')).toHaveText(
    en('only N left').replace('{n}', '1'),
  );
  await checkout.getByTestId('address-card').click();
  await checkout.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByRole('alert')).toContainText(
    `${en('Quantity not available')}: ${item.name.en} (${en('only N left').replace('{n}', '1')})`,
  );

  // Back in the cart, minus goes down to what is left; then the order goes through at the fast rate.
  await page.goBack();
  await expect(line.getByTestId('cart-qty')).toHaveText('3');
  await line.getByRole('button', { name: 'Decrease quantity' }).click();
  // One tap goes from 3 straight to 1, not to 2, because 2 would still be more than the stock. The
  // mark then disappears, as the line fits what is left.
  await expect(line.getByTestId('cart-qty')).toHaveText('1');
  await expect(line.getByTestId('stock-mark')).toHaveCount(0);
  await shownPage(page).getByRole('button', { name: 'Continue to Checkout' }).click();
  // Quoted after the quantity has dropped to 1; an earlier quote would be for three pieces.
  const fast = await quoteOf(customer, 'fastShipping');
  await expectQuote(checkout, fast);
  await checkout.getByTestId('address-card').click();
  const placed = page.waitForResponse((response) =>
    (response.request().postData() ?? '').includes('mutation checkout'),
  );
  await checkout.getByRole('button', { name: 'Place Order' }).click();
  const order = (
    (await (await placed).json()) as { data: { checkout: { amountToPay: number; shippingMethod: string } } }
  ).data.checkout;
  expect(order).toEqual(expect.objectContaining({ shippingMethod: 'fastShipping', amountToPay: fast.amountToPay }));
});

test('two phones: the cart page follows the other one live, and + on a line it deleted says so instead of bringing it back', async ({
  page,
  browser,
}) => {
  const customer = await newCustomer();
  const [a, b] = (await newCollection(customer)).filter((item) => item.quantity >= 3);
  await as(customer, ADD_TO_CART, { itemId: a._id, qty: 1 });
  await as(customer, ADD_TO_CART, { itemId: b._id, qty: 1 });
  // Phone B's cart events can be dropped, as on a phone whose page has gone stale.
  let deaf = false;
  // A separate context has its own storage and session, so it stands for another phone of the same
  // customer.
  const second = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const other = await second.newPage();
    await other.routeWebSocket(/\/graphql$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        // Dropped for good, not queued as in the badge test. The flag is read for each message, so
        // setting it affects the connection that is already open.
        if (deaf && (JSON.parse(String(message)) as { type: string }).type === 'data') return;
        socket.send(message);
      });
    });
    await openHome(page, customer);
    await openHome(other, customer);
    await badge(page).click();
    await badge(other).click();
    const lineOn = (phone: Page, item: ShopItem) =>
      shownPage(phone).getByTestId('cart-line').filter({ hasText: item.name.en });
    await expect(lineOn(other, a)).toBeVisible();

    await lineOn(page, b).getByRole('button', { name: 'Increase quantity' }).click();
    // Shows that the second phone does follow live changes, so the stale line later on is due to
    // the dropped events.
    await expect(lineOn(other, b).getByTestId('cart-qty')).toHaveText('2');

    deaf = true;
    await lineOn(page, a).getByRole('button', { name: 'Remove from the cart' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(lineOn(page, a)).toHaveCount(0);
    // The tap below needs the deleted line still on screen; this confirms that the second phone
    // has not learned of the removal.
    await expect(lineOn(other, a)).toBeVisible();
    await lineOn(other, a).getByRole('button', { name: 'Increase quantity' }).click();
    await expect(other.getByRole('alert')).toContainText(en('This item was removed from your cart'));
    await expect(lineOn(other, a)).toHaveCount(0);
    const held = (await as(customer, MY_CART)).myCart;
    // Read from the server: the deleted item has not come back through the plus, and the other
    // line keeps its 2.
    expect(held.map((entry) => [entry.item._id, entry.qty])).toEqual([[b._id, 2]]);
  } finally {
    await second.close();
  }
});

test('wishlist: kept from a tile, put in the cart, removed after confirming', async ({ page }) => {
  const customer = await newCustomer();
  const item = (await newCollection(customer)).find((entry) => entry.quantity >= 3)!;
  await openHome(page, customer);
  // The same item may show in more than one tile, so the first is taken.
  const tile = shownPage(page).getByTestId('product-item').filter({ hasText: item.name.en }).first();
  // Role names match by part of the text and ignore case unless exact is set, so a longer label
  // containing "wishlist" would match too.
  await tile.getByRole('button', { name: 'Wishlist', exact: true }).click();

  await openProfileRow(page, 'Wishlist');
  const wishlist = shownPage(page);
  const entry = wishlist.getByTestId('wishlist-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(item.name.en);
  await expect(entry).toContainText(`$ ${item.price}`);

  await entry.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByText(en('Item Added To Cart Successfullty'))).toBeVisible();
  await expect(badge(page)).toHaveText('1');
  const cart = (await as(customer, MY_CART)).myCart;
  // Asks the server as well, since the message and the badge show what the app believes. Exactly
  // one piece must be in the cart.
  expect(cart.map((line) => [line.item._id, line.qty])).toEqual([[item._id, 1]]);

  await entry.getByRole('button', { name: 'Remove from the wishlist' }).click();
  await expect(page.getByRole('dialog')).toContainText('are you sure to delete this item from your Wishlist');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Deleted', { exact: true })).toBeVisible();
  await expect(wishlist.getByText('your wishlist is empty, continue shopping')).toBeVisible();
  await expect(entry).toHaveCount(0);
});

async function picture(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetchFromShop(url)).arrayBuffer());
}

test('service request: samples reduced, at most ten, replaced by a second upload; sent once, the chat names the service and the request', async ({
  page,
  context,
}) => {
  const customer = await newCustomer();
  const chats = await catchChats(context);
  const address = await saveAddress(customer, 'Villa 3');
  const services = (await as(customer, FIND_ALL_SERVICES)).findAllServices;
  // The first two serve as the chosen and the unchosen button. The cover images of the first three
  // become the samples below, so the shop needs at least three services.
  const [service, otherService] = services;
  await openHome(page, customer);

  await shownPage(page).getByText(service.name.en, { exact: true }).first().click();
  // Each page's icon has its own subscription, so a newly shown one gets the cart too.
  await expect(shownPage(page).getByTestId('cart-count')).toHaveText('0');
  await shownPage(page).getByRole('button', { name: 'Request Service' }).click();
  const form = shownPage(page);
  await expect(form.getByRole('heading', { name: service.name.en, level: 1 })).toBeVisible();
  await expect(form.getByRole('button', { name: service.name.en, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(form.getByRole('button', { name: otherService.name.en, exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // Not yet valid (no address, no details): the snack bar, nothing sent.
  await form.getByRole('button', { name: 'Send Request' }).click();
  await expect(page.getByText('Please Confirm that form has been updated')).toBeVisible();

  const uploadSamples = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    // The chooser event is awaited before the button is tapped, as it fires during the tap. The
    // files can then be handed over without a system dialog.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Upload Samples' }).click();
    await (await chooser).setFiles(files);
  };
  // Eleven picked: ten are kept, and a 1000 × 1000 noise PNG (some megabytes) goes reduced to 500 KB.
  const noise = await page.evaluate(async () => {
    // Random colours hardly compress, so 1000 × 1000 pixels at three random bytes each stay near 3
    // MB as a PNG. Every fourth byte is the alpha channel, set to 255 to keep the picture opaque.
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 1000;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(1000, 1000);
    for (let index = 0; index < pixels.data.length; index += 1)
      pixels.data[index] = index % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!), 'image/png'));
    // A Blob cannot be returned from the browser to the test, so its bytes travel as a plain array
    // of numbers and become a Buffer on this side.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // Makes sure that the picture really is far above the limit; a small one would pass the size
  // check below without any reduction.
  expect(noise.length).toBeGreaterThan(2_000_000);
  const small = await picture(shop().fileUrl + services[2].coverImage);
  // The noise picture is first of the eleven, so it is among the ten kept and is the first image
  // of the strip, whose size is measured next.
  await uploadSamples([
    { name: 'noise.png', mimeType: 'image/png', buffer: Buffer.from(noise) },
    ...Array.from({ length: 10 }, (_, index) => ({
      name: `small-${index}.jpg`,
      mimeType: 'image/jpeg',
      buffer: small,
    })),
  ]);
  const firstStrip = form.getByTestId('samples').locator('img');
  await expect(firstStrip).toHaveCount(10, { timeout: 30_000 });
  const reduced = await picture((await firstStrip.first().getAttribute('src'))!);
  // 500 × 1024 is 512,000 bytes, measured on the file fetched back from the shop rather than on
  // the one picked.
  expect(reduced.length).toBeLessThanOrEqual(500 * 1024);

  // A second upload replaces the samples of the first.
  await uploadSamples([
    { name: 'one.jpg', mimeType: 'image/jpeg', buffer: await picture(shop().fileUrl + services[0].coverImage) },
    { name: 'two.jpg', mimeType: 'image/jpeg', buffer: await picture(shop().fileUrl + services[1].coverImage) },
  ]);
  await expect(form.getByTestId('samples').locator('img')).toHaveCount(2);
  // Kept before sending, so that the ids in the request can be compared with the pictures the
  // customer saw.
  const strip = await form
    .getByTestId('samples')
    .locator('img')
    .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('src')));

  await form.getByTestId('address-card').click();
  await form.getByPlaceholder('Other details').fill('Gold lettering, please');
  const sends: string[] = [];
  // Records every request that saves the form, so a second one from the double tap would be
  // counted.
  page.on('request', (request) => {
    if ((request.postData() ?? '').includes('mutation saveServiceRequest')) sends.push(request.postData()!);
  });
  const saved = page.waitForResponse((response) =>
    (response.request().postData() ?? '').includes('mutation saveServiceRequest'),
  );
  await form.getByRole('button', { name: 'Send Request' }).dblclick();
  const request = ((await (await saved).json()) as { data: { saveServiceRequest: { _id: string } } }).data
    .saveServiceRequest;
  // Already filled here, as the request event comes before the response awaited above.
  const sent = JSON.parse(sends[0]) as {
    variables: { sr: { samples: string[]; qty: number; service: { _id: string }; details: string } };
  };
  expect(sent.variables.sr).toMatchObject({ qty: 1, details: 'Gold lettering, please', service: { _id: service._id } });
  // The request carries bare ids; with the file address in front they must equal the shown
  // pictures, in the same order.
  expect(sent.variables.sr.samples.map((id) => shop().fileUrl + id)).toEqual(strip);

  await expect(page.getByRole('dialog')).toContainText(
    en('your request submitted successfullty, you will recieve a notification when we review it , thenk you'),
  );
  await expect.poll(() => chats.length).toBe(1);
  expect(chatText(chats[0])).toBe(
    ` Hello, I have new Request to Service ${service.name.en}  ADDRESS: ${address.buildingNumber} - ${address.city} - ${address.country}  , _${request._id}_`,
  );
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 6000 });
  await expect(shownPage(page).getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  // Checked after the dialog has closed and home is shown, which leaves time for a late second
  // request to be recorded.
  expect(sends).toHaveLength(1);
});
