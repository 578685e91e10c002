// Moving between pages: the helpers every page uses. Pages come from the registry by route
// name, never by import.
import type { ReactElement } from 'react';
import { locator } from '../../providers/locator';
import { afterNextPaint } from '../../utils/render_stages';
import { AuthenticationService } from '../auth/authentication_service';
import { NavigationService } from './navigation_services';
import type { NavigatorController } from './navigator';
import { type ExtrasOf, NoPathPage, pageFor } from './page_registry';
import { landingFor, needsSignIn, pathOf, type RouteName, type RouteParams, routeAt } from './route_table';

function navigator(): NavigatorController {
  const current = locator.get(NavigationService).navigatorKey.current;
  if (!current) throw new Error('the navigator is not running');
  return current;
}

/**
 * Opens `page` over the current one and resolves with the value it is popped with
 * (undefined after back). `path` is its address; without one it keeps the address below.
 */
export function push<T = unknown>(page: ReactElement, path?: string): Promise<T | undefined> {
  return navigator().push<T>(page, path);
}

/** Makes `page` the only page: no history is kept, so back then leaves the app. */
export function pushReplaceAll<T = unknown>(page: ReactElement, path?: string): Promise<T | undefined> {
  return navigator().pushReplaceAll<T>(page, path);
}

/** Closes the top page, completing its `push` with `value`. In a page, prefer `useRoute().pop`. */
export function pop(value?: unknown): void {
  navigator().pop(value);
}

/** Opens a page of the route table at its address: `go('item', { id }, { item })`. */
export function go<T = unknown, N extends RouteName = RouteName>(
  name: N,
  params: RouteParams[N],
  extras?: ExtrasOf<N>,
): Promise<T | undefined> {
  return push<T>(pageFor(name, params, extras), pathOf({ name, params } as never));
}

/** Makes a page of the route table the only page. */
export function goReplaceAll<N extends RouteName>(
  name: N,
  params: RouteParams[N],
  extras?: ExtrasOf<N>,
): Promise<unknown> {
  return pushReplaceAll(pageFor(name, params, extras), pathOf({ name, params } as never));
}

/** Puts a page of the route table in place of the top one (sign-in ↔ sign-up). */
export function replaceWith<N extends RouteName>(name: N, params: RouteParams[N], extras?: ExtrasOf<N>): void {
  navigator().replaceTop(pageFor(name, params, extras), pathOf({ name, params } as never));
}

const signedIn = () => locator.get(AuthenticationService).userLoged;

/**
 * Sends a guest to sign in over the current page; true once signed in (at once for a
 * customer who already is), false when the guest went back instead.
 */
export async function signInFirst(page: 'signin' | 'signup' = 'signin'): Promise<boolean> {
  if (signedIn()) return true;
  return (await go<boolean>(page, {})) === true && signedIn();
}

let landed = false;

/**
 * Leaves the splash for home; the first time, the page the app was opened at (a reload, a
 * shared link) opens over home, so back from it leads home.
 */
export function enterApp(): void {
  const controller = navigator();
  void controller.pushReplaceAll(pageFor('home', {}), '/');
  if (landed) return;
  landed = true;
  // Home paints in a frame of its own before the page opened over it is drawn: the first screen
  // is not held back by drawing both at once.
  controller.afterDrawn(() => afterNextPaint(() => openLanding(controller.landing)));
}

function openLanding(location: string): void {
  if (location === '/' || location === '') return;
  const ref = routeAt(location);
  if (!ref) {
    void push(<NoPathPage name={location} />, location);
    return;
  }
  const target = landingFor(ref);
  if (target.name === 'home') return;
  const open = () => void go(target.name, target.params as never);
  if (needsSignIn(target) && !signedIn()) void signInFirst().then((ok) => ok && open());
  else open();
}

/**
 * Ends a sign-in, sign-up or password reset: back to the page that sent the guest, which
 * learns that it worked; home when nothing lies below.
 */
export function finishSignIn(): void {
  const controller = navigator();
  if (controller.canPop) controller.pop(true);
  else void controller.pushReplaceAll(pageFor('home', {}), '/');
}
