// The app's addresses: which page lives at which path, and which parameters it takes. This
// module knows no page; the pages are attached at start-up (see `page_registry`).

/** The parameters of each route, as they appear in its path. */
export interface RouteParams {
  home: Record<string, never>;
  category: { id: string };
  item: { id: string };
  search: { q: string };
  brands: Record<string, never>;
  brand: { id: string };
  services: Record<string, never>;
  service: { id: string };
  requestService: { id: string };
  cart: Record<string, never>;
  checkout: Record<string, never>;
  orders: { status?: string; order?: string };
  wishlist: Record<string, never>;
  notifications: Record<string, never>;
  profile: Record<string, never>;
  editProfile: Record<string, never>;
  addresses: Record<string, never>;
  addAddress: Record<string, never>;
  signin: Record<string, never>;
  signup: Record<string, never>;
  forgotPassword: Record<string, never>;
  resetPassword: Record<string, never>;
  terms: Record<string, never>;
  privacy: Record<string, never>;
  about: Record<string, never>;
  help: Record<string, never>;
}

export type RouteName = keyof RouteParams;

/** A page and its parameters: `{ name: 'item', params: { id } }`. */
export type RouteRef = { [N in RouteName]: { name: N; params: RouteParams[N] } }[RouteName];

interface RouteDef {
  /** Segments; `:id` is a parameter. */
  path: string;
  /** Parameters read from the query string. */
  query?: readonly string[];
  /** A page that only makes sense inside a flow: a fresh visit opens the flow's start instead. */
  fallback?: (params: Record<string, string>) => RouteRef;
  /** Only a signed-in customer can see it: a guest signs in first. */
  signedIn?: boolean;
}

export const ROUTES: { readonly [N in RouteName]: RouteDef } = {
  home: { path: '/' },
  category: { path: '/category/:id' },
  item: { path: '/item/:id' },
  search: { path: '/search', query: ['q'] },
  brands: { path: '/brands' },
  brand: { path: '/brands/:id' },
  services: { path: '/services' },
  service: { path: '/services/:id' },
  requestService: {
    path: '/services/:id/request',
    fallback: ({ id }) => ({ name: 'service', params: { id } }),
    signedIn: true,
  },
  cart: { path: '/cart', signedIn: true },
  checkout: { path: '/checkout', signedIn: true },
  orders: { path: '/orders', query: ['status', 'order'], signedIn: true },
  wishlist: { path: '/wishlist', signedIn: true },
  notifications: { path: '/notifications', signedIn: true },
  profile: { path: '/profile', signedIn: true },
  editProfile: { path: '/profile/edit', fallback: () => ({ name: 'profile', params: {} }), signedIn: true },
  addresses: { path: '/addresses', signedIn: true },
  addAddress: { path: '/addresses/new', signedIn: true },
  signin: { path: '/signin' },
  signup: { path: '/signup' },
  // The code step needs the token that asking for a code stored: it starts at sign-in.
  forgotPassword: { path: '/forgot-password', fallback: () => ({ name: 'signin', params: {} }) },
  resetPassword: { path: '/reset-password', fallback: () => ({ name: 'signin', params: {} }) },
  terms: { path: '/terms' },
  privacy: { path: '/privacy' },
  about: { path: '/about' },
  help: { path: '/help' },
};

const NAMES = Object.keys(ROUTES) as RouteName[];
/** Longer than any id or search the shop has: such a path is nobody's. */
const MAX_PARAM = 200;

const segments = (path: string) => path.split('/').filter((part) => part !== '');

/** The path of a route: `pathOf({ name: 'item', params: { id: '42' } })` is "/item/42". */
export function pathOf(ref: RouteRef): string {
  const def = ROUTES[ref.name];
  const params = ref.params as Record<string, string | undefined>;
  const path =
    '/' +
    segments(def.path)
      .map((part) => (part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part))
      .join('/');
  const query = new URLSearchParams();
  for (const key of def.query ?? []) {
    const value = params[key];
    if (value !== undefined && value !== '') query.set(key, value);
  }
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

/** The route at a path (with its query string), or null when no page lives there. */
export function routeAt(location: string): RouteRef | null {
  let url: URL;
  try {
    url = new URL(location, 'http://app.invalid');
  } catch {
    return null;
  }
  let parts: string[];
  try {
    parts = segments(url.pathname).map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
  for (const name of NAMES) {
    const def = ROUTES[name];
    const pattern = segments(def.path);
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, index) => {
      if (!part.startsWith(':')) return part === parts[index];
      const value = parts[index];
      if (value === '' || value.length > MAX_PARAM) return false;
      params[part.slice(1)] = value;
      return true;
    });
    if (!fits) continue;
    for (const key of def.query ?? []) {
      const value = url.searchParams.get(key);
      if (value !== null && value.length <= MAX_PARAM) params[key] = value;
    }
    if (name === 'search') params.q ??= '';
    return { name, params } as RouteRef;
  }
  return null;
}

/** Where a fresh visit of `ref` goes: the flow's start for a page that lives inside a flow. */
export function landingFor(ref: RouteRef): RouteRef {
  const fallback = ROUTES[ref.name].fallback;
  return fallback ? fallback(ref.params as Record<string, string>) : ref;
}

export const needsSignIn = (ref: RouteRef): boolean => ROUTES[ref.name].signedIn === true;
