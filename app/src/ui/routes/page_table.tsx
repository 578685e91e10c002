// The pages behind the route table, each page group in a chunk of its own that loads when a
// page of it first opens.
import { type ComponentType, type ReactElement, use } from 'react';
import { type ExtrasOf, registerPages } from '../../core/services/routes/page_registry';
import { type RouteName, type RouteParams, routeAt } from '../../core/services/routes/route_table';
import { afterFirstPicture } from '../../core/utils/first_picture';
import { whenIdle } from '../../core/utils/render_stages';
import { SplashScreen } from '../pages/splash_screen';

const forgetters: (() => void)[] = [];

/** Lets the chunks that failed to arrive (a flaky network) be fetched again: a page's retry. */
export function forgetFailedChunks(): void {
  forgetters.forEach((forget) => forget());
}

/** Runs `work` once the first screen's picture has arrived and the browser is idle. */
const afterFirstPictureWhenIdle = (work: () => void) => afterFirstPicture(() => whenIdle(work));

/**
 * One component per export of a page group's module, all from one chunk that loads when the
 * first of them is drawn. A failed load stays failed (the page shows its retry) until
 * `forgetFailedChunks`. Once it has loaded, the groups a customer most likely opens next are
 * fetched when the browser is idle.
 */
function group<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  next: () => { prefetch(): void }[] = () => [],
) {
  let loading: Promise<M> | null = null;
  let failed = false;
  forgetters.push(() => {
    if (failed) loading = null;
    failed = false;
  });
  const once = () => {
    if (!loading) {
      // The GraphQL client is not awaited: a page's hooks load it when they first ask the network.
      const pending: Promise<M> & { status?: string; value?: M } = load().then(
        (module) => {
          // Read by React's `use`: a page drawn after its chunk arrived does not suspend at all.
          pending.status = 'fulfilled';
          pending.value = module;
          return module;
        },
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
      loading = pending;
      loading.then(
        () => afterFirstPictureWhenIdle(() => next().forEach((later) => later.prefetch())),
        () => undefined,
      );
    }
    return loading;
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const cache = new Map<string, ComponentType<any>>();
  const pick = <K extends keyof M & string>(name: K): M[K] => {
    let component = cache.get(name);
    if (!component) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const Page = (props: any) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const Loaded = use(once())[name] as ComponentType<any>;
        return <Loaded {...props} />;
      };
      Page.displayName = name;
      component = Page;
      cache.set(name, component);
    }
    return component as M[K];
  };
  return Object.assign(pick, {
    /** Loads the chunk ahead of need; a failure here is forgotten, so the page itself tries again. */
    prefetch() {
      if (loading) return;
      once().catch(() => {
        if (failed) {
          loading = null;
          failed = false;
        }
      });
    },
  });
}

// Home leads to categories and products, and those to the cart.
const home = group(
  () => import('./pages_home'),
  () => [catalogue],
);
const auth = group(() => import('./pages_auth'));
const catalogue = group(
  () => import('./pages_catalogue'),
  () => [shopping],
);
const shopping = group(() => import('./pages_shopping'));
const account = group(() => import('./pages_account'));
const info = group(() => import('./pages_info'));

/** Each page's group, so the page the app was opened at can load during the splash. */
const groups: { [N in RouteName]: { prefetch(): void } } = {
  home,
  services: home,
  brands: home,
  brand: home,
  category: catalogue,
  item: catalogue,
  search: catalogue,
  service: catalogue,
  requestService: shopping,
  cart: shopping,
  checkout: shopping,
  orders: account,
  wishlist: account,
  notifications: account,
  profile: account,
  editProfile: account,
  addresses: account,
  addAddress: account,
  signin: auth,
  signup: auth,
  forgotPassword: auth,
  resetPassword: auth,
  terms: info,
  privacy: info,
  about: info,
  help: info,
};

type Builders = { [N in RouteName]: (params: RouteParams[N], extras: ExtrasOf<N>) => ReactElement };

const builders: Builders = {
  home: () => {
    const HomePage = home('HomePage');
    return <HomePage />;
  },
  services: () => {
    const ServicesPage = home('ServicesPage');
    return <ServicesPage />;
  },
  brands: () => {
    const Brands = home('Brands');
    return <Brands />;
  },
  brand: ({ id }) => {
    const Brands = home('Brands');
    return <Brands brandId={id} />;
  },
  category: ({ id }, { category, parent }) => {
    const CategoryRoute = catalogue('CategoryRoute');
    return <CategoryRoute id={id} category={category} parent={parent} />;
  },
  item: ({ id }, { item }) => {
    const ProductRoute = catalogue('ProductRoute');
    return <ProductRoute id={id} item={item} />;
  },
  search: ({ q }) => {
    const SearchPage = catalogue('SearchPage');
    return <SearchPage q={q} />;
  },
  service: ({ id }, { service }) => {
    const ServiceRoute = catalogue('ServiceRoute');
    return <ServiceRoute id={id} service={service} />;
  },
  requestService: ({ id }, { service }) => {
    const RequestServiceRoute = shopping('RequestServiceRoute');
    return <RequestServiceRoute id={id} service={service} />;
  },
  cart: () => {
    const CartPage = shopping('CartPage');
    return <CartPage />;
  },
  checkout: () => {
    const PlaceOrderPage = shopping('PlaceOrderPage');
    return <PlaceOrderPage />;
  },
  orders: ({ status, order }) => {
    const MyOrdersPage = account('MyOrdersPage');
    return <MyOrdersPage status={status} order={order} />;
  },
  wishlist: () => {
    const WishlistPage = account('WishlistPage');
    return <WishlistPage />;
  },
  notifications: () => {
    const NotificationPage = account('NotificationPage');
    return <NotificationPage />;
  },
  profile: () => {
    const ProfilePage = account('ProfilePage');
    return <ProfilePage />;
  },
  editProfile: (_params, { user }) => {
    if (!user) return builders.profile({}, {});
    const EditProfilePage = account('EditProfilePage');
    return <EditProfilePage user={user} />;
  },
  addresses: () => {
    const AddressBookPage = account('AddressBookPage');
    return <AddressBookPage />;
  },
  addAddress: () => {
    const AddAddressPage = account('AddAddressPage');
    return <AddAddressPage />;
  },
  signin: () => {
    const SigninPage = auth('SigninPage');
    return <SigninPage />;
  },
  signup: () => {
    const SignupPage = auth('SignupPage');
    return <SignupPage />;
  },
  forgotPassword: () => {
    const ForgetPasswordPage = auth('ForgetPasswordPage');
    return <ForgetPasswordPage />;
  },
  resetPassword: () => {
    const ResetPasswordPage = auth('ResetPasswordPage');
    return <ResetPasswordPage />;
  },
  terms: (_params, { text }) => {
    const InfoRoute = info('InfoRoute');
    return <InfoRoute page="terms" text={text} />;
  },
  privacy: (_params, { text }) => {
    const InfoRoute = info('InfoRoute');
    return <InfoRoute page="privacy" text={text} />;
  },
  about: (_params, { text }) => {
    const InfoRoute = info('InfoRoute');
    return <InfoRoute page="about" text={text} />;
  },
  help: (_params, contacts) => {
    const InfoRoute = info('InfoRoute');
    return <InfoRoute page="help" contacts={contacts} />;
  },
};

/** Hands the pages to navigation; runs once at start-up, before the first page. */
export function installPages(): void {
  registerPages({
    build: (name, params, extras) =>
      (builders[name] as (p: typeof params, e: typeof extras) => ReactElement)(params, extras),
    splash: () => <SplashScreen />,
  });
  // Home follows the splash: its chunk arrives while the splash is shown, once the page itself
  // has loaded (its preloads would hold up the load event, and the splash with it).
  // The page the app was opened at (a reload, a shared link) opens over home once home is drawn:
  // its chunk waits for home's first picture, which it would only slow down.
  const landing = routeAt(window.location.pathname + window.location.search);
  const prefetch = () => {
    home.prefetch();
    if (landing) afterFirstPicture(() => groups[landing.name].prefetch());
  };
  if (document.readyState === 'complete') prefetch();
  else window.addEventListener('load', prefetch, { once: true });
}
