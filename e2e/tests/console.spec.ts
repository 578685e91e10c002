// The shop console at /console against the real server: staff write the catalogue and review
// orders, and a customer's app in a second browser context sees the result.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  buildSchema,
  type GraphQLField,
  type GraphQLInputType,
  GraphQLEnumType,
  GraphQLInputObjectType,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLScalarType,
  getNamedType,
} from 'graphql';
import { ADMIN_ITEMS } from '@velmora/contract/console';
import { admin, currentPage, graphql, placeOrder, presetPreferences, repoRoot, signIn, useShop } from '../support/shop';

/**
 * Runs the staff console and the customer app against one server, each in its own browser context,
 * so that a change made by staff can be seen from the customer's side. Staff tests open a context
 * with a chosen language, sign in with the account created before the tests, and then work through
 * the forms. Two checks go beyond the screens: one builds requests from the server's schema files
 * and sends them with a customer's token, the other looks at what the service worker does with
 * console pages. Labels are matched in the language of the context, so the two must agree.
 */
const shop = useShop();
/**
 * Taken from the app's own language file, so a reworded translation does not break the test. The
 * cast checks nothing: the key has to exist in that file.
 */
const SOLD_OUT_AR = JSON.parse(readFileSync(join(repoRoot, 'app', 'public', 'assets', 'languages', 'ar.json'), 'utf8'))[
  'Sold Out'
] as string;
/**
 * `beforeAll` creates this account and `staffSignIn` logs in with it, so both have to read the
 * same values.
 */
const STAFF = { mobile: '0591234567', password: 'staffpass9' };

// An 8×8 orange PNG that decodes (uploads are re-encoded, so a damaged one is refused).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWP438GAFWEXHbQSAHHCYcFWgAR9AAAAAElFTkSuQmCC',
  'base64',
);

// The account must exist before any console sign-in. `shop()` is called inside the hook, not while
// the file loads.
test.beforeAll(() => {
  admin(shop(), 'create-admin', STAFF.mobile, STAFF.password, 'Shop Staff');
});

/**
 * A new context has its own storage, so a staff session and a customer's session do not mix. The
 * caller closes the context.
 */
async function staffContext(browser: Browser, locale = 'en'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  // Runs before the page's own scripts on each navigation, so the console starts in the wanted
  // language. It writes only when nothing is stored, which leaves a language chosen later in
  // place. The locale is passed as an argument because the function runs in the browser and cannot
  // see outer variables.
  await page.addInitScript((lang) => {
    if (!localStorage.getItem('consoleLocale')) localStorage.setItem('consoleLocale', lang);
  }, locale);
  return { context, page };
}

/**
 * The labels must be in the language given to `staffContext`. It returns right after the click, so
 * callers wait for something on the signed-in page before they navigate on. The password is looked
 * up by role, so a button whose name contains the word is not matched.
 */
async function staffSignIn(page: Page, labels = { mobile: 'Mobile number', password: 'Password', signIn: 'Sign in' }) {
  await page.goto(`${shop().appUrl}console/`);
  await page.getByLabel(labels.mobile).fill(STAFF.mobile);
  await page.getByRole('textbox', { name: labels.password }).fill(STAFF.password);
  await page.getByRole('button', { name: labels.signIn }).click();
}

/**
 * Typing narrows the list, and the exact name keeps a longer option that contains the text from
 * matching. The option is searched for on the whole page, since it need not sit inside the
 * combobox.
 */
async function pickOption(page: Page, label: string, text: string) {
  const box = page.getByRole('combobox', { name: label });
  await box.click();
  await box.fill(text);
  await page.getByRole('option', { name: text, exact: true }).click();
}

/**
 * Only "ar" expects the Arabic heading; with any other language the helper waits for "Home".
 */
async function openHome(page: Page, lang = 'en') {
  await presetPreferences(page, { language_code: lang });
  await page.goto(shop().appUrl);
  await expect(
    currentPage(page).getByRole('heading', { name: lang === 'ar' ? 'الرئيسية' : 'Home', exact: true, level: 1 }),
  ).toBeVisible({ timeout: 30_000 });
}

test('staff create an item with a picture in three languages; a customer finds it, and sees it sold out once its stock is 0', async ({
  browser,
  page: customer,
}) => {
  const { context, page } = await staffContext(browser);
  await staffSignIn(page);
  await expect(page.getByRole('heading', { name: 'Orders', exact: true })).toBeVisible();

  await page.goto(`${shop().appUrl}console/items/create`);
  await page.getByLabel('Name (English)').fill('Copper Kettle');
  await page.getByLabel('Name (Turkish)').fill('Bakır Çaydanlık');
  await page.getByLabel('Description (English)').fill('Hand made');
  await page.getByLabel('Price').fill('-3');
  await page.getByLabel('Stock').fill('4');
  // Not a picture, whatever its name says: the file service refuses it and the form says so.
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'kettle.png', mimeType: 'image/png', buffer: Buffer.from('plain text') });
  // This save stops at the form's own checks, as the price -3 is below 0 and the Arabic name is
  // empty. The message about the file is expected only after the next save, when the fields are
  // valid.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Must be at least 0')).toBeVisible();
  await expect(page.getByLabel('Name (Arabic)')).toHaveAttribute('aria-invalid', 'true');
  await page.getByLabel('Name (Arabic)').fill('إبريق نحاسي');
  await page.getByLabel('Price').fill('12.5');
  // This category is also what puts the kettle under the customer's Dresses button further down.
  await pickOption(page, 'Categories', 'Dresses');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Only pictures and videos can be uploaded')).toBeVisible();

  await page.getByRole('button', { name: 'Delete' }).click();
  // Name and type are the same as for the refused file; only the bytes differ, so the decision
  // must rest on the content.
  await page.locator('input[type=file]').setInputFiles({ name: 'kettle.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Element created')).toBeVisible();
  // The form moves on to the new item's own page, and the stock is changed there later without
  // opening it again.
  await expect(page).toHaveURL(/\/console\/items\/[0-9a-f]{24}$/);

  // The customer's app: an Arabic search without the hamza finds it, and so does its sub-category.
  await openHome(customer, 'ar');
  await currentPage(customer).getByRole('button', { name: 'بحث', exact: true }).click();
  const field = currentPage(customer).getByRole('searchbox');
  await field.fill('ابريق');
  await field.press('Enter');
  await expect(currentPage(customer).getByTestId('product-item')).toHaveCount(1);
  await expect(currentPage(customer).getByTestId('product-item')).toContainText('إبريق نحاسي');
  await customer.goBack();
  await currentPage(customer).getByRole('button', { name: 'فساتين' }).click();
  await expect(currentPage(customer).getByTestId('product-item').filter({ hasText: 'إبريق نحاسي' })).toHaveCount(1);

  // Staff set the stock to 0: the customer's product page, opened afresh, says sold out.
  await page.getByLabel('Stock').fill('0');
  await page.getByRole('button', { name: 'Save' }).click();
  // Waiting for this message puts the save before the customer's fresh load, which could otherwise
  // still show the old stock of 4.
  await expect(page.getByText('Element updated')).toBeVisible();
  await customer.goto(shop().appUrl);
  await currentPage(customer).getByRole('button', { name: 'فساتين' }).click();
  await currentPage(customer).getByTestId('product-item').filter({ hasText: 'إبريق نحاسي' }).click();
  await expect(currentPage(customer).getByRole('heading', { name: 'إبريق نحاسي' })).toBeVisible();
  await expect(currentPage(customer).getByRole('button', { name: SOLD_OUT_AR }).first()).toBeVisible();
  await context.close();
});

test('an edit made on an older version is refused with a translated message; a CSV file is imported; staff sign out', async ({
  browser,
}) => {
  const first = await staffContext(browser, 'tr');
  const second = await staffContext(browser, 'tr');
  const turkish = { mobile: 'Cep telefonu', password: 'Şifre', signIn: 'Giriş yap' };
  await staffSignIn(first.page, turkish);
  await staffSignIn(second.page, turkish);
  await expect(first.page.getByRole('heading', { name: 'Siparişler', exact: true })).toBeVisible();
  await expect(second.page.getByRole('heading', { name: 'Siparişler', exact: true })).toBeVisible();
  // Needs the first page to be signed in, which the heading checks above have waited for.
  const item = await firstItemId(first.page);
  // Both forms have to be filled before either one saves, so that they start from the same
  // version. A stock field that is no longer empty shows that the item has arrived.
  for (const { page } of [first, second]) {
    await page.goto(`${shop().appUrl}console/items/${item}`);
    await expect(page.getByLabel('Stok')).not.toHaveValue('');
  }
  await first.page.getByLabel('Stok').fill('7');
  await first.page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(first.page.getByText('Kayıt güncellendi')).toBeVisible();
  // This form still holds the version from before the 7 was saved, so its 9 must be refused, not
  // written over the newer value.
  await second.page.getByLabel('Stok').fill('9');
  await second.page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(second.page.getByText('Bu ürün bu arada başka biri tarafından değiştirildi')).toBeVisible();

  // A CSV file with its picture inside: the picture goes through the file service, the rows to the API.
  const csv = [
    'id,name_en,name_ar,name_tr,description_en,description_ar,description_tr,price,quantity,categories,countries,brand,similar,hidden,images',
    `tea-glass-1,Tea Glass,كوب شاي,Çay Bardağı,,,,4.5,30,,,,,no,"data:image/png;base64,${PNG.toString('base64')}"`,
  ].join('\n');
  // The picture is quoted in the row because its data URL contains a comma; unquoted, the 15
  // columns would become 16.
  await first.page.goto(`${shop().appUrl}console/transfer`);
  await first.page
    .locator('input[type=file]')
    .setInputFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  // The row leaves categories and brand empty, so just one product is counted.
  await expect(first.page.getByText('0 kategori, 0 marka ve 1 ürün içe aktarıldı.')).toBeVisible();
  // The list takes its filter as JSON in the address, encoded because of the quotes and braces.
  // The search is in lower case while the stored name has capitals, so the match must ignore case.
  await first.page.goto(
    `${shop().appUrl}console/items?filter=${encodeURIComponent(JSON.stringify({ q: 'çay bardağı' }))}`,
  );
  await expect(first.page.getByRole('row').filter({ hasText: 'Çay Bardağı' })).toHaveCount(1);
  const thumbnail = first.page.getByRole('row').filter({ hasText: 'Çay Bardağı' }).locator('img');
  // An image reports width 0 until it has loaded, hence the poll. Reaching 8, the width of the
  // test PNG, proves that the stored picture is served and decodes.
  await expect.poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(8);

  await second.page.goto(`${shop().appUrl}console/items`);
  await second.page.getByRole('button', { name: 'Profil' }).click();
  await second.page.getByRole('menuitem', { name: 'Çıkış yap' }).click();
  await expect(second.page.getByRole('button', { name: 'Giriş yap' })).toBeVisible();
  await first.context.close();
  await second.context.close();
});

/**
 * Borrows the token the console keeps in local storage, so the page must already be signed in.
 * Takes the first item the server lists, which needs a catalogue that is not empty.
 */
async function firstItemId(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('consoleToken'));
  const answer = await graphql(shop(), ADMIN_ITEMS, { l: 1 }, token!);
  return answer.data!.adminItems.nodes[0]._id;
}

test("staff approve a customer's order in Arabic and the customer sees the notice", async ({
  browser,
  page: customer,
}) => {
  const user = await signIn(customer, shop());
  // The order is placed through the API with the customer's own token, so it belongs to the
  // account that later looks for the notice.
  const orderId = (await placeOrder(shop(), String(user.token)))._id;
  const { context, page } = await staffContext(browser, 'ar');
  await staffSignIn(page, { mobile: 'رقم الجوال', password: 'كلمة المرور', signIn: 'تسجيل الدخول' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByLabel('رقم الجوال').fill('0500000001');
  // Matching on the id picks out the new order even if the same customer has others.
  const row = page.getByRole('row').filter({ hasText: orderId });
  await expect(row).toContainText('قيد الانتظار');
  await row.click();
  // The order's own page, not the list the row was on.
  await expect(page).toHaveURL(/\/show/);
  await expect(page.getByText('Demo Customer')).toBeVisible();
  await page.getByRole('button', { name: 'موافقة' }).click();
  await expect(page.getByText('الحالة الآن تمت الموافقة')).toBeVisible();
  await context.close();

  // Staff worked in Arabic, but the notice is expected in the customer's language, so English is
  // set before the app loads.
  await presetPreferences(customer, { language_code: 'en' });
  await customer.goto(shop().appUrl);
  await customer.getByRole('button', { name: 'Notifications' }).click();
  // The order number is not known here, so the pattern accepts any digits. The count of 1 also
  // catches a notice sent twice.
  await expect(
    customer.locator('li[data-linked]').filter({ hasText: /Your order \d+ has been approved\./ }),
  ).toHaveCount(1);
});

/** A value the schema accepts for an argument of this type. */
function sample(type: GraphQLInputType): unknown {
  // Wrappers are taken off first, so that the checks below see the type inside.
  if (type instanceof GraphQLNonNull) return sample(type.ofType);
  // An empty list is valid whatever the element type, even when elements may not be null.
  if (type instanceof GraphQLList) return [];
  if (type instanceof GraphQLEnumType) return type.getValues()[0].value;
  // Fills in only the required fields. This also ends the recursion, because a valid schema cannot
  // have a closed circle of required input fields.
  if (type instanceof GraphQLInputObjectType) {
    return Object.fromEntries(
      Object.values(type.getFields())
        .filter((field) => field.type instanceof GraphQLNonNull)
        .map((field) => [field.name, sample(field.type)]),
    );
  }
  // Types not in the table, such as String and ID, get "x". The `??` matters: with `||`, the false
  // for Boolean would become "x" and be rejected as the wrong type.
  return ({ Int: 1, Float: 1, Boolean: false } as Record<string, unknown>)[(type as GraphQLScalarType).name] ?? 'x';
}

test("a customer's token is refused by every staff operation", async ({ page }) => {
  const modules = join(repoRoot, 'server', 'src', 'modules');
  // Joined into one text because the parts may refer to each other's types. Entries without a
  // schema file are dropped before reading.
  const sdl = [
    join(repoRoot, 'server', 'src', 'schema.graphql'),
    ...readdirSync(modules).map((area) => join(modules, area, 'schema.graphql')),
  ]
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const schema = buildSchema(sdl);
  const operations: [string, string, Record<string, unknown>][] = [];
  for (const [kind, root] of [
    ['query', schema.getQueryType()!],
    ['mutation', schema.getMutationType()!],
  ] as const) {
    for (const field of Object.values(root.getFields()) as GraphQLField<unknown, unknown>[]) {
      // Operations are found by their prefix, so a new one named this way is covered without a
      // change here. Signing in is left out, as it is how a token is obtained.
      if (!field.name.startsWith('admin') || field.name === 'adminLogin') continue;
      // Arguments are checked against the schema before a resolver runs, so unfit values would
      // bring a validation error in place of the refusal under test.
      const variables = Object.fromEntries(field.args.map((arg) => [arg.name, sample(arg.type)]));
      const declared = field.args.map((arg) => `$${arg.name}: ${arg.type.toString()}`).join(', ');
      const passed = field.args.map((arg) => `${arg.name}: $${arg.name}`).join(', ');
      // An object result needs a selection and a scalar must not have one. `getNamedType` strips
      // list and non-null wrappers, so a list of objects counts as an object.
      const selection = getNamedType(field.type) instanceof GraphQLObjectType ? ' { __typename }' : '';
      // A query field adminX with the argument id: ID! and an object result becomes "query ($id:
      // ID!) { adminX(id: $id) { __typename } }". Without arguments both pairs of brackets are
      // left out, since empty ones are a syntax error.
      operations.push([
        field.name,
        `${kind}${declared ? ` (${declared})` : ''} { ${field.name}${passed ? `(${passed})` : ''}${selection} }`,
        variables,
      ]);
    }
  }
  // Guards the final comparison, which would pass on two empty lists if the search for operations
  // found nothing.
  expect(operations.map(([name]) => name)).toEqual(
    expect.arrayContaining(['adminMe', 'adminOrders', 'adminUpdateItem', 'adminLogout', 'adminImportCatalogue']),
  );
  const customer = await signIn(page, shop());
  // `Promise.all` keeps the order of the operations whichever request finishes first, so the
  // results line up with the expected list.
  const refusals = await Promise.all(
    operations.map(async ([name, document, variables]) => {
      const answer = await graphql(shop(), document, variables, String(customer.token));
      // Gives null both when the field itself is null and when an error on a non-null field has
      // emptied the whole `data`.
      return [name, answer.data?.[name as never] ?? null, answer.errors?.map((error) => error.message)];
    }),
  );
  expect(refusals).toEqual(operations.map(([name]) => [name, null, ['Unauthorized']]));
});

test("the customer app's service worker leaves the console's pages to the network", async ({ page, context }) => {
  await openHome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker was active may not be controlled by it, so it is loaded again.
  // The poll then waits for control, without which the rest would not test the worker.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.goto(`${shop().appUrl}console/`);
  await expect(page.getByLabel('Mobile number')).toBeVisible();
  // The app's offline copy of its shell is still the app's.
  const shell = await page.evaluate(async () => (await (await caches.open('velmora-pages')).match('/'))?.text());
  // If nothing is cached under "/", `shell` is undefined and this fails, so it also proves that
  // the shell was stored.
  expect(shell).toContain('<title>Velmora</title>');
  // Offline, a console page is not answered with the app's shell.
  await context.setOffline(true);
  // The reload has to fail with the browser's own network error. If the worker answered from its
  // cache, the reload would succeed and the test would fail.
  await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});
