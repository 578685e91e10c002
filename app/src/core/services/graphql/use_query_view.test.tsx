/*
 * Renders useQueryView with real timers and a fetch spy that still passes calls through, and
 * counts the requests. One test follows the retries after failed requests, the other a view that
 * starts without a token.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { closedPort } from '../../../test/backend';
import { Preference } from '../preference/preference';
import { FIND_ALL_BRANDS } from '@velmora/contract';
import { GraphConfig } from './graph_configration';
import { useQueryView } from './use_query_view';

/**
 * Waits inside act, so state the hook sets meanwhile is applied before the next check.
 */
const sleep = (ms: number) => act(() => new Promise((done) => setTimeout(done, ms)));

describe('a query view', () => {
  beforeEach(async () => {
    GraphConfig.resetForTest();
    Object.assign(config, { backendHost: '127.0.0.1', graphqlPort: await closedPort() });
  });
  afterEach(() => vi.restoreAllMocks());

  it('fetches a failed query again after a growing pause, never in a tight loop', async () => {
    await Preference.setString('token', 'guest');
    const sent = vi.spyOn(globalThis, 'fetch');
    const { result } = renderHook(() => useQueryView(FIND_ALL_BRANDS));
    // Sent at once, then again 0.5 s and a further 1 s later; the next one waits 2 s more, so a
    // second after the third nothing else has gone (timers fire in order, however busy the machine).
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(3), { timeout: 10_000, interval: 10 });
    await sleep(1000);
    expect(sent).toHaveBeenCalledTimes(3);
    await vi.waitFor(() => expect(result.current.loading).toBe(false), { timeout: 10_000 });
    expect(result.current.error).toBeDefined();

    // A refetch puts the view back to loading, which clears the pending retry timer, so it
    // replaces that retry instead of adding to it.
    act(() => result.current.refetch());
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(4), { timeout: 10_000 });
  });

  it('without a stored token sends nothing, and runs once a token is there', async () => {
    const sent = vi.spyOn(globalThis, 'fetch');
    const { result } = renderHook(() => useQueryView(FIND_ALL_BRANDS));
    await sleep(100);
    expect(result.current.error).toBeDefined();
    expect(sent).not.toHaveBeenCalled();
    await Preference.setString('token', 'guest');
    // The first pause is 500 ms from the failed draw; 100 + 700 ms passes it, and that retry
    // raises `attempt`, which makes the hook look for the token again.
    await sleep(700);
    expect(sent).toHaveBeenCalled();
  });
});
