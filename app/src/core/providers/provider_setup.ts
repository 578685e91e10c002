import { HttpApi } from '../services/api/http_api';
import { AuthenticationService } from '../services/auth/authentication_service';
import { AppLanguageModel } from '../services/localization/app_language';
import { NavigationService } from '../services/routes/navigation_services';
import type { BaseNotifier } from './base_notifier';
import { locator } from './locator';
import { shellParts } from './shell_parts';

/** Registers the process-wide services, in this order. Runs once; later calls do nothing. */
export function setupLocator(): void {
  if (locator.isRegistered(HttpApi)) return;
  locator.registerLazySingleton(HttpApi, () => new HttpApi());
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(AuthenticationService, () => new AuthenticationService());
}

type ModelType = abstract new (...args: never[]) => BaseNotifier;

/** The app-wide observable models, in order: how each is obtained when first looked up. */
// The theme (first) belongs to the UI, which hands it in at start-up with the shell parts.
export const independentServices = (): ReadonlyArray<readonly [ModelType, () => BaseNotifier]> => [
  shellParts().theme,
  [AppLanguageModel, () => new AppLanguageModel()],
  [AuthenticationService, () => locator.get(AuthenticationService)],
];

export const providers = () => [...independentServices()];
