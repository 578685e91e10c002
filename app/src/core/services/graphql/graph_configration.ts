import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { Observable, throwError } from 'rxjs';
import { config, graphqlUrl, graphqlWsUrl } from '../../../config';
import { Preference, PreferenceKeys } from '../preference/preference';
import { AuthType, type AuthContext } from './auth_type';
import { WebSocketLink } from './websocket_link';

export class MissingTokenError extends Error {
  constructor() {
    super('No token is stored for the user identity');
  }
}

/** The token of an identity at this moment; the user's comes from the preference store. */
export function tokenFor(authType: AuthType): string {
  if (authType === AuthType.client) return config.clientToken;
  const token = Preference.getString(PreferenceKeys.token);
  if (token === null) throw new MissingTokenError();
  return token;
}

type Listener = () => void;

/** An observable holder of the app's client. */
export class ClientHolder {
  private listeners = new Set<Listener>();
  constructor(private _value: ApolloClient) {}
  get value(): ApolloClient {
    return this._value;
  }
  set value(client: ApolloClient) {
    this._value = client;
    this.listeners.forEach((listener) => listener());
  }
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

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
  readonly client: ClientHolder;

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
      return forward(operation);
    });
    const socketLink = new ApolloLink((operation) => {
      try {
        const token = tokenFor(AuthType.user);
        return this.socketFor(token).request(operation);
      } catch (error) {
        return throwError(() => error) as Observable<ApolloLink.Result>;
      }
    });
    this.link = ApolloLink.split(
      (operation) => operation.operationType === 'subscription',
      socketLink,
      this.authLink.concat(this.httpLink),
    );
    this.client = new ClientHolder(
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
