// The admin command works on the same database as a running server, through the same code.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';

/**
 * Promisified execFile rejects when the process exits with a code other than 0, and its error
 * carries code, stdout and stderr, which the refusal checks below match on.
 */
const run = promisify(execFile);
let server: TestServer;

/**
 * Starts the command as a separate process in the server's folder, where the relative path
 * src/admin.ts resolves. The two settings come after the spread of process.env, so they replace
 * inherited values and point the command at the test server's database. The server variable is
 * read at call time, so this works only after beforeAll.
 */
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, VELMORA_DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' },
  });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a start that failed: server is then still undefined, and the start
  // error stays the one reported.
  await server?.close();
});

describe('npm run admin', () => {
  it('changes an order status and a service request status, each with a notice for the customer', async () => {
    const token = await server.signIn();
    const address = (await server.gql(token, '{ findAllAddresss { _id } }')).data.findAllAddresss[0];
    const item = (await server.gql(token, '{ newCollection { _id quantity } }')).data.newCollection.find(
      (i: any) => i.quantity > 0,
    );
    await server.gql(token, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 1) { _id } }', { i: item._id });
    const order = (
      await server.gql(token, 'mutation ($b: CheckoutRequest!) { checkout(request: $b) { _id } }', {
        b: { addressId: address._id, cart: [], paymentMethod: 'cash', shippingMethod: 'regularShipping' },
      })
    ).data.checkout;
    const service = (await server.gql(token, '{ findAllServices { _id } }')).data.findAllServices[0];
    const request = (
      await server.gql(token, 'mutation ($r: ServiceRequest!) { saveServiceRequest(ServiceRequest: $r) { _id } }', {
        r: { address, service, details: 'Two cushions', samples: [], qty: 2 },
      })
    ).data.saveServiceRequest;

    // The awaited call also proves exit code 0, since any other code would have rejected.
    expect((await admin('set-order-status', order._id, 'approved')).stdout).toContain('approved');
    // The same status again changes nothing, says so, and fails.
    await expect(admin('set-order-status', order._id, 'approved')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('nothing was changed'),
    });
    expect((await admin('set-service-request-status', request._id, 'cancelled')).stdout).toContain('cancelled');
    // A status outside the three in the usage text is refused with an error, not stored.
    await expect(admin('set-order-status', order._id, 'shipped')).rejects.toMatchObject({
      stderr: expect.stringContaining('Unknown status'),
    });

    const notices = (await server.gql(token, '{ myNotifications { entityId entityType } }')).data.myNotifications;
    // The notice of the later command comes first. Exact equality also proves that the repeated
    // approval and the unknown status left no notice behind.
    expect(notices).toEqual([
      { entityId: request._id, entityType: 'serviceRequest' },
      { entityId: order._id, entityType: 'order' },
    ]);
    // Asked through the running server, so the change made by the other process must be visible
    // there without a restart.
    expect((await server.gql(token, '{ myOrders(status: approved) { _id } }')).data.myOrders).toEqual([
      { _id: order._id },
    ]);
    // Four commands, each a process of its own (tsx compiles on start): seconds each on a busy machine.
  }, 120_000);

  it('makes an existing customer an admin however the number is written', async () => {
    // The account starts with a different password, so the sign-in below works only if the command
    // replaced it.
    await server.register('0577000002', 'customer12');
    // The number is typed with a dash and a space, while the output shows the stored form: 057-700
    // 0002 finds 0577000002.
    expect((await admin('create-admin', '057-700 0002', 'adminpass2')).stdout).toContain('0577000002 is now an admin');
    const token = await server.signIn('0577000002', 'adminpass2');
    const answer = await server.gql(token, 'mutation { setOrderStatus(orderId: "none", status: approved) { _id } }');
    // No order has the id "none", so this answer shows the caller got past the admin check; a
    // refusal there would read 'Unauthorized'.
    expect(answer.errors?.[0].message).toBe('Order not found');
  });

  it('backs up the running SQLite database online and runs the migrations alone', async () => {
    expect((await admin('migrate')).stdout).toContain('migrated');
    const target = join(server.dataDir, 'backup.sqlite');
    // On PostgreSQL the command must refuse and name pg_dump. There is no SQLite file to compare
    // then, so the test ends here.
    if (server.config.databaseUrl) {
      await expect(admin('backup', target)).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('pg_dump'),
      });
      return;
    }
    expect((await admin('backup', target)).stdout).toContain('Backed up');
    const copy = new SQLite(target, { readonly: true });
    const count = (db: SQLite.Database) => (db.prepare('select count(*) as n from users').get() as { n: number }).n;
    const live = new SQLite(join(server.dataDir, 'velmora.sqlite'), { readonly: true });
    // Nothing registers a user between the backup and this count, so both files must hold the same
    // number.
    expect(count(copy)).toBe(count(live));
    copy.close();
    live.close();
    // Never over an existing file.
    await expect(admin('backup', target)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('exists already'),
    });
  });

  it('creates an admin who may review orders over GraphQL', async () => {
    // execFile uses no shell, so 'Shop Admin' arrives as one argument in spite of its space.
    await admin('create-admin', '0577000001', 'adminpass1', 'Shop Admin');
    const token = await server.signIn('0577000001', 'adminpass1');
    const answer = await server.gql(token, 'mutation { setOrderStatus(orderId: "none", status: approved) { _id } }');
    expect(answer.errors?.[0].message).toBe('Order not found');
  });
});
