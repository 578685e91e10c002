import { useSyncExternalStore } from 'react';
import { locator } from '../../providers/locator';
import { AuthenticationService } from './authentication_service';

/** Whether a customer is signed in; the component redraws when that changes (a sign-in over it). */
export function useSignedIn(): boolean {
  const auth = locator.get(AuthenticationService);
  useSyncExternalStore(
    (listener) => auth.addListener(listener),
    () => auth.snapshot,
  );
  return auth.userLoged;
}
