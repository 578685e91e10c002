import { expect, type Page, test } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  FIND_ALL_SERVICES,
  LOGOUT,
  NEW_COLLECTION,
  NEW_PASSWORD,
  REGISTER,
  RESET_PASSWORD,
  VERIFY_OTP,
} from '@velmora/contract';
import {
  currentPage,
  demoCustomer,
  graphql,
  presetPreferences,
  repoRoot,
  routeStack,
  signIn,
  smsOutbox,
  useShop,
} from '../support/shop';

// SQLite, so that a reset session can be aged in its file.
const shop = useShop({ DATABASE_URL: '' });

const table = (lang: string) =>
  JSON.parse(readFileSync(join(repoRoot, 'app', 'public', 'assets', 'languages', `${lang}.json`), 'utf8')) as Record<
    string,
    string
  >;
const english = table('en');
const en = (key: string) => english[key] ?? key;

let nextMobile = 0;
async function newCustomer() {
  nextMobile += 1;
  const customer = {
    name: 'Deniz',
    mobile: `05${String(Date.now()).slice(-6)}${String(nextMobile).padStart(2, '0')}`,
    password: 'secret123',
  };
  const answer = await graphql(shop(), REGISTER, {
    user: { ...customer, email: null, image: null, defaultLang: 'en', fcmTokens: [] },
  });
  if (!answer.data?.register) throw new Error(`register failed: ${JSON.stringify(answer.errors)}`);
  return { ...customer, token: answer.data.register.token! };
}

async function lastCode(mobile: string): Promise<string> {
  await expect.poll(() => smsOutbox(shop()).filter((message) => message.to === mobile).length).toBeGreaterThan(0);
  const text = String(
    smsOutbox(shop())
      .filter((message) => message.to === mobile)
      .at(-1)?.text,
  );
  return /\b(\d{5})\b/.exec(text)![1];
}

/** The product page's own button (the tiles of similar items carry one each too). */
const addToCart = (page: Page) => currentPage(page).locator('button', { hasText: 'Add to Cart' });

/** Sign-in from the cart icon of home, its mobile filled in and checked by the server. */
async function signInPage(page: Page, mobile: string) {
  await page.goto(shop().appUrl);
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.getByLabel('Mobile Number').fill(mobile);
}

test('a session ended by a password reset on another phone asks to sign in again and comes back to the page', async ({
  page,
}) => {
  const customer = await newCustomer();
  const item = (await graphql(shop(), NEW_COLLECTION, {}, customer.token)).data!.newCollection[0];
  await signIn(page, shop(), customer);
  await page.goto(new URL(`item/${item._id}`, shop().appUrl).href);
  await expect(addToCart(page)).toBeVisible();

  // The other phone: the code texted to the number sets a new password, which ends every session.
  const reset = (await graphql(shop(), RESET_PASSWORD, { username: customer.mobile })).data!.resetPassword!.token!;
  expect((await graphql(shop(), VERIFY_OTP, { code: await lastCode(customer.mobile) }, reset)).errors).toBeUndefined();
  expect((await graphql(shop(), NEW_PASSWORD, { newPassword: 'another123' }, reset)).errors).toBeUndefined();

  // The tap finds the session ended, unless the live cart's socket found it first and sign in
  // already covers the page: the message is watched for from before the tap.
  const told = expect(page.getByText(en('Your session has ended, please sign in again'))).toBeVisible({
    timeout: 30_000,
  });
  await addToCart(page)
    .click({ timeout: 15_000 })
    .catch(async (error: unknown) => {
      if (!(await page.getByRole('heading', { name: 'Login' }).isVisible())) throw error;
    });
  await told;
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('Unauthorized')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
  // Meanwhile the app holds a guest token that reads the catalogue.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBe(customer.token);
  const guest = (await page.evaluate(() => localStorage.getItem('token')))!;
  expect((await graphql(shop(), NEW_COLLECTION, {}, guest)).data?.newCollection.length).toBeGreaterThan(0);

  await page.getByLabel('Mobile Number').fill(customer.mobile);
  await page.getByLabel('Password', { exact: true }).fill('another123');
  await expect
    .poll(() =>
      page
        .getByRole('button', { name: 'Login', exact: true })
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    )
    .toBe('rgb(255, 219, 29)');
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  await expect.poll(() => new URL(page.url()).pathname).toBe(`/item/${item._id}`);
  await addToCart(page).click();
  await expect(page.getByRole('status').filter({ hasText: en('Added To Cart') })).toBeVisible();
  await expect(currentPage(page).getByTestId('product-heart')).toBeVisible();
});

test('reloading the cart of a session ended elsewhere asks to sign in; going back instead leaves home as a guest', async ({
  page,
}) => {
  const customer = await newCustomer();
  await signIn(page, shop(), customer);
  const cart = new URL('cart', shop().appUrl).href;
  await page.goto(cart);
  await expect(page.getByRole('heading', { name: 'Cart' })).toBeVisible();
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  // A reload is a fresh load of the page over what the phone stored. Done in a new tab after
  // closing this one: the page open meanwhile (its live cart, its tiles' late queries) would
  // otherwise race the reload to learn of the end.
  const context = page.context();
  await page.close();
  // The server ends this session, as a reset on another phone ends all of them.
  expect((await graphql(shop(), LOGOUT, {}, token)).errors).toBeUndefined();
  page = await context.newPage();

  // The message shows for 2 seconds, possibly while the page is still loading: each frame is
  // looked at for it from the document's start.
  await page.addInitScript((text) => {
    const look = () => {
      if (document.body?.innerText.includes(text)) (window as unknown as { told: boolean }).told = true;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, en('Your session has ended, please sign in again'));
  await page.goto(cart);
  await expect.poll(() => page.evaluate(() => (window as unknown as { told?: boolean }).told)).toBe(true);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
  await expect.poll(async () => (await routeStack(page)).count).toBe(1);
  // Home is a guest's again: its cart icon is the plain one that leads to sign-in.
  await expect(currentPage(page).getByTestId('cart-count')).toHaveCount(0);
});

test('a field\'s message goes as a valid value is typed, and "Forgot password?" stays under the finger', async ({
  page,
}) => {
  await signInPage(page, '050');
  const mobile = page.getByLabel('Mobile Number');
  await page.getByLabel('Password', { exact: true }).focus();
  const message = page.getByText(`Mobile Number ${en('Must exceed Minimum Characters')}`);
  await expect(message).toBeVisible();
  const forgot = page.getByRole('button', { name: en('Forget password?') });
  const shownAt = (await forgot.boundingBox())!;

  await mobile.click();
  await mobile.pressSequentially(demoCustomer.mobile.slice(3));
  await expect(message).toHaveCount(0);
  await expect(mobile).toBeFocused();
  // The message's line stays reserved: the link is where it was while the message showed.
  const goneAt = (await forgot.boundingBox())!;
  expect(goneAt.y).toBe(shownAt.y);

  // A tap while the mobile still has focus lands on the link, and the code is sent.
  await page.touchscreen.tap(goneAt.x + goneAt.width / 2, goneAt.y + goneAt.height / 2);
  await expect(page.getByRole('heading', { name: 'Verify Account' })).toBeVisible();
});

test('a second tap on "Add Address" leaves the success dialog open until its button', async ({ page }) => {
  const customer = await newCustomer();
  const tr = table('tr');
  await presetPreferences(page, { language_code: 'tr' });
  await signIn(page, shop(), customer);
  let saves = 0;
  page.on('request', (request) => {
    if (request.postData()?.includes('saveAddress')) saves += 1;
  });
  await page.goto(new URL('addresses', shop().appUrl).href);
  await page.getByRole('button', { name: tr['Add a new address'] }).click();
  await expect(page.getByRole('heading', { name: tr['Add Address'] })).toBeVisible();
  const choose = async (index: number, option: string) => {
    await page.getByRole('combobox').nth(index).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    // The closing menu's invisible backdrop takes taps until it has faded out.
    await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
  };
  await choose(0, 'Türkiye');
  await choose(1, 'İstanbul');
  await choose(2, 'Kadıköy');
  await page.getByLabel(tr['Address Details']).fill('Moda Cd. 12');

  const button = page.getByRole('button', { name: tr['Add Address'] });
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  const dialog = page.getByRole('dialog').filter({ hasText: tr['Address Saved Successfully'] });
  await expect(dialog).toBeVisible();
  // The second tap of the double tap lands where the button was: on the dialog's backdrop.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await expect(dialog).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/addresses/new');
  expect(saves).toBe(1);

  await dialog.getByRole('button', { name: tr.OK }).click();
  await expect(page.getByRole('heading', { name: tr['Address book'] })).toBeVisible();
  await expect(page.getByTestId('address-card')).toHaveCount(1);
});

test('going back from the new password keeps the code; a reset session that ran out goes back to the number', async ({
  page,
}) => {
  const customer = await newCustomer();
  await signInPage(page, customer.mobile);
  const forgot = page.getByRole('button', { name: en('Forget password?') });
  // The mobile's check has answered once its field shows no message and the link sends a code.
  await expect(page.getByText(en('User Not Exists'))).toHaveCount(0);
  await forgot.click();
  await expect(page.getByRole('heading', { name: 'Verify Account' })).toBeVisible();
  await page.getByLabel('Verification code').pressSequentially(await lastCode(customer.mobile));
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'New Password' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Verify Account' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'New Password' })).toBeVisible();
  await expect(page.getByText(en('Code already used'))).toHaveCount(0);

  // Half an hour later, as far as the server can tell.
  const db = new SQLite(join(shop().dataDir, 'velmora.sqlite'));
  try {
    db.prepare("UPDATE tokens SET expires_at = 1 WHERE kind = 'reset'").run();
  } finally {
    db.close();
  }
  await page.getByLabel('Password', { exact: true }).fill('brandnew99');
  await page.getByLabel('confirm Password').fill('brandnew99');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText(en('Your reset session has expired, ask for a new code'))).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New Password' })).toHaveCount(0);
});

test('a language switch in the drawer reaches the server; a service goes in the wishlist; an unreadable sample is said so', async ({
  page,
}) => {
  const customer = await newCustomer();
  const service = (await graphql(shop(), FIND_ALL_SERVICES, {}, customer.token)).data!.findAllServices[0];
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, shop(), customer);
  await page.goto(shop().appUrl);
  await page.getByRole('button', { name: 'Open the menu' }).click();
  const sent = page.waitForResponse((response) => response.request().postData()?.includes('setLanguage') ?? false);
  await page.getByRole('button', { name: 'Türkiye' }).click();
  expect(
    ((await (await sent).json()) as { data: { updateUserData: { defaultLang: string } } }).data.updateUserData
      .defaultLang,
  ).toBe('tr');

  const tr = table('tr');
  // The address of the form opens the service's page first, which carries the heart.
  await page.goto(new URL(`services/${service._id}/request`, shop().appUrl).href);
  const heart = currentPage(page).getByRole('button', { name: tr.Wishlist, exact: true });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await currentPage(page).getByRole('button', { name: tr['Request Service'] }).click();
  const chooser = page.waitForEvent('filechooser');
  await currentPage(page).getByRole('button', { name: tr['Upload Samples'] }).click();
  await (
    await chooser
  ).setFiles([{ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture in here') }]);
  await expect(page.getByText(tr['This picture cannot be read, choose another one'])).toBeVisible();
  expect(failures).toEqual([]);
});
