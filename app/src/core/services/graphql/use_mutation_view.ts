import { useCallback, useRef, useState } from 'react';
import type { TypedDocument, VariablesArg } from '@velmora/contract';
import { ERROR_RED, shellParts } from '../../providers/shell_parts';
import { useLocalizations } from '../localization/localization_scope';
import { AuthType } from './auth_type';
import { NEEDS_NETWORK, Network } from '../../../platform/network';
import { loadGraphQL } from './graphql_access';

/**
 * A page's mutation with the standard error banner. Taps while it runs are ignored.
 * `const [save, { loading }] = useMutationView(SAVE_ADDRESS, (data) => data && pop(true)); save({ address });`
 */
export function useMutationView<TData, TVariables>(
  document: TypedDocument<TData, TVariables>,
  onCompleted: (data: TData | null) => void,
  authType: AuthType = AuthType.user,
  /** Told the server's message (before translation) after the standard banner. */
  onFailed?: (message: string) => void,
): [(...variables: VariablesArg<TVariables>) => Promise<TData | null>, { loading: boolean }] {
  const t = useLocalizations();
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  const failed = useRef(onFailed);
  failed.current = onFailed;

  const run = useCallback(
    async (...[variables]: VariablesArg<TVariables>): Promise<TData | null> => {
      if (running.current) return null;
      running.current = true;
      setLoading(true);
      // The client's chunk comes with the first write, not with the page that offers it.
      let graph: Awaited<ReturnType<typeof loadGraphQL>>;
      try {
        graph = await loadGraphQL();
      } catch (error) {
        console.error(String(error));
        completed.current(null);
        // Offline, the chunk may not have been kept yet: the write needed the network either way.
        const message = Network.isOnline() ? 'somthing went wrong' : NEEDS_NETWORK;
        shellParts().showError(t.get(message), ERROR_RED);
        failed.current?.(message);
        running.current = false;
        setLoading(false);
        return null;
      }
      const { GraphQLService, mutationErrorMessage, OfflineError } = graph;
      const service = graph.graphQLService();
      try {
        // Offline, a write is not sent: it would fail late, or wait.
        if (!Network.isOnline()) throw new OfflineError();
        const options = service.getMutationOptions<TData>(authType, t, document, (data) => completed.current(data));
        try {
          const result = await service.client.mutate<TData>({
            mutation: options.mutation,
            variables: { ...options.variables, ...variables },
            context: options.context,
          });
          const data = (result.data ?? null) as TData | null;
          options.onCompleted(data);
          return data;
        } catch (error) {
          options.onCompleted(null);
          options.onError(error);
          failed.current?.(mutationErrorMessage(error));
          return null;
        }
      } catch (error) {
        // Offline, or no token for the identity: nothing was sent.
        completed.current(null);
        GraphQLService.showMutationError(t, error);
        if (error instanceof OfflineError) failed.current?.(NEEDS_NETWORK);
        return null;
      } finally {
        running.current = false;
        setLoading(false);
      }
    },
    [authType, t, document],
  );
  return [run, { loading }];
}
