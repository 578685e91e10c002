import { ApolloProvider } from '@apollo/client/react';
import type { ReactNode } from 'react';
import { useStore } from '../../providers/store';
import { GraphConfig } from './graph_configration';

/** The app's GraphQL client for the hooks of a page. */
export function GraphQLScope({ children }: { children: ReactNode }) {
  const client = useStore(GraphConfig.instance.client);
  return <ApolloProvider client={client}>{children}</ApolloProvider>;
}
