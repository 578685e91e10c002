import { locator } from '../providers/locator';
import { AuthenticationService } from '../services/auth/authentication_service';
import { generateRoute, pushReplaceAll } from '../services/routes/router';

/** Forgets the customer and starts again at the splash, which fetches a guest token. */
export function signOut(): void {
  void locator.get(AuthenticationService).signOut();
  void pushReplaceAll(generateRoute('splash'), '/');
}
