// The admin command works on the same database as a running server, through the same code.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';

const run = promisify(execFile);
let server: TestServer;

const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, VELMORA_DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' },
  });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('npm run admin', () => {
  it('changes an order status and a service request status, each with a notice for the customer', async () => {
    const token = await server.signIn();
    const address = (await server.gql(token, '{ findAllAddresss { _id } }')).data.findAllAddresss[0];
    const item = (await server.gql(token, '{ newCollection { _id quantity } }')).data.newCollection.find((i: any) => i.quantity > 0);
    await server.gql(token, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 1) { _id } }', { i: item._id });
    const order = (await server.gql(token, 'mutation ($b: CheckoutRequest!) { checkout(request: $b) { _id } }', {
      b: { addressId: address._id, cart: [], paymentMethod: 'cash', shippingMethod: 'regularShipping' },
    })).data.checkout;
    const service = (await server.gql(token, '{ findAllServices { _id } }')).data.findAllServices[0];
    const request = (await server.gql(token, 'mutation ($r: ServiceRequest!) { saveServiceRequest(ServiceRequest: $r) { _id } }', {
      r: { address, service, details: 'Two cushions', samples: [], qty: 2 },
    })).data.saveServiceRequest;

    expect((await admin('set-order-status', order._id, 'approved')).stdout).toContain('approved');
    expect((await admin('set-service-request-status', request._id, 'cancelled')).stdout).toContain('cancelled');
    await expect(admin('set-order-status', order._id, 'shipped')).rejects.toMatchObject({ stderr: expect.stringContaining('Unknown status') });

    const notices = (await server.gql(token, '{ myNotifications { entityId entityType } }')).data.myNotifications;
    expect(notices).toEqual([
      { entityId: request._id, entityType: 'serviceRequest' },
      { entityId: order._id, entityType: 'order' },
    ]);
    expect((await server.gql(token, '{ myOrders(status: approved) { _id } }')).data.myOrders).toEqual([{ _id: order._id }]);
  });

  it('creates an admin who may review orders over GraphQL', async () => {
    await admin('create-admin', '0577000001', 'adminpass1', 'Shop Admin');
    const token = await server.signIn('0577000001', 'adminpass1');
    const answer = await server.gql(token, 'mutation { setOrderStatus(orderId: "none", status: approved) { _id } }');
    expect(answer.errors?.[0].message).toBe('Order not found');
  });
});
