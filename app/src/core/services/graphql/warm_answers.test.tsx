/*
 * Runs the early-fetch store and the query hook together against a started backend, and judges
 * them by how many requests leave the page. Each test begins with an empty store and a freshly
 * stored token, because early queries run under the user identity. The cases share one backend,
 * the stored preferences and the global config, so whatever a case changes there has to be put
 * back.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIND_ALL_CATEGORYS, REQUEST_TOKEN } from '@velmora/contract';
import { config } from '../../../config';
import { type Backend, closedPort, startBackend } from '../../../test/backend';
import { locator } from '../../providers/locator';
import { Preference } from '../preference/preference';
import { GraphConfig } from './graph_configration';
import { GraphQLService } from './graphql.service';
import { useQueryView } from './use_query_view';
import { forgetWarmAnswers, warmUp } from './warm_answers';

let backend: Backend;
beforeAll(async () => {
  // Starting the backend may take up to two minutes before the hook is failed.
  backend = await startBackend();
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});
afterEach(() => vi.restoreAllMocks());
beforeEach(async () => {
  GraphConfig.resetForTest();
  forgetWarmAnswers();
  // The store is emptied before this request, and the token is saved last: without a stored token
  // warmUp starts nothing.
  const answer = await locator.get(GraphQLService).query(REQUEST_TOKEN, { macAddress: 'Velmora' });
  await Preference.setString('token', answer.data!.requestToken);
});

/** Counts the GraphQL requests that name `operation`. */
function countRequests(operation: string): () => number {
  // Taken before the spy is installed; inside the mock, globalThis.fetch would be the mock itself
  // and would call itself forever.
  const realFetch = globalThis.fetch;
  let count = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Counted before the request is passed on, so one that then fails is included as well.
    if (typeof init?.body === 'string' && init.body.includes(`"operationName":"${operation}"`)) count += 1;
    return realFetch(input, init);
  });
  return () => count;
}

describe('answers fetched ahead of their page', () => {
  it('serve the given number of views once, then views ask the network again', async () => {
    const sent = countRequests('findAllCategorys');
    void warmUp([{ document: FIND_ALL_CATEGORYS, uses: 2 }]);
    expect(sent()).toBe(1);
    const first = renderHook(() => useQueryView(FIND_ALL_CATEGORYS));
    const second = renderHook(() => useQueryView(FIND_ALL_CATEGORYS));
    await waitFor(() => expect(first.result.current.data?.findAllCategorys.length).toBeGreaterThan(0));
    await waitFor(() => expect(second.result.current.data).toEqual(first.result.current.data));
    expect(sent()).toBe(1);

    const third = renderHook(() => useQueryView(FIND_ALL_CATEGORYS));
    await waitFor(() => expect(third.result.current.data).toEqual(first.result.current.data));
    // The two earlier views took uses from 2 to 1 to 0, which deleted the entry, so this view
    // sends request number 2.
    expect(sent()).toBe(2);

    // A retry of a view drawn from the early answer asks the network.
    act(() => first.result.current.refetch());
    await waitFor(() => expect(sent()).toBe(3));
    await waitFor(() => expect(first.result.current.loading).toBe(false));
    expect(first.result.current.data).toEqual(third.result.current.data);
  });

  it('are not used under another token, nor when the early fetch failed', async () => {
    const sent = countRequests('findAllCategorys');
    const token = Preference.getString('token')!;
    await warmUp([{ document: FIND_ALL_CATEGORYS }]);
    // The entry is still fresh but carries the earlier token, so findWarm returns nothing and the
    // view sends its own request.
    await Preference.setString('token', 'another customer');
    const other = renderHook(() => useQueryView(FIND_ALL_CATEGORYS));
    await waitFor(() => expect(sent()).toBe(2));
    other.unmount();

    // The early fetch fails (the backend out of reach): the view asks again itself.
    await Preference.setString('token', token);
    forgetWarmAnswers();
    const port = config.graphqlPort;
    // With nothing listening on the port the early query rejects; warmUp turns that into undefined
    // data and still settles.
    Object.assign(config, { graphqlPort: await closedPort() });
    await warmUp([{ document: FIND_ALL_CATEGORYS }]);
    Object.assign(config, { graphqlPort: port });
    // Read after the failed attempt, so that the check below counts just the view's own request.
    const before = sent();
    const retried = renderHook(() => useQueryView(FIND_ALL_CATEGORYS));
    await waitFor(() => expect(retried.result.current.data?.findAllCategorys.length).toBeGreaterThan(0));
    expect(sent()).toBe(before + 1);
  });
});
