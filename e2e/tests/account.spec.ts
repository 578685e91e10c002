/*
 * Drives the app in a phone-sized browser through a customer's account: signing up, in and out,
 * resetting a password, editing the profile and keeping addresses. The tests compare what the
 * screen shows with the requests sent, the user kept in localStorage and what the backend accepts
 * afterwards. They share one backend, so a customer made by one test is still there for the next;
 * tests that change an account therefore work on a customer of their own, while browser storage
 * starts empty for each test. Preferences and a ready-made sign-in have to be set before the first
 * page load, and a wait for a request has to begin before the click that sends it.
 */
import { expect, type Page, test } from '@playwright/test';
import { LOGIN, REGISTER } from '@velmora/contract';
import {
  demoCustomer,
  graphql,
  presetPreferences,
  routeStack,
  type Shop,
  signIn,
  smsOutbox,
  useShop,
} from '../support/shop';

/**
 * This is a getter, not the shop itself: it throws until the beforeAll hook has started the
 * backend, so call it inside a test or a helper, not while the file loads.
 */
const shop = useShop();

/**
 * Counts within this worker process, to tell apart numbers made in the same millisecond.
 */
let nextMobile = 0;
/** A mobile number no other test of this file uses. */
function freshMobile(): string {
  nextMobile += 1;
  // With a clock ending in 004321 and a first call this gives 05 + 004321 + 01 = 0500432101. The
  // padding keeps it at ten digits for up to 99 calls; a hundredth would make it eleven.
  return `05${String(Date.now() % 1e6).padStart(6, '0')}${String(nextMobile).padStart(2, '0')}`;
}

/**
 * Registers straight at the backend, leaving the browser signed out. The plain password is
 * returned because callers sign in with it, and the e-mail stays null, which the profile test
 * relies on to find its form incomplete.
 */
async function registerCustomer(current: Shop, name: string) {
  const customer = { name, mobile: freshMobile(), password: 'secret123' };
  const result = await graphql(current, REGISTER, {
    user: { ...customer, email: null, image: null, defaultLang: 'en', fcmTokens: [] },
  });
  // A refusal comes back in the answer and is not thrown, so without this check it would surface
  // later as a puzzling failure on some page.
  expect(result.errors).toBeUndefined();
  return customer;
}

/**
 * Tries the password at the backend, apart from the browser's session. Any answer without a token
 * counts as false, whatever the reason, so a false result says more when paired with a true one
 * for the same customer.
 */
async function canSignIn(current: Shop, mobile: string, password: string): Promise<boolean> {
  const result = await graphql(current, LOGIN, {
    login: { username: mobile, password, defaultLang: 'en', fcmToken: null },
  });
  return typeof result.data?.login?.token === 'string';
}

/**
 * Reads the user the app keeps in the browser; a missing key becomes null, which is how the tests
 * recognise a signed-out state. The cast checks nothing at run time.
 */
const storedUser = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('userData') ?? 'null') as {
        name?: string;
        mobile?: string;
        token?: string;
      } | null,
  );

/** Home has been reached when the drawer's menu button is on the one page left. */
async function expectHomeAlone(page: Page) {
  await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
  // The count is a one-time reading that does not wait by itself, so it is polled until the pages
  // being left are out of the document.
  await expect.poll(async () => (await routeStack(page)).count).toBe(1);
}

/** Waits until the form behind a submit button is valid: the button then takes the brand yellow. */
async function expectReady(page: Page, name: string) {
  // An exact name is also case-sensitive, which keeps the submit button "Sign up" apart from the
  // "Sign Up" button that leads to the form.
  const button = page.getByRole('button', { name, exact: true });
  // The button can be clicked while the form is invalid, so a click would not wait for validity.
  // The computed colour is the sign to wait for, and browsers report it in this rgb form.
  await expect
    .poll(() => button.evaluate((element) => getComputedStyle(element).backgroundColor))
    .toBe('rgb(255, 219, 29)');
  return button;
}

/**
 * The name is a parameter because the button's label is translated; the Turkish test passes its
 * own.
 */
async function openDrawer(page: Page, name = 'Open the menu') {
  await page.getByRole('button', { name }).click();
}

/** The guest's way in: the cart icon opens sign-in over home. */
async function openSignIn(page: Page) {
  await page.goto(shop().appUrl);
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Home and sign-in make two. A signed-in customer would get the cart here, so this helper needs
  // a guest.
  expect((await routeStack(page)).count).toBe(2);
}

/**
 * Needs a signed-in customer on home, with the app in English.
 */
async function openProfile(page: Page) {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Open the profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

test('a new customer signs up, lands on home signed in, signs out through the drawer and the demo customer signs in', async ({
  page,
}) => {
  await openSignIn(page);
  // Sign-up takes the place of sign-in, over the same page.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  expect((await routeStack(page)).count).toBe(2);

  const mobile = freshMobile();
  await page.getByLabel('Your Name').fill('Leyla Demir');
  await page.getByLabel('mobile Number').fill(mobile);
  await page.getByLabel('Email Address').fill('leyla@example.com');
  await page.getByLabel('Password', { exact: true }).fill('secret123');
  await page.getByLabel('confirm Password').fill('secret123');
  // Listening starts before the click, or a quick request could be missed. Requests without a body
  // have null post data, hence the fallback to false.
  const register = page.waitForRequest((request) => request.postData()?.includes('RegisterMutation') ?? false);
  await (await expectReady(page, 'Sign up')).click();
  const sent = (await register).postDataJSON() as { variables: { user: Record<string, unknown> } };
  // The whole object is compared, so an extra field, such as the password confirmation, would fail
  // the test as surely as a missing one.
  expect(sent.variables.user).toEqual({
    name: 'Leyla Demir',
    image: null,
    mobile,
    email: 'leyla@example.com',
    password: 'secret123',
    defaultLang: 'en',
    fcmTokens: [],
  });

  await expectHomeAlone(page);
  expect(await storedUser(page)).toMatchObject({ name: 'Leyla Demir', mobile });
  await openDrawer(page);
  await expect(page.getByText('Welcome Leyla Demir')).toBeVisible();

  // The token has to be read now, since signing out clears the browser's session. An absent one
  // becomes undefined, for which graphql would fall back to the client token.
  const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? undefined;
  // Waits for the response and not just the request: the old token may be tried only once the
  // server has dealt with the logout.
  const loggedOut = page.waitForResponse(
    (response) => response.request().postData()?.includes('mutation logout') ?? false,
  );
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectHomeAlone(page);
  expect(await storedUser(page)).toBeNull();
  // The server has ended the session too: the old token is refused.
  await loggedOut;
  expect((await graphql(shop(), '{ userData { _id } }', {}, token)).errors?.[0].message).toBe('Unauthorized');
  await openDrawer(page);
  await expect(page.getByText('Log in / Sign up')).toBeVisible();
  await page.keyboard.press('Escape');

  // Unlike openSignIn this loads no page, so the form is used in the same running app that has
  // just signed the other customer out.
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  await page.getByLabel('Mobile Number').fill(demoCustomer.mobile);
  await page.getByLabel('Password', { exact: true }).fill(demoCustomer.password);
  const login = page.waitForRequest((request) => request.postData()?.includes('LoginMutation') ?? false);
  await (await expectReady(page, 'Login')).click();
  const loginSent = (await login).postDataJSON() as { variables: { login: Record<string, unknown> } };
  // No push subscription was stored in this browser, so the token goes out as null; the next test
  // stores one and expects it here.
  expect(loginSent.variables.login).toEqual({
    username: demoCustomer.mobile,
    password: demoCustomer.password,
    defaultLang: 'en',
    fcmToken: null,
  });
  await expectHomeAlone(page);
  expect(await storedUser(page)).toMatchObject({ mobile: demoCustomer.mobile });

  // Nothing of the sign-in is left behind.
  await page.goBack();
  // A new browser page starts on a blank address, so with home as the app's one history entry a
  // single step back leaves its host. A leftover sign-in entry would keep the address on it.
  expect(page.url()).not.toContain(new URL(shop().appUrl).host);
});

test('sign-in errors: a short mobile, an unknown mobile while focused, a tap while invalid, a wrong password', async ({
  page,
}) => {
  // Has to come before openSignIn, whose page load runs the script that stores the value.
  await presetPreferences(page, { fcmToken: '{"endpoint":"https://push.example/1"}' });
  await openSignIn(page);
  const mobile = page.getByLabel('Mobile Number');

  // Nine digits, one short of the numbers the customers here have. Moving to the password field
  // takes the focus away before the message is expected.
  await mobile.fill('050000000');
  await page.getByLabel('Password', { exact: true }).focus();
  await expect(page.getByText('Mobile Number Must exceed Minimum Characters')).toBeVisible();

  // Ten digits that belong to no customer. The message has to come from the check made while
  // typing, as the field still has the focus and nothing was submitted.
  await mobile.fill('0599999999');
  await expect(page.getByText('User does not exist')).toBeVisible();
  await expect(mobile).toBeFocused();
  await page.getByLabel('Password', { exact: true }).fill('whatever123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Please Enter Correct Data')).toBeVisible();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText('Please enter mobile to reset password')).toBeVisible();

  // The visibility button keeps what was typed.
  await page.getByRole('button', { name: 'Show the password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('whatever123');

  // The number now exists and "whatever123" is still in the password field, so the form is valid
  // and it is the server that refuses the pair.
  await mobile.fill(demoCustomer.mobile);
  const login = page.waitForRequest((request) => request.postData()?.includes('LoginMutation') ?? false);
  await (await expectReady(page, 'Login')).click();
  // The stored push subscription rides along with the sign-in.
  expect(
    ((await login).postDataJSON() as { variables: { login: { fcmToken: string } } }).variables.login.fcmToken,
  ).toBe('{"endpoint":"https://push.example/1"}');
  await expect(page.getByText('Wrong Mobile Or Password')).toBeVisible();
  // A refused sign-in must store no user and leave the customer on the form.
  expect(await storedUser(page)).toBeNull();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});

test('sign-up checks: a registered mobile, an e-mail, passwords that differ or run too long', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();

  const mobile = page.getByLabel('mobile Number');
  // The lookup works the other way round here: on sign-up, a number the server knows is the error.
  await mobile.fill(demoCustomer.mobile);
  await expect(page.getByText('User Already Exists')).toBeVisible();
  await expect(mobile).toBeFocused();

  await page.getByLabel('Email Address').fill('not-an-address');
  await page.getByLabel('Your Name').focus();
  await expect(page.getByText('Email Address Must be an email')).toBeVisible();

  // The confirmation shows the mismatch at once, before it was ever touched.
  await page.getByLabel('Password', { exact: true }).fill('secret123');
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await page.getByLabel('confirm Password').fill('secret123');
  await expect(page.getByText('Passwords do not match')).toHaveCount(0);

  // Seventeen characters are too many, while the nine of "secret123" raised no complaint. The
  // message is expected twice, once for each field, after the focus has left the second one.
  await page.getByLabel('Password', { exact: true }).fill('a'.repeat(17));
  await page.getByLabel('confirm Password').fill('a'.repeat(17));
  await page.getByLabel('Your Name').focus();
  await expect(page.getByText('Too long', { exact: true })).toHaveCount(2);

  // Both fields are shown and hidden together.
  await page.getByRole('button', { name: 'Show the password' }).first().click();
  await expect(page.getByLabel('confirm Password')).toHaveAttribute('type', 'text');

  const sent: string[] = [];
  page.on('request', (request) => request.postData()?.includes('RegisterMutation') && sent.push(request.url()));
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  // A request that should not happen cannot be waited for, so the test allows half a second for
  // one to show up before checking that the list is empty.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
});

test('a forgotten password is reset with the texted code and the customer ends signed in', async ({ page }) => {
  // The password is changed for good in the shared backend, so the demo customer, whose password
  // other tests type, must not be used.
  const customer = await registerCustomer(shop(), 'Ali Kaya');
  await openSignIn(page);
  await page.getByLabel('Mobile Number').fill(customer.mobile);
  // Gives the server's check of the number time to finish; with a number that is not accepted, the
  // reset link only asks for a mobile.
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Account' })).toBeVisible();
  expect((await routeStack(page)).count).toBe(2);

  // The backend writes the outbox from its own process, so the file is polled. It holds messages
  // for the whole shop, hence the filter by number, and exactly one text may have gone out.
  await expect.poll(() => smsOutbox(shop()).filter((message) => message.to === customer.mobile).length).toBe(1);
  const text = String(smsOutbox(shop()).find((message) => message.to === customer.mobile)?.text);
  // The word boundaries demand five digits standing alone: 48213 would match, but no part of a
  // ten-digit mobile number would.
  const code = /\b(\d{5})\b/.exec(text)?.[1];
  expect(code).toBeDefined();

  await page.getByLabel('Verification code').pressSequentially(code!);
  // Once the fifth digit is in, the field gives up the focus by itself.
  await expect(page.getByLabel('Verification code')).not.toBeFocused();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'New Password' })).toBeVisible();

  await page.getByLabel('Password', { exact: true }).fill('brandnew99');
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await page.getByLabel('confirm Password').fill('brandnew99');
  await (await expectReady(page, 'Change Password')).click();

  await expectHomeAlone(page);
  expect(await storedUser(page)).toMatchObject({ mobile: customer.mobile, name: 'Ali Kaya' });
  expect(await page.evaluate(() => localStorage.getItem('userLogged'))).toBe('true');
  expect(await canSignIn(shop(), customer.mobile, 'brandnew99')).toBe(true);
  // Means something only next to the line above, which shows that this customer can sign in at
  // all.
  expect(await canSignIn(shop(), customer.mobile, customer.password)).toBe(false);
  await page.goBack();
  expect(page.url()).not.toContain(new URL(shop().appUrl).host);
});

test('the code cells run left to right in Arabic and "Back To Login" returns to sign in', async ({ page }) => {
  const customer = await registerCustomer(shop(), 'Omar');
  await presetPreferences(page, { language_code: 'ar' });
  await page.goto(shop().appUrl);
  await page.getByRole('button', { name: 'سلة التسوق', exact: true }).click();
  await page.getByLabel('رقم الجوال').fill(customer.mobile);
  await page.waitForTimeout(600);
  // The link keeps to the right-hand edge in Arabic too.
  const link = page.getByRole('button', { name: 'نسيت كلمة المرور؟' });
  const box = (await link.boundingBox())!;
  // The viewport is 390 wide, so a right edge beyond 330 lies within 60 pixels of the screen's
  // right-hand side.
  expect(box.x + box.width).toBeGreaterThan(330);
  await link.click();
  await expect(page.getByRole('heading', { name: 'تأكيد الحساب' })).toBeVisible();

  await page.getByLabel('رمز التحقق').pressSequentially('123');
  const cells = page.getByTestId('code-cell');
  // Left edges of the first three cells. They must grow with the index although the page runs
  // right to left; the cell text then shows that the leftmost holds the first digit typed.
  const boxes = await Promise.all([0, 1, 2].map(async (index) => (await cells.nth(index).boundingBox())!.x));
  expect(boxes[0]).toBeLessThan(boxes[1]);
  expect(boxes[1]).toBeLessThan(boxes[2]);
  await expect(cells.nth(0)).toHaveText('1');

  // Three digits go out as they are; the server's answer is the only message.
  const verify = page.waitForRequest((request) => request.postData()?.includes('verifyOTP') ?? false);
  await page.getByRole('button', { name: 'التالي' }).click();
  expect(((await verify).postDataJSON() as { variables: { code: string } }).variables.code).toBe('123');
  await expect(page.getByRole('heading', { name: 'تأكيد الحساب' })).toBeVisible();

  await page.getByRole('button', { name: 'العودة إلى تسجيل الدخول' }).click();
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  // Still two pages: sign-in took the place of the verification page and was not stacked on top of
  // it.
  expect((await routeStack(page)).count).toBe(2);
});

test('the profile shows the customer, the edit page saves a new name and keeps the password', async ({ page }) => {
  const customer = await registerCustomer(shop(), 'Deniz');
  // Only prepares the page: the session is written to localStorage when the next load starts, so
  // this has to precede the visit to the app.
  await signIn(page, shop(), customer);
  await page.goto(shop().appUrl);
  await openProfile(page);
  await expect(page.getByText('Deniz', { exact: true })).toBeVisible();
  await expect(page.getByText(customer.mobile)).toBeVisible();

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(page.getByLabel('Mobile', { exact: true })).toBeDisabled();
  await expect(page.getByLabel('Mobile', { exact: true })).toHaveValue(customer.mobile);

  // No e-mail yet: the form is not valid until one is typed.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('please enter all required data')).toBeVisible();

  await page.getByLabel('Change Name').fill('Deniz Yildiz');
  await page.getByLabel('Change Email').fill('deniz@example.com');
  const update = page.waitForRequest((request) => request.postData()?.includes('updateUserData') ?? false);
  await page.getByRole('button', { name: 'Save' }).click();
  // A null password stands for no change, which the sign-in with the old password further down
  // confirms.
  expect(((await update).postDataJSON() as { variables: unknown }).variables).toEqual({
    data: { email: 'deniz@example.com', name: 'Deniz Yildiz', password: null },
  });
  await expect(page.getByText('Your Profile Updated Successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Deniz Yildiz', { exact: true })).toBeVisible();

  const stored = await storedUser(page);
  // The stored copy has to follow the edit without a new sign-in, as the drawer's greeting below
  // does.
  expect(stored).toMatchObject({ name: 'Deniz Yildiz', mobile: customer.mobile });
  expect(await canSignIn(shop(), customer.mobile, customer.password)).toBe(true);

  // The drawer greets the customer by the new name.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openDrawer(page);
  await expect(page.getByText('Welcome Deniz Yildiz')).toBeVisible();
  await page.getByRole('button', { name: 'Open the profile' }).click();
  // The drawer has a "Log Out" button as well, so the search is narrowed to the header of the
  // profile page.
  await page.locator('header').filter({ hasText: 'Profile' }).getByRole('button', { name: 'Log Out' }).click();
  await expectHomeAlone(page);
  expect(await storedUser(page)).toBeNull();
});

test('an address is added through the cascade in Turkish, listed, and deleted after confirming', async ({ page }) => {
  const customer = await registerCustomer(shop(), 'Selin');
  await presetPreferences(page, { language_code: 'tr' });
  await signIn(page, shop(), customer);
  // Records the lookups in the order they are sent, to show when the form asks for cities and
  // districts.
  const sent: string[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    if (body?.includes('findCitiesByCountryId')) sent.push('cities');
    if (body?.includes('findDistrictsByCityId')) sent.push('districts');
  });
  await page.goto(shop().appUrl);
  await openDrawer(page, 'Menüyü aç');
  await page.getByRole('button', { name: 'Profili aç' }).click();
  await page.getByText('Adres Defteri').click();
  await expect(page.getByRole('heading', { name: 'Adres Defteri' })).toBeVisible();
  await expect(page.getByTestId('address-card')).toHaveCount(0);

  await page.getByRole('button', { name: 'Yeni adres ekle' }).click();
  await expect(page.getByRole('heading', { name: 'Adres Ekle' })).toBeVisible();
  await expect(page.getByRole('combobox').nth(0)).toHaveText('Ülke Seçin');
  // Allows time for a premature lookup to appear: before a country is chosen, neither list may be
  // requested.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);

  // Picks from the country (0), city (1) or district (2) list. The click on the option waits until
  // it is there, which covers the time a dependent list needs to load.
  const choose = async (index: number, option: string) => {
    await page.getByRole('combobox').nth(index).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };
  await expect(page.getByRole('combobox').nth(1)).toHaveText('Şehir Seçin');
  await choose(0, 'Türkiye');
  await choose(1, 'İstanbul');
  await choose(2, 'Kadıköy');
  // One lookup for each choice, in that order. The check stands before the later changes of
  // country and city, which may add more.
  expect(sent).toEqual(['cities', 'districts']);

  // A new country empties the city and the district.
  await choose(0, 'Mısır');
  await expect(page.getByRole('combobox').nth(1)).toHaveText('Şehir Seçin');
  await expect(page.getByRole('combobox').nth(2)).toHaveText('İlçe Seçin');
  // Only a country is chosen at this point, so saving must be refused with a message.
  await page.getByRole('button', { name: 'Adres Ekle' }).click();
  await expect(page.getByText('Lütfen formu eksiksiz doldurun')).toBeVisible();

  // Fills all three again, so that choosing the same country once more has something to clear.
  await choose(0, 'Türkiye');
  await choose(1, 'İstanbul');
  await choose(2, 'Kadıköy');
  // The same country again still empties what was chosen below it.
  await choose(0, 'Türkiye');
  await expect(page.getByRole('combobox').nth(1)).toHaveText('Şehir Seçin');
  await choose(1, 'İstanbul');
  await choose(2, 'Kadıköy');
  await page.getByLabel('Adres Ayrıntıları').fill('Moda Cd. 12');
  const save = page.waitForRequest((request) => request.postData()?.includes('saveAddress') ?? false);
  await page.getByRole('button', { name: 'Adres Ekle' }).click();
  const address = ((await save).postDataJSON() as { variables: { address: { district: Record<string, unknown> } } })
    .variables.address;
  // Only the district's id goes out with the address details; the country and city chosen on the
  // way are left out. The keys are sorted because their order does not matter.
  expect(Object.keys(address).sort()).toEqual(['buildingNumber', 'district']);
  expect(Object.keys(address.district)).toEqual(['_id']);
  await expect(page.getByText('Adres başarıyla kaydedildi')).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Adres Defteri' })).toBeVisible({ timeout: 10_000 });
  const card = page.getByTestId('address-card');
  await expect(card).toHaveCount(1);
  // The city and country were not part of the request, so the card shows them as belonging to the
  // district. The missing space after the second comma is part of the expected text.
  await expect(card).toContainText('Kadıköy, İstanbul,Türkiye');
  await expect(card).toContainText('Adres Ayrıntıları: Moda Cd. 12');

  // Cancels first: the card has to survive, or the second round below would find nothing to
  // delete.
  await card.getByRole('button', { name: 'Adresi sil' }).click();
  await page.getByRole('button', { name: 'İptal' }).click();
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: 'Adresi sil' }).click();
  await expect(page.getByText('Bu adresi silmek istediğinize emin misiniz?')).toBeVisible();
  await page.getByRole('button', { name: 'Onayla' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
