import type { OperationVariables } from '@apollo/client';
import type { TypedDocument } from '@velmora/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { locator } from '../../providers/locator';
import { AuthenticationService } from '../auth/authentication_service';
import { retryDelay } from '../../utils/retry';
import { tokenFor } from './auth_token';
import { AuthType } from './auth_type';
import { graphQL } from './graphql_access';
import { findWarm, spendWarm } from './warm_answers';

export interface QueryView<TData> {
  data: TData | undefined;
  loading: boolean;
  error: Error | undefined;
  /** Fetches again now (after a mutation, a pull-down). */
  refetch: () => void;
}

interface QueryViewOptions<TData, TVariables, TValue> {
  variables?: TVariables;
  skip?: boolean;
  authType?: AuthType;
  decode?: (data: TData) => TValue;
}

/** The options, required with their `variables` when the operation requires any. */
type QueryViewArgs<TData, TVariables, TValue> =
  Record<string, never> extends TVariables
    ? [options?: QueryViewOptions<TData, TVariables, TValue>]
    : [options: QueryViewOptions<TData, TVariables, TValue> & { variables: TVariables }];

/**
 * A page's query: sent when the page first shows it, fetched again after a failure with a
 * growing pause (`retryDelay`). `const { data, loading, refetch } = useQueryView(MY_CART);`
 * With `decode`, `data` is the decoded answer, and an answer the reader refuses is a failed
 * query like any other: `useQueryView(MY_CART, { decode: (data) => cartLines(data) })`.
 */
export function useQueryView<TData, TVariables extends OperationVariables, TValue = TData>(
  document: TypedDocument<TData, TVariables>,
  ...[settings]: QueryViewArgs<TData, NoInfer<TVariables>, TValue>
): QueryView<TValue> {
  const { variables, skip = false, authType = AuthType.user, decode } = settings ?? {};
  const [attempt, setAttempt] = useState(0);
  const variablesKey = JSON.stringify(variables ?? {});
  const key = `${variablesKey}\n${document}`;
  // Checked as the view draws, so a missing token fails at once, before the client has loaded.
  const missingToken = useMemo((): Error | undefined => {
    try {
      tokenFor(authType);
      return undefined;
    } catch (error) {
      return error as Error;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `attempt` looks again for a token that was missing.
  }, [authType, attempt]);
  // An answer fetched during the splash serves the first showing; a retry or a change of
  // variables asks the network.
  const [warm, setWarm] = useState(() => {
    const early = skip ? undefined : findWarm(document, variables ?? {});
    return early && { key, early, data: early.data as TData | undefined };
  });
  const warmNow = warm && warm.key === key ? warm : undefined;
  const spent = useRef(false);
  useEffect(() => {
    if (!warm || spent.current) return;
    spent.current = true;
    spendWarm(warm.early);
  }, [warm]);
  useEffect(() => {
    if (!warmNow || warmNow.data !== undefined) return;
    let live = true;
    void warmNow.early.answer.then((data) => {
      if (!live) return;
      setWarm((current) =>
        current?.early !== warmNow.early ? current : data == null ? undefined : { ...current, data: data as TData },
      );
    });
    return () => {
      live = false;
    };
  }, [warmNow]);

  // The client's chunk is loaded only when the network is asked: a view drawn from an early
  // answer does not wait for it. A refetch keeps the data on screen until the new answer; other
  // variables start from nothing, as another query would.
  const [asked, setAsked] = useState<{ key: string; data?: TData; error?: Error; loading: boolean }>({
    key,
    loading: true,
  });
  const result = asked.key === key ? asked : { key, loading: true };
  const [fetches, setFetches] = useState(0);
  const active = !skip && !missingToken && !warmNow;
  useEffect(() => {
    if (!active) return;
    let live = true;
    setAsked((current) =>
      current.key === key && current.loading && !current.error
        ? current
        : { key, data: current.key === key ? current.data : undefined, loading: true },
    );
    const ask = async () => {
      const service = await graphQL();
      const options = service.getQueryOptions(document, JSON.parse(variablesKey) as TVariables, authType);
      return service.client.query<TData>({ ...options, fetchPolicy: 'no-cache' });
    };
    ask().then(
      (answer) => {
        if (live)
          setAsked({ key, data: (answer.data ?? undefined) as TData | undefined, error: answer.error, loading: false });
      },
      (error: unknown) => {
        if (live) setAsked({ key, error: error instanceof Error ? error : new Error(String(error)), loading: false });
      },
    );
    return () => {
      live = false;
    };
  }, [active, key, document, variablesKey, authType, fetches]);

  // Counts retries: an answer the reader refused is read again with each one.
  const [round, setRound] = useState(0);
  const decodeRef = useRef(decode);
  decodeRef.current = decode;
  const source = warmNow ? warmNow.data : result.data;
  const decoded = useMemo((): { value?: TValue; error?: Error } => {
    if (source === undefined || source === null) return {};
    const read = decodeRef.current;
    if (!read) return { value: source as unknown as TValue };
    try {
      return { value: read(source as TData) };
    } catch (error) {
      return { error: error instanceof Error ? error : new Error(String(error)) };
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `round` reads a refused answer again on a retry.
  }, [source, round]);

  const error = missingToken ?? (warmNow ? undefined : result.error) ?? decoded.error;
  const failures = useRef(0);
  const warmRef = useRef(warmNow);
  warmRef.current = warmNow;
  const retry = useCallback(() => {
    setRound((value) => value + 1);
    // Leaving the early answer starts the query itself.
    if (warmRef.current) setWarm(undefined);
    else if (missingToken) setAttempt((value) => value + 1);
    else setFetches((value) => value + 1);
  }, [missingToken]);

  const loading = warmNow ? warmNow.data === undefined : active && result.loading;
  useEffect(() => {
    if (skip || loading) return;
    if (!error) {
      failures.current = 0;
      return;
    }
    const delay = retryDelay(failures.current);
    failures.current += 1;
    const timer = setTimeout(retry, delay);
    return () => clearTimeout(timer);
  }, [error, skip, loading, retry]);

  // A sign-in (after a session ended) or a sign-out changes whose token the retry carries: a
  // query waiting out its pause is tried again at once.
  const failed = useRef(false);
  failed.current = error !== undefined;
  useEffect(
    () =>
      locator.get(AuthenticationService).addListener(() => {
        if (!failed.current) return;
        failures.current = 0;
        retry();
      }),
    [retry],
  );

  return {
    data: decoded.error ? undefined : decoded.value,
    loading: !skip && !error && (loading || source === undefined),
    error,
    refetch: retry,
  };
}
