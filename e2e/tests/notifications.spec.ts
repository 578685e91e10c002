/*
 * Pushes messages at the app's service worker and checks what the customer then gets: a banner
 * while a page is open, or a system notification when none is. The push tests first call openApp,
 * which returns once the page has logged the end of its push set-up, and then pushChannel, whose
 * deliver function waits for an activated worker. The last test needs no push channel: it changes
 * order statuses through the admin helper and follows the resulting notice from the notification
 * list to the order. The tests share the shop that shop() returns, whose appUrl serves as start
 * address, permission origin and worker scope.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { admin, placeOrder, presetPreferences, signIn, useShop } from '../support/shop';

const shop = useShop();

/**
 * All parts are optional so that a test can send an incomplete message, such as one with data only
 * or a title without a body.
 */
interface PushPayload {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/**
 * What deliver reads of a DevTools registration entry: the scope picks out the app's worker, the
 * id addresses the push, and isDeleted rules out a registration that is gone.
 */
interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

/**
 * Delivers push messages straight to the app's service worker through the DevTools protocol:
 * headless Chromium has no push service to subscribe with.
 */
async function pushChannel(page: Page): Promise<{ deliver: (payload: PushPayload) => Promise<void>; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  // Both collections are filled by events and joined on the registration id. A later update
  // replaces the map entry, while an id stays in the set once added, so isDeleted is what excludes
  // a removed registration.
  const registrations = new Map<string, Registration>();
  const activated = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }: { registrations: Registration[] }) => {
    for (const registration of list) registrations.set(registration.registrationId, registration);
  });
  cdp.on(
    'ServiceWorker.workerVersionUpdated',
    ({ versions }: { versions: { registrationId: string; status: string }[] }) => {
      for (const version of versions) if (version.status === 'activated') activated.add(version.registrationId);
    },
  );
  // Enabled only after both listeners are attached, because enabling makes the browser report the
  // workers it already has; a listener added later would miss those reports.
  await cdp.send('ServiceWorker.enable');
  const deliver = async (payload: PushPayload) => {
    let registration: Registration | undefined;
    await expect
      .poll(() => {
        // Searched afresh on every poll, since the events arrive in their own time. The scope must
        // equal appUrl to the character, trailing slash included.
        registration = [...registrations.values()].find(
          (entry) => !entry.isDeleted && entry.scopeURL === shop().appUrl && activated.has(entry.registrationId),
        );
        return Boolean(registration);
      })
      .toBe(true);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(shop().appUrl).origin,
      registrationId: registration!.registrationId,
      data: JSON.stringify(payload),
    });
  };
  return { deliver, cdp };
}

/** Opens the app signed in as the demo customer, with notifications allowed, once push set-up is done. */
async function openApp(page: Page, language = 'en'): Promise<{ user: Record<string, unknown>; subscribed: boolean }> {
  // Granted before the app loads, so that its set-up finds the permission in place and no prompt
  // has to be answered.
  await page.context().grantPermissions(['notifications'], { origin: shop().appUrl });
  await presetPreferences(page, { language_code: language });
  const user = await signIn(page, shop());
  // The page hears the service worker once set-up has ended (with or without a subscription).
  const setUp = page.waitForEvent('console', {
    predicate: (message) => /^(No push subscription|User granted permission)/.test(message.text()),
    timeout: 60_000,
  });
  // The console wait was started before this navigation and is awaited after it; started later, it
  // could miss a line logged while the page was still loading.
  await page.goto(shop().appUrl);
  const line = (await setUp).text();
  return { user, subscribed: line.startsWith('User granted permission') };
}

/**
 * The status role alone is not enough, as the cart's confirmation uses it too; the logo picture
 * tells a banner apart.
 */
const banners = (page: Page) => page.getByRole('status').filter({ has: page.locator('img[src$="logo.png"]') });

test('a pushed message shows one banner with exactly its title and body for 8 seconds; incomplete ones show none', async ({
  page,
}) => {
  const { subscribed } = await openApp(page);
  // Headless Chromium has no push service: then no subscription, and no token is stored.
  const token = await page.evaluate(() => localStorage.getItem('fcmToken'));
  // Either outcome of set-up is accepted, but the stored token must agree with it. A missing token
  // is parsed as an empty object, so it fails the match instead of breaking the parse.
  if (subscribed)
    expect(JSON.parse(token ?? '{}')).toMatchObject({
      endpoint: expect.any(String),
      keys: { p256dh: expect.any(String), auth: expect.any(String) },
    });
  else expect(token).toBeNull();
  const { deliver } = await pushChannel(page);

  await deliver({ messageId: 'data-only', data: { entityId: 'x' } });
  await deliver({ messageId: 'no-body', notification: { title: 'Only a title' } });
  // A fixed pause, because a count of zero would pass at once, before the worker had time to act
  // on the two messages.
  await page.waitForTimeout(1000);
  await expect(banners(page)).toHaveCount(0);

  const title = 'Order reviewed — a rather long title that cannot fit on one line of a phone';
  const body =
    'Your order has been approved. It leaves the shop tomorrow morning and reaches you within two working days, cash on delivery.';
  await deliver({ messageId: 'm1', notification: { title, body }, data: {} });
  const banner = banners(page);
  await expect(banner).toHaveCount(1);
  // Taken once the banner has been seen, so the times measured from here run slightly shorter than
  // its real time on screen.
  const shownAt = Date.now();
  await expect(banner.getByText(title, { exact: true })).toBeVisible();
  await expect(banner.getByText(body, { exact: true })).toBeVisible();

  // One line of title, two of body, each cut.
  const lines = await banner
    .locator('p')
    .evaluateAll((texts) =>
      texts.map((text) =>
        Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
      ),
    );
  // Height divided by line height, rounded: a paragraph 40 px high with 20 px lines counts as 2.
  // Both texts are long enough to need more room, so these counts show the cut.
  expect(lines).toEqual([1, 2]);

  // Waits only for what is left of seven seconds: if the checks above took 1200 ms, this pauses
  // 5800 ms. The banner must still be there then, and gone within the next three seconds.
  await page.waitForTimeout(7000 - (Date.now() - shownAt));
  await expect(banner).toHaveCount(1);
  await expect(banner).toHaveCount(0, { timeout: 3000 });
  expect(Date.now() - shownAt).toBeLessThan(10_500);
});

test('a newer banner lies over an older one; a tap closes it with its animation, a sideways swipe at once', async ({
  page,
}) => {
  await openApp(page);
  const { deliver, cdp } = await pushChannel(page);
  await deliver({ messageId: 'older', notification: { title: 'Older', body: 'First message' } });
  await expect(banners(page)).toHaveCount(1);
  await deliver({ messageId: 'newer', notification: { title: 'Newer', body: 'Second message' } });
  await expect(banners(page)).toHaveCount(2);
  const newer = banners(page).filter({ hasText: 'Newer' });
  const older = banners(page).filter({ hasText: 'Older' });
  // Position is compared only after this phase is reached. In the poll below, two missing boxes
  // give -100 and 100, a distance of 200, so absent banners cannot pass as aligned.
  await expect(newer).toHaveAttribute('data-phase', 'shown');
  // Once the newer one has slid in, both sit in the same place; the newer one is what the finger meets.
  await expect
    .poll(async () => Math.abs(((await newer.boundingBox())?.y ?? -100) - ((await older.boundingBox())?.y ?? 100)))
    .toBeLessThan(0.5);
  const box = (await newer.boundingBox())!;
  expect(box.y).toBeGreaterThan(0);
  // Asks the page which element lies topmost at the banner's centre, then climbs to the status
  // element around it; two visible banners alone would not tell which is in front.
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]')?.textContent ?? '',
    {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    },
  );
  expect(onTop).toContain('Newer');

  await newer.tap();
  // Has to come straight after the tap, since this phase lasts only as long as the closing
  // animation.
  await expect(newer).toHaveAttribute('data-phase', 'leaving');
  await expect(newer).toHaveCount(0);
  await expect(older).toBeVisible();

  // A real touch swipe across the older banner.
  const start = { x: box.x + 60, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  // Eight moves of 25 px carry the finger 200 px sideways at constant height. The start point
  // comes from the newer banner's box, which holds for the older one because both were found in
  // the same place.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: start.x + step * 25, y: start.y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Gone without the closing animation, which takes 300 ms.
  await expect(older).toHaveCount(0, { timeout: 150 });
});

test('with no page of the app open the message becomes a system notification', async ({ page }) => {
  await openApp(page);
  const { deliver } = await pushChannel(page);
  // Leaves the app without a page while its worker stays registered, so the push can still be
  // delivered.
  await page.goto('about:blank');
  await deliver({
    messageId: 'closed-1',
    notification: { title: 'Order reviewed', body: 'Your order has been approved.' },
  });
  await deliver({ messageId: 'closed-2', data: { entityId: 'x' } });
  // The app is opened again because the notifications are read through its own worker
  // registration, which about:blank cannot reach. The exact list also demands that the message
  // without a notification part produced nothing.
  await page.goto(shop().appUrl);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((notification) => [notification.title, notification.body]);
      }),
    )
    .toEqual([['Order reviewed', 'Your order has been approved.']]);
  await expect(banners(page)).toHaveCount(0);
});

test('approving an order puts a highlighted notice on the notification page, in the current language, that opens the order', async ({
  page,
}) => {
  const { user } = await openApp(page, 'tr');
  // An older order first, so the one noticed is not simply the first panel.
  const order = await placeOrder(shop(), String(user.token));
  const newer = await placeOrder(shop(), String(user.token));
  // The older order is approved first, so its notice is not the latest one either.
  admin(shop(), 'set-order-status', order._id, 'approved');
  admin(shop(), 'set-order-status', newer._id, 'approved');

  await page.getByRole('button', { name: 'Bildirimler' }).click();
  await expect(page.getByRole('heading', { name: 'Bildirimler' })).toBeVisible();
  // Both approvals produce the same sentence; the order number is what narrows the match to one
  // row.
  const row = page
    .locator('li[data-linked]')
    .filter({ hasText: 'numaralı siparişiniz onaylandı.' })
    .filter({ hasText: `Sipariş numarası: ${order.orderNumber}` });
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAttribute('data-linked', 'true');
  expect(await row.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(255, 219, 29, 0.1)');
  // Formatted in UTC, so the expected day does not depend on the time zone of the machine running
  // the test.
  const today = new Intl.DateTimeFormat('tr', {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date());
  await expect(row).toContainText(today);
  // The title is not shown; a tap opens the order, on its status's tab, open and marked.
  await expect(row).not.toContainText('Sipariş incelendi');
  await row.getByRole('button').tap();
  await expect(page.getByRole('heading', { name: 'Siparişlerim' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Onaylandı' })).toHaveAttribute('aria-selected', 'true');
  const marked = page.locator('[data-marked="true"]');
  await expect(marked).toHaveCount(1);
  await expect(marked).toContainText(`Sipariş numarası${order.orderNumber}`);
  await expect(marked.getByRole('button', { expanded: true })).toHaveCount(1);
  await expect(marked).toBeInViewport();
  // The address carries the order's _id, not the order number shown to the customer.
  expect(new URL(page.url()).searchParams.get('order')).toBe(order._id);
});
