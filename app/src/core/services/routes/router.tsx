import { createContext, type ReactElement, useContext } from 'react';
import { locator } from '../../providers/locator';
import { NavigationService } from './navigation_services';
import type { NavigatorController } from './navigator';
import { SplashScreen } from '../../../ui/pages/splash_screen';
import { SigninPage } from '../../../ui/pages/auth/signin_page';
import { SignupPage } from '../../../ui/pages/auth/signup_page';
import { ProfilePage } from '../../../ui/pages/profile/profile_page';

function navigator(): NavigatorController {
  const current = locator.get(NavigationService).navigatorKey.current;
  if (!current) throw new Error('the navigator is not running');
  return current;
}

/**
 * Opens `page` over the current one and resolves with the value it is popped with
 * (undefined after back): `const picked = await push<Address>(<AddressBookPage select />);`
 */
export function push<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return navigator().push<T>(page);
}

/** Makes `page` the only page: no history is kept, so back then leaves the app. */
export function pushReplaceAll<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return navigator().pushReplaceAll<T>(page);
}

/** Closes the top page, completing its `push` with `value`. In a page, prefer `useRoute().pop`. */
export function pop(value?: unknown): void {
  navigator().pop(value);
}

export interface RouteScope {
  /** Whether this page is the top one (false while covered). */
  isCurrent: boolean;
  /** Whether there is a page below this one to go back to. */
  canPop: boolean;
  /** Closes this page: `const { pop } = useRoute(); pop(address);` */
  pop: (value?: unknown) => void;
}

export const RouteContext = createContext<RouteScope>({ isCurrent: true, canPop: false, pop: () => undefined });

export function useRoute(): RouteScope {
  return useContext(RouteContext);
}

function NoPathPage({ name }: { name: string }) {
  return (
    <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {`No path for ${name}`}
    </div>
  );
}

/** The page for a route name; an unknown name gives the "No path for " page. */
export function generateRoute(name: string): ReactElement {
  switch (name) {
    case 'splash':
      return <SplashScreen />;
    case 'signin':
      return <SigninPage />;
    case 'signup':
      return <SignupPage />;
    case 'profile':
      return <ProfilePage />;
    default:
      return <NoPathPage name={name} />;
  }
}
