/*
 * Exercises the GraphQL client, its error texts and the React hooks over it, mostly against a real
 * backend that is started once and shared by the tests. Each test begins with a fresh GraphConfig,
 * so no client or socket carries over. What an operation may do depends on the token stored under
 * "token": the tests that act as the user store one first, obtained from the server by a guest
 * handshake or a login. Failures are followed up to the translated banner, and the last two groups
 * cover the live cart socket and a query view whose decoder throws.
 */
import { CombinedGraphQLErrors, ServerError } from '@apollo/client';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTable } from '../../../test/tables';
import { type Backend, startBackend } from '../../../test/backend';
import { OverlayHost } from '../../../ui/widgets/overlay_host';
import { StaticLocalizationScope } from '../localization/localization_scope';
import { Preference } from '../preference/preference';
import { AuthType } from './auth_type';
import {
  ADD_TO_CART,
  FIND_ALL_CATEGORYS,
  FIND_ITEMS,
  type FindAllCategorysQuery,
  type FindItemsQuery,
  type ListenCartSubscription,
  LOGIN,
  type LoginMutation,
  REGISTER,
  REQUEST_TOKEN,
} from '@velmora/contract';
import { GraphConfig, MissingTokenError } from './graph_configration';
import { GraphQLService, mutationErrorMessage, mutationErrorText, NEEDS_NETWORK } from './graphql.service';
import { useMutationView } from './use_mutation_view';
import { useQueryView } from './use_query_view';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
}, 120_000);
afterAll(async () => {
  // If the start failed there is no backend to stop; the optional call keeps that first error from
  // being joined by a second one.
  await backend?.stop();
});
beforeEach(() => GraphConfig.resetForTest());

/**
 * Asks the server for a token under the client identity. Tests store it as the user's token when
 * they need one the server accepts but no particular customer.
 */
async function guestToken(service: GraphQLService): Promise<string> {
  const result = await service.query(REQUEST_TOKEN, { macAddress: 'Velmora' });
  expect(result.error).toBeUndefined();
  return result.data!.requestToken;
}

describe('the two identities against the real server', () => {
  it('gives each of two overlapping operations the token of its own identity', async () => {
    const service = new GraphQLService();
    await Preference.setString('token', await guestToken(service));
    const sent: string[] = [];
    // Kept before the spy is installed: calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      sent.push(new Headers(init?.headers).get('authorization') ?? '');
      return realFetch(input, init);
    });
    try {
      const options = service.getQueryOptions(FIND_ALL_CATEGORYS, {});
      // The client-identity query is built after the user one, so a single shared
      // token would send the client token for both.
      const catalogue = service.client.query<FindAllCategorysQuery>({ ...options });
      const handshake = service.query(REQUEST_TOKEN, { macAddress: 'Velmora' });
      const [categories, token] = await Promise.all([catalogue, handshake]);
      expect(categories.error).toBeUndefined();
      expect(Array.isArray(categories.data?.findAllCategorys)).toBe(true);
      expect(token.error).toBeUndefined();
      expect(typeof token.data?.requestToken).toBe('string');
      // Both lists are sorted because the order in which the two requests leave doesn't matter,
      // only that each token was sent exactly once.
      expect(sent.sort()).toEqual([`Bearer ${backend.clientToken}`, `Bearer ${Preference.getString('token')}`].sort());
    } finally {
      spy.mockRestore();
    }
  });

  it('fails a page query built with no stored token, sending nothing', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    const service = new GraphQLService();
    // The first of two guards: building options for the user identity throws at once when no token
    // is stored.
    expect(() => service.getQueryOptions(FIND_ALL_CATEGORYS, {})).toThrow(MissingTokenError);
    // The second guard is the auth link. The options are built for the client identity only to get
    // a document past the first guard, then sent with a user context, so the link itself has to
    // fail the operation.
    await expect(
      service.client.query({
        query: service.getQueryOptions(REQUEST_TOKEN, { macAddress: 'Velmora' }, AuthType.client).query,
        context: { authType: AuthType.user },
      }),
    ).rejects.toThrow(MissingTokenError);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('the standard mutation error handler', () => {
  // Sends a mutation with the service's own options and hands its outcome to their callbacks. On
  // failure onCompleted(null) comes before onError, which raises the banner, so OverlayHost must
  // be rendered first. Resolves to the completed mock, letting a test inspect what it received.
  function runMutation(code: string, document: string, variables: Record<string, unknown>) {
    const t = loadTable(code);
    render(
      <StaticLocalizationScope table={t}>
        <OverlayHost>{null}</OverlayHost>
      </StaticLocalizationScope>,
    );
    const completed = vi.fn();
    const service = new GraphQLService();
    const options = service.getMutationOptions(AuthType.client, t, document, completed);
    return service.client
      .mutate({ mutation: options.mutation, variables, context: options.context })
      .then(
        (result) => options.onCompleted(result.data as Record<string, unknown>),
        (error: unknown) => {
          options.onCompleted(null);
          options.onError(error);
        },
      )
      .then(() => completed);
  }

  it('shows a server message that is a key translated, in the red banner', async () => {
    // The server already has an account with this mobile number, which is what makes it refuse the
    // registration.
    const completed = await runMutation('tr', REGISTER, {
      user: { name: 'Ada', mobile: '0500000001', password: 'secret-pass', defaultLang: 'tr', fcmTokens: [] },
    });
    expect(completed).toHaveBeenCalledWith(null);
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent(loadTable('tr').get('User Already Exists'));
    // Guards the check above: if the table had no entry of its own for the key, a banner showing
    // the raw key could pass as translated.
    expect(loadTable('tr').get('User Already Exists')).not.toBe('User Already Exists');
    // The banner goes by itself after 2 seconds.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: 3000 });
  });

  it('shows any other server message as it came', async () => {
    // A request the schema refuses: the server's message is no translation key.
    await runMutation('ar', LOGIN, { login: { username: 500000001, password: 'demo12345', defaultLang: 'ar' } });
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/Variable "\$login" got invalid value/));
  });

  // Covers where the message comes from for each kind of error. GraphQL errors give their first
  // message, and a failed HTTP answer gives the first one found in its JSON body. A body that
  // isn't JSON, or an error with no answer at all, falls back to the general key, which is
  // compared letter by letter.
  it.each([
    [
      'the first of two GraphQL errors',
      new CombinedGraphQLErrors({ errors: [{ message: 'first' }, { message: 'second' }] }),
      'first',
    ],
    [
      'the first message of a failed HTTP answer',
      new ServerError('x', {
        response: new Response('', { status: 400 }),
        bodyText: '{"errors":[{"message":"bad input"}]}',
      }),
      'bad input',
    ],
    [
      'a failed HTTP answer without messages',
      new ServerError('x', { response: new Response('', { status: 502 }), bodyText: '<html>' }),
      'somthing went wrong',
    ],
    ['no network', new TypeError('Failed to fetch'), 'somthing went wrong'],
  ])('takes %s', (_, error, message) => {
    expect(mutationErrorMessage(error)).toBe(message);
  });

  it('takes a request that failed once the device went offline as needing the network', () => {
    // The same TypeError gives the general message in the table above; only navigator.onLine
    // differs here, so it decides between the two texts.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      expect(mutationErrorMessage(new TypeError('Failed to fetch'))).toBe(NEEDS_NETWORK);
      // The server's own refusal is still told as it came.
      expect(mutationErrorMessage(new CombinedGraphQLErrors({ errors: [{ message: 'first' }] }))).toBe('first');
    } finally {
      offline.mockRestore();
    }
  });

  it('offline, sends no write and says it needs the network; back online the same write goes', async () => {
    const t = loadTable('ar');
    render(
      <StaticLocalizationScope table={t}>
        <OverlayHost>{null}</OverlayHost>
      </StaticLocalizationScope>,
    );
    const wrapper = ({ children }: { children: ReactNode }) => (
      <StaticLocalizationScope table={t}>{children}</StaticLocalizationScope>
    );
    const completed = vi.fn();
    const failed = vi.fn();
    // The hook gets its own failure callback besides the banner, so both ways of reporting can be
    // checked.
    const { result } = renderHook(() => useMutationView(LOGIN, completed, AuthType.client, failed), { wrapper });
    const login = { login: { username: '0500000001', password: 'demo12345', defaultLang: 'ar' } };
    // Spies without replacing fetch, so the second write below still reaches the server.
    const sent = vi.spyOn(globalThis, 'fetch');
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      // An offline write resolves to null and doesn't reject, so a caller has to check the result
      // and can't rely on a catch.
      expect(await act(() => result.current[0](login))).toBeNull();
    } finally {
      // Restored even when the check fails; otherwise the retry below and later tests would still
      // see the device as offline.
      offline.mockRestore();
    }
    expect(sent).not.toHaveBeenCalled();
    expect(completed).toHaveBeenCalledWith(null);
    expect(failed).toHaveBeenCalledWith(NEEDS_NETWORK);
    // Makes sure the table really translates the key; without that, the banner check below would
    // also pass on the untranslated key.
    expect(t.get(NEEDS_NETWORK)).not.toBe(NEEDS_NETWORK);
    expect(await screen.findByRole('alert')).toHaveTextContent(t.get(NEEDS_NETWORK));
    // The write that was never sent must not leave the view loading, or a button bound to it would
    // stay busy.
    expect(result.current[1].loading).toBe(false);

    const data = await act(() => result.current[0](login));
    expect(data?.login?.token).toEqual(expect.any(String));
    expect(sent).toHaveBeenCalled();
    sent.mockRestore();
  });

  // Builds a refusal as the server sends it, with the details about the item in the error's
  // extensions.
  const refusal = (message: string, extensions: Record<string, unknown>) =>
    new CombinedGraphQLErrors({ errors: [{ message, extensions }] });
  const shirt = { en: 'Red Shirt', ar: 'قميص أحمر', tr: 'Kırmızı Gömlek' };
  // The banner text is the translated message, then the item's name in the table's language, then
  // the count if any is left. With 2 left in Turkish, all three parts appear; with 0 left, the
  // count is dropped. A missing name, or one that isn't text such as { en: 5 }, leaves the message
  // alone.
  it.each([
    [
      'names the item and what is left',
      'tr',
      refusal('Quantity not available', { itemId: 'i', name: shirt, available: 2 }),
      'İstenen miktar stokta yok: Kırmızı Gömlek (Yalnızca 2 adet kaldı)',
    ],
    [
      'names a sold-out item',
      'ar',
      refusal('this item Sold Out', { itemId: 'i', name: shirt, available: 0 }),
      `${loadTable('ar').get('this item Sold Out')}: قميص أحمر`,
    ],
    [
      'keeps a refusal without a name as it is',
      'en',
      refusal('Quantity not available', { itemId: 'i', available: 2 }),
      'Quantity not available',
    ],
    [
      'ignores a name of the wrong kind',
      'en',
      refusal('Quantity not available', { name: { en: 5 } }),
      'Quantity not available',
    ],
  ])('the banner %s', (_, code, error, text) => {
    expect(mutationErrorText(loadTable(code), error)).toBe(text);
  });
});

describe('the live socket', () => {
  // jsdom's WebSocket does not work under vitest; ws speaks the same browser API.
  beforeEach(() => vi.stubGlobal('WebSocket', NodeWebSocket));
  // Gives the groups after this one the original WebSocket back.
  afterAll(() => vi.unstubAllGlobals());

  it('opens with the user token and delivers the cart count', { timeout: 20_000 }, async () => {
    const service = new GraphQLService();
    // The login goes out under the client identity because no user token is stored yet; under the
    // user identity the auth link would fail it before sending.
    const login = await service.client.mutate<LoginMutation>({
      mutation: service.getMutationOptions(AuthType.client, loadTable('en'), LOGIN, () => undefined).mutation,
      variables: { login: { username: '0500000001', password: 'demo12345', defaultLang: 'en' } },
      context: { authType: AuthType.client },
    });
    // Has to be stored before the next steps: the item query and the subscription both read the
    // user token from here and fail without it.
    await Preference.setString('token', login.data!.login!.token!);
    const items = await service.client.query<FindItemsQuery>({
      ...service.getQueryOptions(FIND_ITEMS, { first: 5 }),
    });
    const itemId = items.data!.findItems.page.edges[0].node._id;

    // One entry per event, each the quantities of the cart's lines: a cart with two lines of 1 and
    // 3 is recorded as [1, 3].
    const events: number[][] = [];
    const subscription = service.client.subscribe<ListenCartSubscription>(service.getSubscriptionOption()).subscribe({
      next: (result) => events.push((result.data?.listenCart ?? []).map((line) => line.qty)),
    });
    try {
      // The socket is opened by the subscription, not by the client, so the cart must not be
      // changed until it is connected.
      await waitFor(() => expect(GraphConfig.instance.websocketLink?.connected).toBe(true), { timeout: 5000 });
      // Give the server a moment to register the subscription.
      await new Promise((done) => setTimeout(done, 300));
      const options = service.getMutationOptions(AuthType.user, loadTable('en'), ADD_TO_CART, () => undefined);
      await service.client.mutate({
        mutation: options.mutation,
        variables: { itemId, qty: 1 },
        context: options.context,
      });
      // Sums the lines of each event and asks for at least 1, so an event of [1] is enough and so
      // is [1, 3]. An exact total would depend on what the account's cart held before.
      await waitFor(() => expect(events.some((qtys) => qtys.reduce((a, b) => a + b, 0) >= 1)).toBe(true), {
        timeout: 5000,
      });
    } finally {
      subscription.unsubscribe();
    }
  });
});

describe('a query view that decodes its answer', () => {
  it('fails when the reader refuses the answer, and retries until the reader takes it', async () => {
    const service = new GraphQLService();
    await Preference.setString('token', await guestToken(service));
    // An object, so the test can change the decoder's behaviour between attempts while the hook
    // keeps the same decode function.
    const reader = { refuse: true };
    const decode = (data: { findAllCategorys: unknown[] }) => {
      if (reader.refuse) throw new Error('quantity must be a whole number');
      return data.findAllCategorys.length;
    };
    const { result } = renderHook(() => useQueryView(FIND_ALL_CATEGORYS, { decode }));
    // The server did answer; the decoder's exception alone turns the result into an error, with no
    // data and loading finished.
    await waitFor(() => expect(result.current.error?.message).toBe('quantity must be a whole number'));
    expect(result.current.data).toBeUndefined();
    expect(result.current.loading).toBe(false);

    reader.refuse = false;
    // Nothing here asks for a new request: the view has to retry by itself, and the longer wait
    // leaves it time to do so. A successful decode must also clear the earlier error.
    await waitFor(() => expect(result.current.data).toBeGreaterThan(0), { timeout: 10_000 });
    expect(result.current.error).toBeUndefined();
  }, 20_000);
});
