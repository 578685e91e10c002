import { useSubscription } from '@apollo/client/react';
import type { ListenCartSubscription } from '@velmora/contract';
import { parse } from 'graphql';
import { useMemo, useRef } from 'react';
import { locator } from '../../providers/locator';
import { GraphQLService, type SubscriptionOptions } from './graphql.service';

const NO_SUBSCRIPTION = parse('subscription none { __typename }');

/**
 * Calls `onEvent` with the quantities of every live cart event (the server sends the whole
 * cart on subscribing and after each change, from any device). `first` marks the event sent on
 * subscribing, which a page that has just fetched the cart may skip when it shows the same.
 */
export function useCartEvents(onEvent: (quantities: number[], first: boolean) => void): void {
  const handler = useRef(onEvent);
  handler.current = onEvent;
  const seen = useRef(0);
  const options = useMemo((): SubscriptionOptions | null => {
    try {
      return locator.get(GraphQLService).getSubscriptionOption();
    } catch {
      return null;
    }
  }, []);
  useSubscription<ListenCartSubscription>(options?.query ?? NO_SUBSCRIPTION, {
    skip: !options,
    variables: options?.variables,
    // Its own subscription, so it gets the cart sent on subscribing too.
    context: { ...options?.context, queryDeduplication: false },
    onData: ({ data }) => {
      if (!data.data) return;
      seen.current += 1;
      handler.current(
        (data.data.listenCart ?? []).map((line) => line?.qty ?? 0),
        seen.current === 1,
      );
    },
  });
}
