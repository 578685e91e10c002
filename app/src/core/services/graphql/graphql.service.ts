import {
  type ApolloClient,
  CombinedGraphQLErrors,
  type DocumentNode,
  type OperationVariables,
  ServerError,
  ServerParseError,
  type TypedDocumentNode,
} from '@apollo/client';
import { parse } from 'graphql';
import { BaseNotifier } from '../../providers/base_notifier';
import { locator } from '../../providers/locator';
import { isRefusedToken, sessionEnding } from '../auth/session_watch';
import { ERROR_RED, shellParts } from '../../providers/shell_parts';
import { Name } from '../../types/localized.type';
import { stockText } from '../../utils/stock_text';
import type { AppLocalizations } from '../localization/localization';
import { AuthType, type AuthContext } from './auth_type';
import {
  LISTEN_CART,
  type ListenCartSubscription,
  type ListenCartSubscriptionVariables,
  type TypedDocument,
  type VariablesArg,
} from '@velmora/contract';
import { NEEDS_NETWORK, Network } from '../../../platform/network';
import { GraphConfig, tokenFor } from './graph_configration';

export { AuthType } from './auth_type';

export type JsonMap = Record<string, unknown>;

/** What a page's query view reads: data keyed by root field, loading, and the failure if any. */
export interface QueryResult<TData = JsonMap> {
  data: TData | undefined;
  loading: boolean;
  error: Error | undefined;
}

export interface QueryOptions {
  query: DocumentNode;
  variables: OperationVariables;
  errorPolicy: 'all';
  context: AuthContext;
}

export interface MutationOptions<TData = JsonMap> {
  mutation: DocumentNode;
  variables: OperationVariables;
  context: AuthContext;
  /** Runs for every final result with its data (null when the mutation failed). */
  onCompleted: (data: TData | null) => void;
  /** The standard handler: the server's message, translated where it is a key, in a red banner. */
  onError: (error: unknown) => void;
}

export interface SubscriptionOptions {
  query: TypedDocumentNode<ListenCartSubscription, ListenCartSubscriptionVariables>;
  variables: ListenCartSubscriptionVariables;
  context: AuthContext;
}

const parsed = new Map<string, DocumentNode>();
function parseDocument(text: string): DocumentNode {
  let document = parsed.get(text);
  if (!document) {
    document = parse(text);
    parsed.set(text, document);
  }
  return document;
}

export { NEEDS_NETWORK };

/** Thrown in place of sending a write while the device is offline. */
export class OfflineError extends Error {
  constructor() {
    super(NEEDS_NETWORK);
    this.name = 'OfflineError';
  }
}

/** The message the standard mutation error handler shows, before translation. */
export function mutationErrorMessage(error: unknown): string {
  if (error instanceof OfflineError) return NEEDS_NETWORK;
  if (CombinedGraphQLErrors.is(error) && error.errors.length > 0) return error.errors[0].message;
  if (ServerError.is(error)) return firstServerMessage(error.bodyText) ?? 'somthing went wrong';
  if (ServerParseError.is(error)) return firstServerMessage(error.bodyText) ?? 'somthing went wrong';
  if (error instanceof TypeError && /serializ|JSON/i.test(error.message)) return error.message;
  // A request that failed once the device went offline.
  return Network.isOnline() ? 'somthing went wrong' : NEEDS_NETWORK;
}

/**
 * The standard banner's text: the server's message in the customer's language and, for a stock
 * refusal that names its item (checkout's), which item and how many are left.
 */
export function mutationErrorText(t: AppLocalizations, error: unknown): string {
  const message = t.get(mutationErrorMessage(error));
  if (!CombinedGraphQLErrors.is(error)) return message;
  const extensions = error.errors[0]?.extensions ?? {};
  let item = '';
  try {
    if (typeof extensions.name === 'object' && extensions.name !== null)
      item = Name.localized(Name.fromJson(extensions.name as Record<string, unknown>), t);
  } catch {
    // A name of the wrong kind: the message alone.
  }
  if (item === '') return message;
  const available = extensions.available;
  const left = typeof available === 'number' && available > 0 ? ` (${stockText(t, available)})` : '';
  return `${message}: ${item}${left}`;
}

function firstServerMessage(body: string): string | undefined {
  try {
    const parsedBody = JSON.parse(body) as { errors?: { message?: unknown }[] };
    const message = parsedBody.errors?.[0]?.message;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

export { ERROR_RED };

/** Where every GraphQL operation is prepared: its identity, its parsed document, its options. */
export class GraphQLService extends BaseNotifier {
  readonly graphConfig: GraphConfig;

  constructor(graphConfig: GraphConfig = GraphConfig.instance) {
    super();
    this.graphConfig = graphConfig;
  }

  /** Fails at once (nothing is sent) when the identity has no token. */
  checkAuth(authType: AuthType): void {
    this.graphConfig.changeToken(tokenFor(authType), authType);
  }

  get client(): ApolloClient {
    return this.graphConfig.client.value;
  }

  /** Runs a query under the client identity (the token handshake, the account check). */
  async query<TData, TVariables extends OperationVariables>(
    document: TypedDocument<TData, TVariables>,
    ...[variables]: VariablesArg<NoInfer<TVariables>>
  ): Promise<QueryResult<TData>> {
    try {
      this.checkAuth(AuthType.client);
      const result = await this.client.query<TData, OperationVariables>({
        query: parseDocument(document),
        errorPolicy: 'all',
        variables: variables ?? {},
        context: { authType: AuthType.client } satisfies AuthContext,
      });
      return { data: (result.data ?? undefined) as TData | undefined, loading: false, error: result.error };
    } catch (error) {
      return { data: undefined, loading: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  /** Options for a page's query under the user identity; throws when no token is stored. */
  getQueryOptions<TVariables extends OperationVariables>(
    document: TypedDocument<unknown, TVariables>,
    variables: NoInfer<TVariables>,
    authType: AuthType = AuthType.user,
  ): QueryOptions {
    this.checkAuth(authType);
    return { query: parseDocument(document), variables, errorPolicy: 'all', context: { authType } };
  }

  getMutationOptions<TData = JsonMap>(
    authType: AuthType,
    t: AppLocalizations,
    document: string,
    onCompleted: (data: TData | null) => void,
  ): MutationOptions<TData> {
    this.checkAuth(authType);
    return {
      mutation: parseDocument(document),
      variables: {},
      context: { authType },
      onCompleted,
      onError: (error: unknown) => GraphQLService.showMutationError(t, error),
    };
  }

  getSubscriptionOption(): SubscriptionOptions {
    this.checkAuth(AuthType.user);
    return { query: parseDocument(LISTEN_CART), variables: {}, context: { authType: AuthType.user } };
  }

  static showMutationError(t: AppLocalizations, error: unknown): void {
    // The ended session is told about once, in its own words.
    if (sessionEnding() && isRefusedToken(mutationErrorMessage(error))) return;
    shellParts().showError(mutationErrorText(t, error), ERROR_RED);
  }
}

locator.registerDefault(GraphQLService, () => new GraphQLService(GraphConfig.instance));

/** The app's one service (the locator's). */
export function graphQLService(): GraphQLService {
  return locator.get(GraphQLService);
}
