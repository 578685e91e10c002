import { generateRoute } from './page_registry';
import type { NavigatorController } from './navigator';
import { pathOf } from './route_table';

/** Holds the app's one navigator, once the shell has created it. */
export class NavigatorKey {
  current: NavigatorController | null = null;
}

export class NavigationService {
  readonly navigatorKey = new NavigatorKey();

  /** Opens the profile; does nothing before the navigator exists. */
  navigateTo(): Promise<unknown> | undefined {
    return this.navigatorKey.current?.push(generateRoute('profile'), pathOf({ name: 'profile', params: {} }));
  }
}
