/*
 * Checks the route table against itself and against a running navigator. One typed example per
 * route becomes a list of references, which is turned into paths, read back, and then opened one
 * after another through `go`. The other cases cover paths that match nothing, query strings, and
 * where a fresh visit lands.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { locator } from '../../providers/locator';
import { NavigationService } from './navigation_services';
import { Navigator } from './navigator_view';
import { go } from './navigation';
import { landingFor, pathOf, type RouteName, type RouteParams, type RouteRef, ROUTES, routeAt } from './route_table';

/** One example of every route, with parameters that need escaping where a route has any. */
const examples: { [N in RouteName]: RouteParams[N] } = {
  home: {},
  category: { id: 'c 1/ä' },
  item: { id: '665f1c2e9b3e4a0012ab34cd' },
  search: { q: 'red dress & shoes' },
  brands: {},
  brand: { id: 'b1' },
  services: {},
  service: { id: 's1' },
  requestService: { id: 's1' },
  cart: {},
  checkout: {},
  orders: { status: 'approved' },
  wishlist: {},
  notifications: {},
  profile: {},
  editProfile: {},
  addresses: {},
  addAddress: {},
  signin: {},
  signup: {},
  forgotPassword: {},
  resetPassword: {},
  terms: {},
  privacy: {},
  about: {},
  help: {},
};
const refs = (Object.keys(ROUTES) as RouteName[]).map((name) => ({ name, params: examples[name] }) as RouteRef);

describe('the route table', () => {
  it('has an example of every route', () => {
    expect(Object.keys(examples).sort()).toEqual(Object.keys(ROUTES).sort());
  });

  it.each(refs.map((ref) => [pathOf(ref), ref] as const))(
    'reads %s back as the route it was made from',
    (path, ref) => {
      // The category id `c 1/ä` travels as `/category/c%201%2F%C3%A4`: `routeAt` splits before
      // decoding, so the escaped slash does not add a segment.
      expect(routeAt(path)).toEqual(ref);
      expect(pathOf(routeAt(path)!)).toBe(path);
    },
  );

  it('opens the page of every path at that path (path → page → path)', async () => {
    const key = locator.get(NavigationService).navigatorKey;
    // `Navigator` reuses a controller already held by the key, so clearing it gives this test a
    // new one with its own stack.
    key.current = null;
    const shown: string[] = [];
    // The frame draws nothing, so only the stack and the address are exercised, not what the pages
    // render.
    render(<Navigator navigatorKey={key} initialPage={<span />} frame={() => null} />);
    for (const ref of refs) {
      const path = pathOf(ref);
      const found = routeAt(path)!;
      await act(async () => void go(found.name, found.params as never));
      shown.push(location.pathname + location.search);
      expect(key.current!.stack.at(-1)!.path).toBe(path);
    }
    expect(shown).toEqual(refs.map(pathOf));
  });

  // In turn: no such pattern, too few segments, a trailing slash whose empty segment is dropped,
  // too many segments, an id one character over the limit of 200, and a broken escape on which
  // `decodeURIComponent` throws.
  it.each([['/nowhere'], ['/item'], ['/item/'], ['/item/a/b'], [`/item/${'x'.repeat(201)}`], ['/item/%E0%A4%A']])(
    'knows no page at %s',
    (path) => {
      expect(routeAt(path)).toBeNull();
    },
  );

  it('takes a search without text, ignores unknown query keys, and reads the tab of the orders', () => {
    expect(routeAt('/search')).toEqual({ name: 'search', params: { q: '' } });
    expect(routeAt('/cart?utm=x')).toEqual({ name: 'cart', params: {} });
    expect(routeAt('/orders?status=cancelled')).toEqual({ name: 'orders', params: { status: 'cancelled' } });
    expect(routeAt(pathOf({ name: 'orders', params: { order: 'o 1&x' } }))).toEqual({
      name: 'orders',
      params: { order: 'o 1&x' },
    });
    // An empty value is left out of the query; reading `/search` fills `q` with '' again, so the
    // round trip holds.
    expect(pathOf({ name: 'search', params: { q: '' } })).toBe('/search');
  });

  it('opens the start of its flow for a page that only lives inside one', () => {
    expect(landingFor(routeAt('/reset-password')!)).toEqual({ name: 'signin', params: {} });
    expect(landingFor(routeAt('/forgot-password')!)).toEqual({ name: 'signin', params: {} });
    expect(landingFor(routeAt('/services/s9/request')!)).toEqual({ name: 'service', params: { id: 's9' } });
    expect(landingFor(routeAt('/profile/edit')!)).toEqual({ name: 'profile', params: {} });
    // No fallback is defined for `item`, so the reference comes back unchanged.
    expect(landingFor(routeAt('/item/7')!)).toEqual({ name: 'item', params: { id: '7' } });
  });
});
