import { useEffect, useRef } from 'react';
import { tokenFor } from './auth_token';
import { AuthType } from './auth_type';
import { graphQL } from './graphql_access';

/**
 * Calls `onEvent` with the quantities of every live cart event (the server sends the whole
 * cart on subscribing and after each change, from any device). `first` marks the event sent on
 * subscribing, which a page that has just fetched the cart may skip when it shows the same.
 * Without a stored token nothing is subscribed. The client's chunk is awaited here, so a page
 * that shows the cart's count draws before it has arrived.
 */
export function useCartEvents(onEvent: (quantities: number[], first: boolean) => void): void {
  const handler = useRef(onEvent);
  handler.current = onEvent;
  useEffect(() => {
    try {
      tokenFor(AuthType.user);
    } catch {
      return;
    }
    let live = true;
    let stop = () => {};
    let seen = 0;
    void graphQL().then((service) => {
      if (!live) return;
      const options = service.getSubscriptionOption();
      const subscription = service.client
        .subscribe({
          query: options.query,
          variables: options.variables,
          // Its own subscription, so it gets the cart sent on subscribing too.
          context: { ...options.context, queryDeduplication: false },
        })
        .subscribe({
          next: ({ data }) => {
            if (!data) return;
            seen += 1;
            handler.current(
              (data.listenCart ?? []).map((line) => line?.qty ?? 0),
              seen === 1,
            );
          },
          // A failed subscription keeps what was last shown.
          error: () => undefined,
        });
      stop = () => subscription.unsubscribe();
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
}
