import { type OperationVariables } from '@apollo/client';
import type { TypedDocument } from '@velmora/contract';
import { skipToken, useQuery } from '@apollo/client/react';
import { parse } from 'graphql';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { locator } from '../../providers/locator';
import { AuthenticationService } from '../auth/authentication_service';
import { retryDelay } from '../../utils/retry';
import { AuthType } from './auth_type';
import { GraphQLService, type QueryOptions } from './graphql.service';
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
  const service = locator.get(GraphQLService);
  const [attempt, setAttempt] = useState(0);
  const variablesKey = JSON.stringify(variables ?? {});
  const options = useMemo((): { options?: QueryOptions; error?: Error } => {
    try {
      return { options: service.getQueryOptions(document, JSON.parse(variablesKey) as TVariables, authType) };
    } catch (error) {
      return { error: error as Error };
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `attempt` retries a build that failed for want of a token.
  }, [service, document, variablesKey, authType, attempt]);

  // An answer fetched during the splash serves the first showing; a retry or a change of
  // variables asks the network.
  const [warm, setWarm] = useState(() => {
    const early = skip ? undefined : findWarm(document, variables ?? {});
    return early && { key: `${variablesKey}\n${document}`, early, data: early.data as TData | undefined };
  });
  const warmNow = warm && warm.key === `${variablesKey}\n${document}` ? warm : undefined;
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

  const result = useQuery<TData>(
    options.options?.query ?? SKIPPED,
    skip || !options.options || warmNow
      ? skipToken
      : {
          variables: options.options.variables,
          context: options.options.context,
          errorPolicy: 'all',
          fetchPolicy: 'no-cache',
          notifyOnNetworkStatusChange: true,
        },
  );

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

  const error = options.error ?? (warmNow ? undefined : result.error) ?? decoded.error;
  const failures = useRef(0);
  const refetchRef = useRef(result.refetch);
  refetchRef.current = result.refetch;
  const warmRef = useRef(warmNow);
  warmRef.current = warmNow;
  const retry = useCallback(() => {
    setRound((value) => value + 1);
    // Leaving the early answer starts the query itself.
    if (warmRef.current) setWarm(undefined);
    else if (options.error) setAttempt((value) => value + 1);
    else void refetchRef.current().catch(() => undefined);
  }, [options.error]);

  const loading = warmNow ? warmNow.data === undefined : result.loading;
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

const SKIPPED = parse('query skipped { __typename }');
