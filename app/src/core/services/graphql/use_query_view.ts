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

  const result = useQuery<TData>(
    options.options?.query ?? SKIPPED,
    skip || !options.options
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
  const decoded = useMemo((): { value?: TValue; error?: Error } => {
    if (result.data === undefined || result.data === null) return {};
    const read = decodeRef.current;
    if (!read) return { value: result.data as unknown as TValue };
    try {
      return { value: read(result.data as TData) };
    } catch (error) {
      return { error: error instanceof Error ? error : new Error(String(error)) };
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `round` reads a refused answer again on a retry.
  }, [result.data, round]);

  const error = options.error ?? result.error ?? decoded.error;
  const failures = useRef(0);
  const refetchRef = useRef(result.refetch);
  refetchRef.current = result.refetch;
  const retry = useCallback(() => {
    setRound((value) => value + 1);
    if (options.error) setAttempt((value) => value + 1);
    else void refetchRef.current().catch(() => undefined);
  }, [options.error]);

  useEffect(() => {
    if (skip || result.loading) return;
    if (!error) {
      failures.current = 0;
      return;
    }
    const delay = retryDelay(failures.current);
    failures.current += 1;
    const timer = setTimeout(retry, delay);
    return () => clearTimeout(timer);
  }, [error, skip, result.loading, retry]);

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
    loading: !skip && !error && (result.loading || result.data === undefined),
    error,
    refetch: retry,
  };
}

const SKIPPED = parse('query skipped { __typename }');
