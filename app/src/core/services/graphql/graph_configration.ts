import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { Observable, tap, throwError } from 'rxjs';
import { graphqlUrl, graphqlWsUrl } from '../../../config';
import { isRefusedToken, reportUserTokenRefused } from '../auth/session_watch';
import { Store } from '../../providers/store';
import { AuthType, type AuthContext } from './auth_type';
import { tokenFor } from './auth_token';
import { WebSocketLink } from './websocket_link';

export { MissingTokenError, tokenFor } from './auth_token';

/**
 * The app's one GraphQL client. Each operation names its identity in its context
 * (`{ authType }`); the auth link sets the header from that identity when the request
 * leaves, so operations of the two identities may overlap without swapping tokens.
 */
export class GraphConfig {
  private static _instance: GraphConfig | null = null;

  static get instance(): GraphConfig {
    return (GraphConfig._instance ??= new GraphConfig());
  }

  /** Tests only. */
  static resetForTest(): void {
    GraphConfig._instance?.websocketLink?.close();
    GraphConfig._instance = null;
  }

  readonly httpLink: HttpLink;
  readonly authLink: ApolloLink;
  websocketLink: WebSocketLink | null = null;
  readonly link: ApolloLink;
  readonly client: Store<ApolloClient>;

  private constructor() {
    this.httpLink = new HttpLink({ uri: () => graphqlUrl() });
    this.authLink = new ApolloLink((operation, forward) => {
      const { authType = AuthType.user } = operation.getContext() as AuthContext;
      let token: string;
      try {
        token = tokenFor(authType);
      } catch (error) {
        return throwError(() => error);
      }
      operation.setContext(({ headers }: { headers?: Record<string, string> }) => ({
        headers: { ...headers, Authorization: `Bearer ${token}` },
      }));
      if (authType !== AuthType.user) return forward(operation);
      return forward(operation).pipe(
        tap((result) => {
          if (result.errors?.some((error) => isRefusedToken(error.message))) reportUserTokenRefused(token);
        }),
      );
    });
    const socketLink = new ApolloLink((operation) => {
      try {
        const token = tokenFor(AuthType.user);
        return this.socketFor(token)
          .request(operation)
          .pipe(
            tap({
              error: (error: unknown) => {
                if (error instanceof Error && isRefusedToken(error.message)) reportUserTokenRefused(token);
              },
            }),
          );
      } catch (error) {
        return throwError(() => error) as Observable<ApolloLink.Result>;
      }
    });
    this.link = ApolloLink.split(
      (operation) => operation.operationType === 'subscription',
      socketLink,
      this.authLink.concat(this.httpLink),
    );
    this.client = new Store(
      new ApolloClient({
        link: this.link,
        cache: new InMemoryCache(),
        // Queries always go to the network. Error policies are set per operation by
        // GraphQLService: "all" for queries, the default "none" for mutations.
        defaultOptions: {
          watchQuery: { fetchPolicy: 'no-cache' },
          query: { fetchPolicy: 'no-cache' },
          mutate: { fetchPolicy: 'no-cache' },
        },
      }),
    );
  }

  /**
   * Records the token in use. Nothing is rebuilt: each request reads its own identity's
   * token as it leaves; a user token that changed reopens the live socket with it.
   */
  changeToken(token: string, authType: AuthType = AuthType.user): void {
    if (authType === AuthType.user) this.websocketLink?.setToken(token);
  }

  private socketFor(token: string): WebSocketLink {
    if (!this.websocketLink) this.websocketLink = new WebSocketLink({ url: graphqlWsUrl(), token });
    else this.websocketLink.setToken(token);
    return this.websocketLink;
  }
}
