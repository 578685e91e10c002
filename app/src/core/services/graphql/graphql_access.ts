// The GraphQL client (Apollo, graphql-js) is a chunk of its own: the splash draws before it
// arrives, and the start-up code that needs it waits for it here.
import type { GraphQLService } from './graphql.service';

type GraphQLModule = typeof import('./graphql.service');

let loading: Promise<GraphQLModule> | null = null;

/** Starts loading the client's chunk (once; again after a failed load). */
export function loadGraphQL(): Promise<GraphQLModule> {
  loading ??= import('./graphql.service').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The app's GraphQL service, once its chunk has loaded. */
export async function graphQL(): Promise<GraphQLService> {
  return (await loadGraphQL()).graphQLService();
}
