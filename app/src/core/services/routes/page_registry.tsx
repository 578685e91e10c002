// The pages behind the route table. The table knows paths only; the UI hands its pages in at
// start-up, so that nothing in navigation imports a page.
import type { ReactElement } from 'react';
import type { Category } from '../../types/category.type';
import type { Item } from '../../types/item.type';
import type { Name } from '../../types/localized.type';
import type { Service } from '../../types/service.type';
import type { UserBasicData } from '../../types/user.type';
import type { RouteName, RouteParams } from './route_table';

/**
 * What the opening page already has in hand, so that the new page need not fetch it again.
 * A page opened from its address gets none of it.
 */
export interface RouteExtras {
  item: { item?: Item };
  category: { category?: Category; parent?: Category | null };
  service: { service?: Service };
  requestService: { service?: Service };
  editProfile: { user?: UserBasicData };
  terms: { text?: Name };
  privacy: { text?: Name };
  about: { text?: Name };
  help: { mobile?: string; email?: string; whatsapp?: string };
}

export type ExtrasOf<N extends RouteName> = N extends keyof RouteExtras ? RouteExtras[N] : Record<string, never>;

/** The page for a route: `build('item', { id }, { item })`. */
export type PageBuilder = <N extends RouteName>(name: N, params: RouteParams[N], extras: ExtrasOf<N>) => ReactElement;

let builder: PageBuilder | null = null;
let splash: (() => ReactElement) | null = null;

export function registerPages(pages: { build: PageBuilder; splash: () => ReactElement }): void {
  builder = pages.build;
  splash = pages.splash;
}

export function pageFor<N extends RouteName>(name: N, params: RouteParams[N], extras?: ExtrasOf<N>): ReactElement {
  if (!builder) throw new Error('no pages are registered');
  return builder(name, params, extras ?? ({} as ExtrasOf<N>));
}

export function NoPathPage({ name }: { name: string }) {
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowWrap: 'anywhere',
        padding: 16,
      }}
    >
      {`No path for ${name}`}
    </div>
  );
}

/** The page for a route name; an unknown name gives the "No path for " page. */
export function generateRoute(name: string): ReactElement {
  switch (name) {
    case 'splash':
      return splash ? splash() : <NoPathPage name={name} />;
    case 'signin':
    case 'signup':
    case 'profile':
      return builder ? pageFor(name, {}) : <NoPathPage name={name} />;
    default:
      return <NoPathPage name={name} />;
  }
}
